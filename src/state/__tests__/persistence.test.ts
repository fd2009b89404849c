/*
 * Exercises the persisted store end to end: an entry is planted in storage, a store is built on
 * it, and the tests look at the restored slices, the text written back and the timing of writes.
 * Many cases go through restored(), which settles only once the persistor reports bootstrapped,
 * because state read earlier would be the initial one whatever was stored. A later launch is
 * imitated by flushing, reading the raw entry and handing it to restored() again, which clears the
 * storage and builds a second store. The streaming cases swap in a recording storage and a fake
 * clock, so each write carries the time it was made.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import { makeStore } from '../store';
import { saveChats, saveDataToFirestore, saveLocalData, updateProps, logoutUser } from '../operations';
import { setUserDocumentWriter } from '../documents';
import { PERSIST_THROTTLE_MS } from '../persistence';

// redux-persist keeps one JSON text per slice inside the entry's JSON text.
const entry = (slices: Record<string, unknown>) =>
  JSON.stringify(
    Object.fromEntries(Object.entries(slices).map(([name, value]) => [name, JSON.stringify(value)])),
  );

/**
 * Plants `stored` as the whole entry, or nothing when it is undefined, and resolves with a store
 * that has finished restoring. Clearing first keeps the entry of an earlier test out of this one.
 */
