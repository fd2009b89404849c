/*
 * Checks that keeping results changes nothing but the work done. Two Grounding instances over the
 * same library, one that keeps nothing and one that keeps references, get the same prompts and
 * must agree. A second group drives Memo directly with counting factories, which shows which
 * lookups were served from memory and which were made again.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { Memo } from '../src/engines/grounding/memo.ts';
import { Grounding } from '../src/engines/grounding/reference.ts';
import { Library } from '../src/engines/offline/library.ts';

const SERVER = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const library = Library.load(
  path.join(SERVER, '..', 'src', 'content', 'catalogue.json'),
  path.join(SERVER, 'data', 'notes'),
  pino({ level: 'silent' }),
);

const OPENING = 'In Brazilian Portuguese grammar, ';
const answers = [
  // a catalogue question, word for word
  `${OPENING}${library.topics.find((t) => t.answers.length > 0)?.questions[1] ?? 'When do I use por?'}`,
  `${OPENING}When do I use por and when para?`,
  `${OPENING}How do I say ‘I miss you’?`,
  `${OPENING}How do I say 1999?`,
  `${OPENING}o que significa "a fim de"?`,
  // after Dive Deeper: the first question, the answer and the follow-up
  `${OPENING}What is the future subjunctive?\n\nIt is used after quando and se.\n\nAnd with logo que?`,
  `${OPENING}[[nothing the notes know]]`,
];
const chats = [
  'When do I write à with a grave accent?\nThat is crase.\nCan you give me more examples?',
  'How do irregular verbs work in the past tense?\nMany have a special stem.\nWhat about fazer?',
];

describe('kept references', () => {
  const fresh = new Grounding(library, 6000, { memoEntries: 0 });
  // Both instances search through one retriever, so a difference between their references can come
  // only from keeping them.
  const kept = new Grounding(library, 6000, { retriever: fresh.retriever });

  for (const [kind, prompts] of [
    ['answer', answers],
    ['chat', chats],
  ] as const) {
    test(`a kept ${kind} reference is the one a fresh search finds, asked again or not`, () => {
      const ask = (g: Grounding, p: string) => (kind === 'answer' ? g.forAnswer(p) : g.forChat(p));
      // The whole list is asked before any repeat, so a memo holding just the latest prompt would
      // fail.
      const first = prompts.map((p) => ask(kept, p));
      const again = prompts.map((p) => ask(kept, p));
      prompts.forEach((p, i) => {
        assert.deepEqual(first[i], ask(fresh, p), p);
        // Strict equality on objects compares identity; a second search with equal content would
        // not pass.
        assert.equal(again[i], first[i], `asked again, ${p} is not searched again`);
      });
      assert.ok(
        first.some((r) => r.block !== ''),
        'some of the prompts lean on the notes',
      );
    });
  }

  test('without keeping, every prompt is searched afresh', () => {
    const p = answers[1] as string;
    // Two separate objects show that nothing was kept, while the next line shows that their
    // content agrees.
    assert.notEqual(fresh.forAnswer(p), fresh.forAnswer(p));
    assert.deepEqual(fresh.forAnswer(p), fresh.forAnswer(p));
  });
});

describe('Memo', () => {
  const sized = (maxEntries: number, maxChars: number) =>
    new Memo<string>(maxEntries, maxChars, (v) => v.length);

  test('the least recently used goes first once the count is reached', () => {
    const memo = sized(2, 1000);
    let made = 0;
    const get = (k: string) => memo.get(k, () => (made++, `v${k}`));
    get('a');
    get('b');
    get('a'); // a is now the most recent
    get('c'); // b goes
    made = 0;
    // The hits are checked before b is asked for, because making b again pushes one of these two
    // out.
    assert.deepEqual([get('a'), get('c')], ['va', 'vc']);
    assert.equal(made, 0);
    get('b');
    assert.equal(made, 1, 'b was made again');
    assert.equal(memo.size, 2);
  });

  test('the characters held stay within the bound, and a huge entry is never kept', () => {
    const memo = sized(100, 100);
    for (let i = 0; i < 20; i++) memo.get(`k${i}`, () => 'x'.repeat(8));
    // The 8-character values alone would let 12 entries fit (96 of 100), so a limit of 10 expects
    // the key's characters to count too.
    assert.ok(memo.size <= 10, `${memo.size} entries of 10 characters in a bound of 100`);
    let made = 0;
    // At 50 characters this would fit a bound of 100, so the refusal tested here depends on the
    // entry's own size.
    const huge = () => (made++, 'y'.repeat(50));
    memo.get('huge', huge);
    memo.get('huge', huge);
    assert.equal(made, 2);
  });
});
