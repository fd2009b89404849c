/*
 * Measures two costs of a reply that streams into a long chat: how many rows are drawn per piece,
 * and how often the persisted store writes. Both runs start from the same newest-first transcript
 * and grow it through withPiece, so index 0 is the message being streamed. streamRows renders a
 * host once per piece and reads the draws the mocked formatter records; streamWrites sends the
 * same pieces through a real store on a simulated clock. The test pairs each run with a baseline,
 * without the row memo or without the throttle. The printed goals are not enforced; only the two
 * closing expectations can fail it.
 */
import { performance } from 'node:perf_hooks';
import { persistReducer, persistStore, type Storage } from 'redux-persist';
import { configureStore } from '@reduxjs/toolkit';
import { View } from 'react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';

import { ChatRow, ChatViewer } from '../../src/chat/ChatViewer';
import { withPiece } from '../../src/chat/chatState';
import { PERSIST_THROTTLE_MS, persistConfig } from '../../src/state/persistence';
import { rootReducer } from '../../src/state/store';
import { saveChats } from '../../src/state/operations';
import type { ChatMessage } from '../../src/state/types';

const MESSAGES = 200;
const PIECES = 1_000;
/** Time between two pieces of the reply, in ms: a fast model. */
const PIECE_GAP_MS = 5;
/**
 * The unmemoised baseline draws the whole transcript for each piece, so it gets a shorter stream.
 * Its figures are divided by this count, which keeps them comparable with the full run.
 */
const BASELINE_PIECES = 100;

// Every row formats its text when, and only when, it is drawn; this counts which rows were drawn.
const mockDrawn: string[] = [];
// Jest hoists this call above the imports, and its factory may only use outer variables whose
// names start with "mock". The array is touched only when a row is formatted, by which time it has
// been initialised.
jest.mock('../../src/widgets/FormatBoldAndHeading', () => {
  const actual = jest.requireActual('../../src/widgets/FormatBoldAndHeading');
  return {
    ...actual,
    FormatBoldAndHeading: (text: string, style?: unknown) => {
      mockDrawn.push(text);
      // The real formatter still runs, so the measured times include the formatting work.
      return actual.FormatBoldAndHeading(text, style);
    },
  };
});

function transcript(): ChatMessage[] {
  const chat: ChatMessage[] = [];
  // Counting down puts the highest number first, the newest-first order the viewer receives: reply
  // 200, question 199, down to question 1. The number also makes each text unique, which
  // streamRows relies on to tell rows apart.
  for (let i = MESSAGES; i > 0; i -= 1) {
    chat.push(
      i % 2 === 0
        ? {
            sender: false,
            message: `## Resposta ${i}\nUse **ser** para identidade e *estar* para estados.\n- Eu sou alto.\n- Eu estou cansado.`,
          }
        : { sender: true, message: `Pergunta ${i}: quando uso ser e quando uso estar?` },
    );
  }
  return chat;
}

/**
 * Every fortieth piece is a line break (indexes 39, 79 and so on), so the reply grows to 25 line
 * breaks in its 1,000 pieces.
 */
const pieces = Array.from({ length: PIECES }, (_, i) => (i % 40 === 39 ? '\n' : `p${i} `));

type SyncRenderer = ReactTestRenderer & { unstable_flushSync(work: () => void): void };

/** Streams the reply into the viewer, one render and commit per piece; counts the rows drawn. */
function streamRows(Host: (props: { chatinfo: ChatMessage[] }) => React.ReactElement, count: number) {
  let chatinfo: ChatMessage[] = [{ sender: true, message: 'E o verbo ficar?' }, ...transcript()];
  const tree = create(<View />) as SyncRenderer;
  tree.unstable_flushSync(() => tree.update(<Host chatinfo={chatinfo} />));
  chatinfo = withPiece(chatinfo, 'Claro! ');
  tree.unstable_flushSync(() => tree.update(<Host chatinfo={chatinfo} />));
  // The first render and the first piece stay out of the count. The array is emptied in place
  // because the mock keeps pushing to this same one.
  mockDrawn.length = 0;
  let others = 0;
  const start = performance.now();
  for (const piece of pieces.slice(0, count)) {
    chatinfo = withPiece(chatinfo, piece);
    const before = mockDrawn.length;
    tree.unstable_flushSync(() => tree.update(<Host chatinfo={chatinfo} />));
    // flushSync has already committed, so the entries past `before` are this piece's draws. A row
    // counts as another one when its text differs from the newest message, which already includes
    // the piece.
    for (const text of mockDrawn.slice(before)) if (text !== chatinfo[0].message) others += 1;
  }
  const ms = performance.now() - start;
  const drawn = mockDrawn.length;
  tree.unstable_flushSync(() => tree.unmount());
  return { ms, drawn, others };
}

const Memoised = ({ chatinfo }: { chatinfo: ChatMessage[] }) => (
  <ChatViewer chatinfo={chatinfo} isTyping={false} />
);
// The same rows without the memo: every piece draws every row.
const PlainRow = (
  ChatRow as unknown as {
    /**
     * A memo component exposes the function it wraps as `type`; rendering that function directly
     * bypasses the props comparison.
     */
    type: (props: { item: ChatMessage; index: number; count: number }) => React.ReactElement;
  }
).type;
/**
 * Rows are listed oldest first, so the keys of existing rows stay put when a message is added at
 * the front. The index is turned back to the newest-first position: with 202 messages, i = 0 gets
 * index 201.
 */
