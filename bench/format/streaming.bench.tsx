import { performance } from 'node:perf_hooks';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { create, type ReactTestRenderer, type ReactTestRendererJSON } from 'react-test-renderer';

import { FormatBoldAndHeading, StreamHandler } from '../../src/widgets';
import { buildAnswer, splitIntoPieces } from './answer';

const ANSWER_LENGTH = 20_000;
const PIECES = 2_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const styles = StyleSheet.create({ answer: { fontSize: 15, color: '#404040' } });

function FullReformat({ text }: { text: string }) {
  return <View>{FormatBoldAndHeading(text, styles.answer)}</View>;
}

function Incremental({ text }: { text: string }) {
  return <StreamHandler text={text} style={styles.answer} />;
}

function PlainAppend({ text }: { text: string }) {
  return (
    <View>
      <Text style={styles.answer}>{text}</Text>
    </View>
  );
}

type Host = ComponentType<{ text: string }>;

// The renderer has a concurrent root and production React has no act(); flushSync renders and
// commits each update at once, as a piece's state update would on a device. The method is
// missing from the published types.
type SyncRenderer = ReactTestRenderer & { unstable_flushSync(work: () => void): void };

/** Streams every piece into a fresh tree, one render and commit per piece; returns the time and the last tree. */
function stream(Host: Host, pieces: string[]) {
  const tree = create(<View />) as SyncRenderer;
  tree.unstable_flushSync(() => tree.update(<Host text="" />));
  let text = '';
  const start = performance.now();
  for (const piece of pieces) {
    text += piece;
    tree.unstable_flushSync(() => tree.update(<Host text={text} />));
  }
  const ms = performance.now() - start;
  const json = tree.toJSON();
  tree.unstable_flushSync(() => tree.unmount());
  return { ms, json };
}

/** One render of the whole answer: what drawing every line once costs, whatever the path. */
function renderOnce(answer: string) {
  const tree = create(<View />) as SyncRenderer;
  const start = performance.now();
  tree.unstable_flushSync(() => tree.update(<FullReformat text={answer} />));
  const ms = performance.now() - start;
  tree.unstable_flushSync(() => tree.unmount());
  return ms;
}

type Node = ReturnType<ReactTestRenderer['toJSON']>;
// The paragraphs in reading order: the streamed view groups its ended lines in views of their own.
const paragraphs = (node: Node): ReactTestRendererJSON[] => {
  if (!node) return [];
  if (Array.isArray(node)) return node.flatMap(paragraphs);
  return node.type === 'Text'
    ? [node]
    : (node.children ?? []).flatMap((child) => (typeof child === 'string' ? [] : paragraphs(child)));
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`streams a ${ANSWER_LENGTH}-character answer in ${PIECES} pieces`, () => {
  const answer = buildAnswer(ANSWER_LENGTH);
  const pieces = splitIntoPieces(answer, PIECES);
  const variants: [string, Host][] = [
    ['full re-format', FullReformat],
    ['incremental', Incremental],
    ['plain append', PlainAppend],
  ];

  // The incremental path must draw exactly the paragraphs a full re-format draws, in the same order.
  expect(paragraphs(stream(Incremental, pieces).json)).toEqual(paragraphs(stream(FullReformat, pieces).json));

  const times = new Map<string, number[]>(variants.map(([name]) => [name, []]));
  const once: number[] = [];
  for (const [, Host] of variants) stream(Host, pieces); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, Host] of variants) times.get(name)!.push(stream(Host, pieces).ms);
    once.push(renderOnce(answer));
  }

  const full = median(times.get('full re-format')!);
  const incremental = median(times.get('incremental')!);
  const plain = median(times.get('plain append')!);
  const lines = answer.split('\n').length;
  const row = (name: string, ms: number) =>
    `  ${name.padEnd(16)} ${ms.toFixed(1).padStart(9)} ms ${(ms / PIECES).toFixed(3).padStart(8)} ms/piece ${(ms / plain).toFixed(2).padStart(7)}× plain`;
  process.stdout.write(
    [
      '',
      `Streaming render: ${answer.length} characters, ${lines} lines, ${PIECES} pieces, median of ${ROUNDS} rounds (NODE_ENV=${process.env.NODE_ENV})`,
      row('full re-format', full),
      row('incremental', incremental),
      row('plain append', plain),
      `  full / incremental: ${(full / incremental).toFixed(1)}×`,
      `  for scale, drawing the finished answer once: ${median(once).toFixed(1)} ms (${(median(once) / plain).toFixed(2)}× plain)`,
      `  goal incremental ≤ 3× plain append: ${incremental <= 3 * plain ? 'met' : 'NOT met'} (${(incremental / plain).toFixed(2)}×)`,
      '',
    ].join('\n') + '\n',
  );
});
