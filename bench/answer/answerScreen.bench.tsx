/**
 * The streamed answer drawn inside the whole Answer screen (header, title, scroll view with its
 * scroll-to-end, footer, status line, dialog), with the app's Jest transform and React's
 * production build:
 *   npx jest --config bench/answer/jest.config.js
 * A 20,000-character answer arrives in 2,000 pieces. Each piece goes through the screen's own
 * stream handling, its frame comes (the held pieces are applied), the tree commits, and the
 * scroll view reports the new content height as a device would. The same run with the answer's
 * formatted view swapped for one plain Text is the baseline.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { performance } from 'node:perf_hooks';
import { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';
import { create, type ReactTestInstance, type ReactTestRenderer } from 'react-test-renderer';

import { LoaderProvider } from '../../src/navigation/LoaderProvider';
import { Answer } from '../../src/learn/Answer';
import type { StreamMessage } from '../../src/service';
import { makeStore } from '../../src/state';
import { buildAnswer, splitIntoPieces } from '../format/answer';

const ANSWER_LENGTH = 20_000;
const PIECES = 2_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

// Which view of the text the screen's StreamHandler stands for in this round.
const mockView = { plain: false };
jest.mock('../../src/widgets', () => {
  const actual = jest.requireActual('../../src/widgets');
  const { Text: PlainText, View: PlainView } = jest.requireActual('react-native');
  function StreamHandler(props: { text: string; style?: object; testID?: string }) {
    if (!mockView.plain) return <actual.StreamHandler {...props} />;
    return (
      <PlainView testID={props.testID}>
        <PlainText style={props.style}>{props.text}</PlainText>
      </PlainView>
    );
  }
  return { ...actual, StreamHandler };
});

jest.mock('../../src/platform/audio', () => ({
  audio: { setPlaybackMode: async () => undefined, load: () => new Promise(() => undefined) },
}));

// The content service's stream, driven by the benchmark.
const mockStream: {
  onPiece?: (message: StreamMessage, audioOnly: boolean) => void;
  setBusy?(busy: boolean): void;
} = {};
jest.mock('../../src/service', () => ({
  ...jest.requireActual('../../src/service'),
  getAnswer: (
    _url: string,
    _body: string,
    _sessionId: string,
    onPiece: (message: StreamMessage, audioOnly: boolean) => void,
    _setAudioLoading: (loading: boolean) => void,
    setBusy: (busy: boolean) => void,
  ) => {
    mockStream.onPiece = onPiece;
    mockStream.setBusy = setBusy;
    return { close: () => undefined };
  },
}));

type SyncRenderer = ReactTestRenderer & { unstable_flushSync(work: () => void): void };

const Stack = createNativeStackNavigator();
const { store, persistor } = makeStore();
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const turn = () => new Promise((resolve) => setImmediate(resolve));

class Boundary extends Component<{ children: ReactNode }> {
  componentDidCatch(error: unknown) {
    process.stdout.write(`The Answer screen failed: ${String((error as Error)?.stack ?? error)}\n`);
  }
  static getDerivedStateFromError() {
    return {};
  }
  render() {
    return this.props.children;
  }
}

function App() {
  return (
    <Boundary>
      <Provider store={store}>
        <LoaderProvider>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen
                name="Answer"
                component={Answer as never}
                initialParams={{ title: 'When do I use ser and estar?' }}
              />
            </Stack.Navigator>
          </NavigationContainer>
        </LoaderProvider>
      </Provider>
    </Boundary>
  );
}

// A line of the answer is about 22 points high: the content height the scroll view reports.
const heightOf = (text: string) => 22 * (text.split('\n').length + Math.floor(text.length / 45));

async function stream(pieces: string[], plain: boolean) {
  mockView.plain = plain;
  mockStream.onPiece = undefined;
  const tree = create(<View />) as SyncRenderer;
  tree.unstable_flushSync(() => tree.update(<App />));
  for (let i = 0; i < 200 && !mockStream.onPiece; i++) await wait(5);
  if (!mockStream.onPiece) throw new Error('The Answer screen did not open its stream');
  // Found again only when the instance held is no longer mounted, so no piece pays for a search.
  let scroll: ReactTestInstance | undefined;
  const onContentSizeChange = (): ((width: number, height: number) => void) => {
    try {
      if (scroll) return scroll.props.onContentSizeChange;
    } catch {
      // remounted: find it again
    }
    scroll = tree.root.findByProps({ testID: 'answer-scroll' });
    return scroll.props.onContentSizeChange;
  };
  const { onPiece, setBusy } = mockStream as Required<typeof mockStream>;
  // The frames come from the benchmark: each piece waits for the frame that applies it.
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  const realFrame = [global.requestAnimationFrame, global.cancelAnimationFrame] as const;
  global.requestAnimationFrame = (callback) => (frames.set(nextFrame, callback), nextFrame++);
  global.cancelAnimationFrame = (id) => void frames.delete(Number(id));
  const frame = () => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((callback) => callback(performance.now()));
  };
  let text = '';
  const start = performance.now();
  for (const piece of pieces) {
    text += piece;
    setBusy(true);
    onPiece({ response: piece }, false);
    frame();
    // React renders and commits on its own schedule, as in the app; a turn of the event loop lets it.
    await turn();
    onContentSizeChange()(390, heightOf(text));
  }
  setBusy(false);
  onPiece({ response: '', end: true }, false);
  for (let i = 0; i < 3; i++) await turn();
  const ms = performance.now() - start;
  const shown = tree.root.findByProps({ testID: 'answer-text' });
  const drawn = textOf(shown);
  [global.requestAnimationFrame, global.cancelAnimationFrame] = realFrame;
  tree.unstable_flushSync(() => tree.unmount());
  return { ms, drawn };
}

// The strings a tree shows, in reading order.
const textOf = (node: ReactTestInstance | string): string =>
  typeof node === 'string' ? node : node.children.map(textOf).join('');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

beforeAll(async () => {
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => persistor.getState().bootstrapped && (stop(), resolve()));
  });
});

it(`streams a ${ANSWER_LENGTH}-character answer in ${PIECES} pieces inside the Answer screen`, async () => {
  const answer = buildAnswer(ANSWER_LENGTH);
  const pieces = splitIntoPieces(answer, PIECES);
  // Both views must have drawn the whole answer's words.
  const words = (text: string) => text.replace(/[#*\s\d.]+/g, '');
  const check = await stream(pieces, false);
  expect(words(check.drawn)).toBe(words(answer));
  expect((await stream(pieces, true)).drawn).toBe(answer);

  const incremental: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    incremental.push((await stream(pieces, false)).ms);
    plain.push((await stream(pieces, true)).ms);
  }
  const mine = median(incremental);
  const base = median(plain);
  process.stdout.write(
    [
      '',
      `Answer screen streaming: ${answer.length} characters, ${PIECES} pieces, median of ${ROUNDS} rounds (NODE_ENV=${process.env.NODE_ENV})`,
      `  incremental (StreamHandler)  ${mine.toFixed(1).padStart(8)} ms  ${(mine / PIECES).toFixed(3)} ms/piece`,
      `  plain append (one Text)      ${base.toFixed(1).padStart(8)} ms  ${(base / PIECES).toFixed(3)} ms/piece`,
      `  incremental / plain append: ${(mine / base).toFixed(2)}× (goal ≤ 3×: ${mine <= 3 * base ? 'met' : 'NOT met'})`,
      '',
    ].join('\n') + '\n',
  );
});