async function restored(stored?: string) {
  await AsyncStorage.clear();
  if (stored !== undefined) await AsyncStorage.setItem('root', stored);
  const { store, persistor } = makeStore();
  await new Promise<void>((resolve) => {
    // subscribe reports only later changes, so if restoring is already over the promise would
    // never settle without this check.
    if (persistor.getState().bootstrapped) return resolve();
    const unsubscribe = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  return { store, persistor };
}

const initial = { user: { user: null }, chats: { chat: [] }, general: { isMute: true, isFemale: false } };
/**
 * Leaves out the bookkeeping key that redux-persist adds to the root state, which would otherwise
 * make toEqual fail.
 */
const slices = (state: { user: unknown; chats: unknown; general: unknown }) => ({
  user: state.user,
  chats: state.chats,
  general: state.general,
});

describe('restoring the stored state', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The rows fail at different depths but must end alike. '42' parses yet yields no slices; in the
  // last row chats is refused because its chat is not an array, while general only loses isMute
  // and is filled up from its initial flags.
  it.each([
    ['no entry (first launch)', undefined],
    ['an entry that is not JSON', 'not json {'],
    ['an entry whose slice is not JSON', JSON.stringify({ user: '{broken' })],
    ['an entry that is JSON but not an object', '42'],
    ['slices of the wrong shape', entry({ general: { isMute: 'yes' }, chats: { chat: 'hello' } })],
  ])('%s leaves the initial state and opens the gate', async (_name, stored) => {
    const { store, persistor } = await restored(stored);
    expect(persistor.getState().bootstrapped).toBe(true);
    expect(slices(store.getState())).toEqual(initial);
  });

  it('restores the slices an entry holds and keeps the others initial', async () => {
    const user = { uid: 'u1', isAnonymous: true, metadata: { creationTime: 1700000000000 } };
    // The entry has no chats, so that slice arrives as undefined and keeps the value it had.
    const { store } = await restored(entry({ user: { user }, general: { isMute: false, isFemale: true } }));
    expect(store.getState().user.user).toEqual(user);
    expect(store.getState().general).toEqual({ isMute: false, isFemale: true });
    expect(store.getState().chats).toEqual({ chat: [] });
  });

  it('writes every change back under "root" and a new launch restores it', async () => {
    const { store, persistor } = await restored();
    await saveLocalData({ uid: 'u2', email: 'a@b.co' }, store.dispatch);
    await saveChats([{ sender: true, message: 'Oi' }], store.dispatch);
    await updateProps({ isFemale: true }, store.dispatch);
    // Writes are throttled, so without the flush the entry could still lack the latest changes.
    await persistor.flush();
    const raw = await AsyncStorage.getItem('root');
    expect(raw).not.toBeNull();

    const { store: next } = await restored(raw!);
    expect(next.getState().user.user).toEqual({ uid: 'u2', email: 'a@b.co' });
    expect(next.getState().chats.chat).toEqual([{ sender: true, message: 'Oi' }]);
    // Only isFemale was dispatched; isMute comes back with its initial value, true.
    expect(next.getState().general).toEqual({ isMute: true, isFemale: true });
  });

  it('after logout with an emptied transcript, the next launch starts with neither', async () => {
    const { store, persistor } = await restored(
      entry({ user: { user: { uid: 'u3' } }, chats: { chat: [{ sender: false, message: 'x' }] } }),
    );
    // logoutUser resets the user slice alone. The transcript goes only because saveChats([])
    // follows; without that call the next launch would bring the message back.
    await logoutUser(store.dispatch);
    await saveChats([], store.dispatch);
    await persistor.flush();
    const { store: next } = await restored((await AsyncStorage.getItem('root'))!);
    expect(next.getState().user.user).toBeNull();
    expect(next.getState().chats.chat).toEqual([]);
  });
});

describe('store operations', () => {
  it.each([
    ['setProps with only isMute keeps isFemale', { isMute: false }, { isMute: false, isFemale: false }],
    ['setProps with only isFemale keeps isMute', { isFemale: true }, { isMute: true, isFemale: true }],
  ])('%s', async (_name, props, expected) => {
    const { store } = await restored();
    await updateProps(props, store.dispatch);
    expect(store.getState().general).toEqual(expected);
  });

  // An empty uid, a missing uid and no record at all stop at the same guard, so nothing is
  // dispatched.
  it.each([[{ uid: '' }], [{ email: 'x@y.z' }], [null]])('saveLocalData ignores %j', async (record) => {
    const { store } = await restored();
    await saveLocalData(record, store.dispatch);
    expect(store.getState().user.user).toBeNull();
  });

  it('saveDataToFirestore stores the record even when the document write fails', async () => {
    const writes: [string, unknown][] = [];
    // The writer is module state shared by every store, so this failing one stays connected until
    // another call replaces it.
    setUserDocumentWriter(async (uid, fields) => {
      writes.push([uid, fields]);
      throw new Error('offline');
    });
    const { store } = await restored();
    const record = { uid: 'u9', email: 'e@f.gh', metadata: { creationTime: 5 } };
    // The record is dispatched before the write begins, so the rejection reaches the caller while
    // the store already holds the record.
    await expect(saveDataToFirestore(record, store.dispatch)).rejects.toThrow('offline');
    expect(store.getState().user.user).toEqual(record);
    expect(writes).toEqual([['u9', record]]);
  });

  it('saveDataToFirestore without uid writes nothing', async () => {
    const writer = jest.fn(async () => undefined);
    setUserDocumentWriter(writer);
    const { store } = await restored();
    await saveDataToFirestore({ email: 'e@f.gh' }, store.dispatch);
    expect(writer).not.toHaveBeenCalled();
    expect(store.getState().user.user).toBeNull();
  });
});

describe('restoring keeps what is sound', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('one malformed chat message is dropped alone; the rest of the transcript stays in order', async () => {
    const chat = [
      { sender: false, message: 'Claro! **Ser** é permanente.' },
      { sender: true, message: 42 },
      null,
      { sender: 'yes', message: 'x' },
      { message: 'no sender' },
      { sender: true, message: 'Quando uso ser?' },
    ];
    const { store } = await restored(entry({ chats: { chat } }));
    // Index 1 has a number as its message, 2 is null, 3 has a string as its sender and 4 has no
    // sender, so of the six only 0 and 5 remain.
    expect(store.getState().chats.chat).toEqual([chat[0], chat[5]]);
  });

  // Flags are judged one by one: { isMute: 1, isFemale: true } is reduced to { isFemale: true },
  // and spreading that over the initial flags gives isMute true and isFemale true.
  it.each([
    ['only isMute', { isMute: false }, { isMute: false, isFemale: false }],
    ['only isFemale', { isFemale: true }, { isMute: true, isFemale: true }],
    [
      'a valid isMute beside a malformed isFemale',
      { isMute: false, isFemale: 'yes' },
      { isMute: false, isFemale: false },
    ],
    [
      'a malformed isMute beside a valid isFemale',
      { isMute: 1, isFemale: true },
      { isMute: true, isFemale: true },
    ],
  ])(
    'a general entry with %s keeps the valid flag and the other at its default',
    async (_name, general, expected) => {
      const { store } = await restored(entry({ general }));
      expect(store.getState().general).toEqual(expected);
    },
  );
});

