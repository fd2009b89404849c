/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { mergeUserDocument, readUserDocument, refreshUserRecord } from '../../accounts/auth';
import { getAccountBackend, setAccountBackend } from '../../accounts/door';
import type { AppStateSource, AppStateStatus } from '../../platform/appState';
import { saveLocalData, type AppStore } from '../../state';
import { connectAccounts, guestInStore } from '../../testing/accountsForTest';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { restoredStore } from '../../testing/renderWithProviders';
import { createUsageTracker, type UsageTracker } from '../tracker';

/** The phone's lifecycle, driven by the test. */
function scriptedAppState(initial: AppStateStatus = 'active') {
  // Shared by current() and go(), so the tracker's initial reading and its later notifications
  // come from one state.
  let state = initial;
  const listeners = new Set<(next: AppStateStatus) => void>();
  const source: AppStateSource = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const go = (next: AppStateStatus) => {
    // Set before the listeners run, so a listener that asks current() sees the state it is being
    // told about.
    state = next;
    listeners.forEach((listener) => listener(next));
  };
  return { source, go };
}

let server: LocalServer;
let clock = 0;
let lifecycle: ReturnType<typeof scriptedAppState>;
let tracker: UsageTracker;
let calls: string[];
let store: AppStore;

/** A tracker on a real store and the real account door, with the test's clock and lifecycle. */
function startTracker() {
  lifecycle = scriptedAppState();
  tracker = createUsageTracker({
    appState: lifecycle.source,
    now: () => clock,
    getRecord: () => store.getState().user.user,
    dispatch: store.dispatch,
    writeUsage: (uid, appUsage) => mergeUserDocument(uid, { appUsage }),
    refresh: (uid) => refreshUserRecord(uid, store.dispatch),
  });
  tracker.start();
}

/**
 * Lifecycle changes start work that nobody awaits. This polls for up to about a second (50 × 20
 * ms) until the first backend call is recorded, then allows 100 ms more for the store update that
 * follows it.
 */
const settle = async () => {
  for (let i = 0; i < 50 && calls.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  await new Promise((resolve) => setTimeout(resolve, 100));
};

beforeAll(async () => {
  server = await startLocalServer();
}, 60_000);
afterAll(() => server?.stop());
beforeEach(async () => {
  ({ store } = await restoredStore());
  calls = connectAccounts(server.origin);
  // Set before startTracker, because start() reads the clock as the beginning of the session.
  clock = 1_000_000;
  startTracker();
});

describe('usage tracker', () => {
  it("a guest's flush writes appUsage to the guest's document and record; a refresh then leaves the record alone", async () => {
    const guest = await guestInStore(store);
    await saveLocalData({ ...guest, appUsage: 5_000 }, store.dispatch);
    clock += 90_000;
    await tracker.flush();

    expect(await readUserDocument(guest.uid)).toEqual({ appUsage: 95_000 });
    expect(store.getState().user.user).toEqual({ ...guest, appUsage: 95_000 });
    expect(tracker.sessionStart()).toBe(clock);

    // The guest's document has no uid, so reading it back changes nothing.
    await refreshUserRecord(guest.uid, store.dispatch);
    expect(store.getState().user.user).toEqual({ ...guest, appUsage: 95_000 });
  });

  it('two overlapping flushes fold the session in once', async () => {
    const guest = await guestInStore(store);
    await saveLocalData({ ...guest, appUsage: 1_000 }, store.dispatch);
    clock += 4_000;
    // Measured at 4,000 ms, this flush makes the total 5,000 and moves the session start there.
    // The second, measured at 5,000 ms, waits its turn and adds only the remaining 1,000, giving
    // 6,000. Had both started from the stored 1,000, the session would be counted twice or partly
    // lost.
    const first = tracker.flush();
    clock += 1_000;
    const second = tracker.flush();
    await Promise.all([first, second]);
    expect(store.getState().user.user?.appUsage).toBe(6_000);

    clock += 2_000;
    await tracker.flush();
    expect(store.getState().user.user?.appUsage).toBe(8_000);
    expect(await readUserDocument(guest.uid)).toEqual({ appUsage: 8_000 });
  });

  it('a failed write changes nothing, so the next flush still counts the whole session', async () => {
    const guest = await guestInStore(store);
    const start = tracker.sessionStart();
    // Kept so that the same signed-in guest can be put back after the refused write.
    const signedIn = getAccountBackend();
    // Nobody is signed in with this door, so the write is refused.
    connectAccounts('http://127.0.0.1:9');
    clock += 30_000;
    await expect(tracker.flush()).rejects.toThrow();
    expect(store.getState().user.user).toEqual(guest);
    // The session start has not moved, so the next flush covers 30,000 + 10,000 = 40,000 ms.
    expect(tracker.sessionStart()).toBe(start);

    setAccountBackend(signedIn);
    clock += 10_000;
    await tracker.flush();
    expect(store.getState().user.user?.appUsage).toBe(40_000);
    expect(await readUserDocument(guest.uid)).toEqual({ appUsage: 40_000 });
  });

  it('with no record, nothing is written and the elapsed time is dropped', async () => {
    clock += 60_000;
    lifecycle.go('background');
    // A fixed wait, since no backend call is expected and settle() would poll to its limit.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual([]);
    expect(store.getState().user.user).toBeNull();
    // Without a uid the write is skipped, yet the clock still moves on, so time before sign-in is
    // not credited to a later account.
    expect(tracker.sessionStart()).toBe(clock);
  });

  it('active → inactive → background flushes once; back to active restarts the clock and refreshes', async () => {
    const guest = await guestInStore(store);
    // Drops the calls made while signing in. The array is emptied in place because the backend
    // keeps recording into this same one.
    calls.length = 0;
    clock += 20_000;
    lifecycle.go('inactive');
    clock += 5_000;
    // Leaving the foreground was already handled at 'inactive', so this step triggers nothing and
    // its 5,000 ms are not counted: the total stays 20,000.
    lifecycle.go('background');
    await settle();
    expect(calls).toEqual(['mergeUserDocument']);
    expect(store.getState().user.user?.appUsage).toBe(20_000);

    calls.length = 0;
    clock += 600_000;
    lifecycle.go('active');
    // Checked before settling because the restart is synchronous; the 600,000 ms spent away never
    // enter a session.
    expect(tracker.sessionStart()).toBe(clock);
    await settle();
    expect(calls).toEqual(['readUserDocument']);
    expect(store.getState().user.user).toEqual({ ...guest, appUsage: 20_000 });
  });
});
