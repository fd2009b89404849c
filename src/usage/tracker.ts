import { appState as platformAppState, type AppStateSource, type AppStateStatus } from '../platform/appState';
import { saveLocalData, type AppStore, type UserRecord } from '../state';
import { log } from '../common/log';

type Dispatch = Parameters<typeof saveLocalData>[1];

export interface UsageTrackerDeps {
  appState: AppStateSource;
  now: () => number;
  getRecord: () => UserRecord | null | undefined;
  dispatch: Dispatch;
  /** merge-writes the single field appUsage to users/{uid} */
  writeUsage: (uid: string, appUsage: number) => Promise<void>;
  /** reads users/{uid} again and stores it as the record */
  refresh: (uid: string) => Promise<unknown>;
}

export interface UsageTracker {
  /** starts the clock and the app-state listener; later calls do nothing */
  start(): void;
  /** folds the session into appUsage: the write first, then the record and the clock */
  flush(): Promise<void>;
  /** the start of the session not yet folded in; 0 before start */
  sessionStart(): number;
}

const uidOf = (record: UserRecord | null | undefined): string =>
  typeof record?.uid === 'string' ? record.uid : '';

const usageOf = (record: UserRecord | null | undefined): number => {
  const value = record?.appUsage as unknown;
  const total =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(total) ? total : 0;
};

const inForeground = (state: AppStateStatus) => state === 'active';

export function createUsageTracker(deps: UsageTrackerDeps): UsageTracker {
  let started = false;
  let sessionStart = 0;
  let remembered: AppStateStatus = 'active';

  // Flushes run one after another: each folds in only what the one before it left, and a slow
  // earlier write can never land after a later one and put back an older total.
  let queue: Promise<unknown> = Promise.resolve();
  function flush(): Promise<void> {
    const now = deps.now();
    const run = queue.then(() => fold(now));
    queue = run.catch(() => undefined);
    return run;
  }

  async function fold(now: number): Promise<void> {
    // The record and the clock change only after the write, so a failed write changes nothing.
    const record = deps.getRecord();
    const uid = uidOf(record);
    const session = started ? Math.max(0, now - sessionStart) : 0;
    const total = usageOf(record) + session;
    if (uid) await deps.writeUsage(uid, total);
    // The record of the moment, so fields refreshed during the write are kept; never another
    // account's record (one that signed in meanwhile) and never one that has been removed.
    const current = deps.getRecord();
    if (current && uidOf(current) === uid)
      await saveLocalData({ ...current, appUsage: total }, deps.dispatch);
    // The clock restarts where this session was measured, so the write's own time is not lost.
    // (A return to the foreground while the write ran has restarted the clock already.)
    sessionStart = Math.max(sessionStart, now);
  }

  function onChange(next: AppStateStatus): void {
    const previous = remembered;
    remembered = next;
    if (!inForeground(previous) && inForeground(next)) {
      sessionStart = deps.now();
      const uid = uidOf(deps.getRecord());
      if (uid) deps.refresh(uid).catch(() => undefined);
    } else if (inForeground(previous) && !inForeground(next)) {
      flush().catch((error) => log.warn('Usage flush:', error));
    }
  }

  return {
    start() {
      if (started) return;
      started = true;
      sessionStart = deps.now();
      remembered = deps.appState.current();
      deps.appState.subscribe(onChange);
    },
    flush,
    sessionStart: () => sessionStart,
  };
}

/** The account operations the process's tracker writes and reads the record's document with. */
export interface UsageDocuments {
  writeUsage: UsageTrackerDeps['writeUsage'];
  refresh: (uid: string, dispatch: Dispatch) => Promise<unknown>;
}

let documents: UsageDocuments = {
  writeUsage: async () => {
    throw new Error('No account backend is connected for usage.');
  },
  refresh: async () => undefined,
};

/** The account door connects its document operations here at start-up. */
export function connectUsageDocuments(next: UsageDocuments): void {
  documents = next;
}

// One tracker per process: every view that takes part shares this clock and this flush. It is
// made for the app's store the first time a view takes part, and again for another store (each
// test has its own), so it never counts into a store that has gone.
let processTracker: { store: AppStore; tracker: UsageTracker } | undefined;

export function usageTrackerFor(store: AppStore): UsageTracker {
  if (processTracker?.store === store) return processTracker.tracker;
  const tracker = createUsageTracker({
    appState: platformAppState,
    now: () => Date.now(),
    getRecord: () => store.getState().user.user,
    dispatch: store.dispatch,
    writeUsage: (uid, appUsage) => documents.writeUsage(uid, appUsage),
    refresh: (uid) => documents.refresh(uid, store.dispatch),
  });
  processTracker = { store, tracker };
  return tracker;
}

/** Folds the current session into the record's appUsage and its document; a failed write rejects. */
export function flushUsage(): Promise<void> {
  return processTracker ? processTracker.tracker.flush() : Promise.resolve();
}