describe('writing back while a reply streams', () => {
  // Filled by the fake storage and emptied in place by streamingStore, so the storage and the
  // tests keep looking at the same array.
  const writes: { at: number; value: string }[] = [];
  const storage = {
    getItem: async () => null,
    setItem: async (_key: string, value: string) => void writes.push({ at: Date.now(), value }),
    removeItem: async () => undefined,
  };
  // Parses twice, because the entry's text holds the slice as JSON text of its own. It needs at
  // least one recorded write and throws without one.
  const storedChat = () => {
    const latest = JSON.parse(writes[writes.length - 1].value) as { chats: string };
    return (JSON.parse(latest.chats) as { chat: { message: string }[] }).chat;
  };

  // Gives a restored store with the clock at 0 and no writes recorded, and leaves fake timers on;
  // the afterEach below turns them off.
  async function streamingStore() {
    writes.length = 0;
    // The write timer starts with the first change after restoring, so it must be a fake one already.
    jest.useFakeTimers({ now: 0, doNotFake: ['nextTick', 'queueMicrotask'] });
    const made = makeStore(undefined, { storage });
    await new Promise<void>((resolve) => {
      if (made.persistor.getState().bootstrapped) return resolve();
      const stop = made.persistor.subscribe(
        () => made.persistor.getState().bootstrapped && (stop(), resolve()),
      );
    });
    jest.advanceTimersByTime(PERSIST_THROTTLE_MS);
    // Setting the time fires no timers. It only makes the timestamps of later writes count from
    // the start of the test's own changes.
    jest.setSystemTime(0);
    writes.length = 0;
    return made;
  }
  afterEach(() => jest.useRealTimers());

  it('a piece every 10 ms for 2 s is written at most 4 times a second, and the last state ends up stored', async () => {
    const { store } = await streamingStore();
    let reply = '';
    // 200 pieces 10 ms apart span 2000 ms; with 250 ms between writes, 1000 / 250 = 4 writes fit
    // into each second.
    for (let piece = 0; piece < 200; piece += 1) {
      reply += `p${piece} `;
      await saveChats(
        [
          { sender: false, message: reply },
          { sender: true, message: 'Oi' },
        ],
        store.dispatch,
      );
      jest.advanceTimersByTime(10);
    }
    // The last pieces may still be waiting for the timer when the loop ends; one more period lets
    // them be written.
    jest.advanceTimersByTime(PERSIST_THROTTLE_MS);
    // The windows are open below and closed above, so a write at exactly 1000 counts once, in the
    // first second, and one after 2000 counts in neither. The check for more than zero writes
    // keeps these upper limits from passing on an empty list.
    for (const second of [0, 1]) {
      expect(
        writes.filter((w) => w.at > second * 1000 && w.at <= (second + 1) * 1000).length,
      ).toBeLessThanOrEqual(4);
    }
    expect(writes.length).toBeGreaterThan(0);
    expect(storedChat()[0].message).toBe(reply);
  });

  it('leaving the foreground writes the pending state at once', async () => {
    const { store } = await streamingStore();
    // makeStore registers its listener through flushOnLeave, so the last recorded call belongs to
    // the store just made, and its second argument is the callback. This relies on
    // addEventListener being a mock in the test environment.
    const listeners = jest.mocked(AppState.addEventListener).mock.calls;
    const onChange = listeners[listeners.length - 1][1] as (state: string) => void;
    await saveChats([{ sender: false, message: 'partial reply' }], store.dispatch);
    // The clock does not move in this test, so what storedChat finds below can only come from the
    // flush. Nothing is awaited after onChange: the flush has to reach setItem synchronously.
    expect(writes).toHaveLength(0);
    onChange('background');
    expect(storedChat()).toEqual([{ sender: false, message: 'partial reply' }]);
  });
});