const Unmemoised = ({ chatinfo }: { chatinfo: ChatMessage[] }) => (
  <View>
    {[...chatinfo].reverse().map((item, i) => (
      <PlainRow key={i} item={item} index={chatinfo.length - 1 - i} count={chatinfo.length} />
    ))}
  </View>
);

/** Streams the reply through the real store and its persistence; time is simulated. */
async function streamWrites(throttle: number) {
  const writes: { at: number; chars: number }[] = [];
  let lastWrite = '';
  const storage: Storage = {
    getItem: async () => null,
    setItem: async (_key: string, value: string) => {
      lastWrite = value;
      writes.push({ at: Date.now(), chars: value.length });
    },
    removeItem: async () => undefined,
  };
  // The fake clock must be in place before the store exists, so that the persistence timers and
  // Date.now() both follow it. nextTick and queueMicrotask stay real.
  jest.useFakeTimers({ now: 0, doNotFake: ['nextTick', 'queueMicrotask'] });
  const store = configureStore({
    reducer: persistReducer({ ...persistConfig(storage), throttle }, rootReducer),
    // redux-persist dispatches actions that carry functions, which the serialisability check would
    // report.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
  const persistor = persistStore(store);
  await new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => persistor.getState().bootstrapped && (stop(), resolve()));
  });
  let chatinfo: ChatMessage[] = [{ sender: true, message: 'E o verbo ficar?' }, ...transcript()];
  await saveChats(chatinfo, store.dispatch);
  jest.advanceTimersByTime(1_000);
  // The transcript's own save has had a simulated second to finish; dropping its writes leaves
  // only those made from the first streamed piece on.
  writes.length = 0;
  const startedAt = Date.now();
  for (const piece of pieces) {
    chatinfo = withPiece(chatinfo, piece);
    await saveChats(chatinfo, store.dispatch);
    jest.advanceTimersByTime(PIECE_GAP_MS);
  }
  const streamedMs = Date.now() - startedAt;
  // Two throttle periods let the last pending state reach storage before persistence is paused.
  // With a throttle of 0 this still moves the clock by 2 ms.
  jest.advanceTimersByTime(Math.max(throttle, 1) * 2);
  persistor.pause();
  jest.useRealTimers();
  let busiest = 0;
  for (const write of writes) {
    // Counts the writes in the second that ends at this write, leaving out one exactly 1,000 ms
    // earlier: writes at 0, 250, 500, 750 and 1,000 ms give 4, not 5.
    busiest = Math.max(busiest, writes.filter((w) => w.at > write.at - 1000 && w.at <= write.at).length);
  }
  // The stored value is parsed twice because redux-persist serialises each top-level key to its
  // own JSON string before serialising the whole.
  return {
    writes: writes.length,
    perSecond: writes.length / (streamedMs / 1000),
    busiest,
    chars: writes.reduce((sum, w) => sum + w.chars, 0),
    lastStored:
      JSON.parse((JSON.parse(lastWrite) as { chats: string }).chats).chat[0].message === chatinfo[0].message,
  };
}

const round = (n: number, digits = 2) => Number(n.toFixed(digits));

test('chat: a 1,000-piece reply at the end of a 200-message transcript', async () => {
  const memo = streamRows(Memoised, PIECES);
  const plain = streamRows(Unmemoised, BASELINE_PIECES);
  const throttled = await streamWrites(PERSIST_THROTTLE_MS);
  const unthrottled = await streamWrites(0);

  const lines = [
    `transcript of ${MESSAGES} messages, then a question and its reply of ${PIECES} pieces, one every ${PIECE_GAP_MS} ms (${(PIECES * PIECE_GAP_MS) / 1000} s)`,
    '',
    'rows drawn while the reply streams',
    `  rows other than the newest: ${memo.others}   (goal 0)`,
    `  newest row: ${memo.drawn - memo.others} for ${PIECES} pieces`,
    `  time per piece: ${round(memo.ms / PIECES, 3)} ms`,
    `  without the row memo (${BASELINE_PIECES} pieces): ${round(plain.others / BASELINE_PIECES, 1)} other rows per piece, ` +
      `${round(plain.ms / BASELINE_PIECES, 3)} ms per piece (${round(plain.ms / BASELINE_PIECES / (memo.ms / PIECES), 1)}x)`,
    '',
    'persisted writes of the state (simulated time)',
    `  throttled (${PERSIST_THROTTLE_MS} ms): ${throttled.writes} writes, ${round(throttled.perSecond)} per second, ` +
      `busiest second ${throttled.busiest}   (goal <= 4); ${round(throttled.chars / 1e6)} MB serialised; ` +
      `last state stored: ${throttled.lastStored ? 'yes' : 'NO'}`,
    `  unthrottled:       ${unthrottled.writes} writes, ${round(unthrottled.perSecond)} per second, ` +
      `busiest second ${unthrottled.busiest}; ${round(unthrottled.chars / 1e6)} MB serialised`,
  ];
  console.log(lines.join('\n'));
  // Without this check, a formatter mock that was never reached would also show 0 other rows and
  // look like a met goal.
  expect(memo.drawn).toBeGreaterThan(0);
  expect(throttled.lastStored).toBe(true);
});
