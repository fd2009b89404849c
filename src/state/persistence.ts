import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';
import type { PersistConfig, Storage } from 'redux-persist';

import { initialChatsState, type ChatsState } from './chatsSlice';
import { initialGeneralState, type GeneralState } from './generalSlice';
import { initialUserState, type UserState } from './userSlice';

export interface PersistedSlices {
  user: UserState;
  chats: ChatsState;
  general: GeneralState;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isChatMessage = (value: unknown): boolean =>
  isObject(value) && typeof value.sender === 'boolean' && typeof value.message === 'string';

// A stored slice is taken only as far as it has the shape the views rely on: one malformed
// message or flag (an old or hand-edited entry) is dropped alone instead of the slice's other,
// sound members, and nothing malformed reaches a screen.
const soundPart: {
  [K in keyof PersistedSlices]: (value: unknown) => Partial<PersistedSlices[K]> | undefined;
} = {
  user: (v) =>
    isObject(v) && (v.user === null || v.user === undefined || isObject(v.user))
      ? (v as Partial<UserState>)
      : undefined,
  chats: (v) =>
    isObject(v) && Array.isArray(v.chat)
      ? { ...v, chat: v.chat.filter(isChatMessage) as ChatsState['chat'] }
      : undefined,
  general: (v) => {
    if (!isObject(v)) return undefined;
    const flags: Partial<GeneralState> = {};
    if (typeof v.isMute === 'boolean') flags.isMute = v.isMute;
    if (typeof v.isFemale === 'boolean') flags.isFemale = v.isFemale;
    return flags;
  },
};

const initialSlices: PersistedSlices = {
  user: initialUserState,
  chats: initialChatsState,
  general: initialGeneralState,
};

/** Each stored slice replaces its slice with its sound members; a missing or malformed one keeps the current value. */
export function reconcileStored(inbound: unknown, current: PersistedSlices): PersistedSlices {
  if (!isObject(inbound)) return current;
  const next = { ...current };
  for (const name of Object.keys(initialSlices) as (keyof PersistedSlices)[]) {
    const sound = soundPart[name](inbound[name]);
    if (sound) (next as Record<string, unknown>)[name] = { ...initialSlices[name], ...sound };
  }
  return next;
}

/**
 * Writes of the whole state are at most this far apart: a streamed reply changes the transcript
 * at every piece, and serialising it each time would cost the whole transcript per piece. The
 * last state is always written, at the latest this long after the last change (see flushOnLeave).
 */
export const PERSIST_THROTTLE_MS = 250;

/** Writes the pending state at once when the app leaves the foreground or the page is hidden. */
export function flushOnLeave(persistor: { flush(): Promise<unknown> }): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') void persistor.flush();
  });
  return () => subscription.remove();
}

export function persistConfig(storage: Storage = AsyncStorage): PersistConfig<PersistedSlices> {
  return {
    key: 'root',
    // The entry is stored under "root" itself, not redux-persist's "persist:root".
    keyPrefix: '',
    storage,
    whitelist: ['user', 'chats', 'general'],
    // redux-persist's own give-up timer would otherwise keep a 5 s timer alive and, on a slow
    // device, drop a valid entry; reading the entry always settles, so none is needed.
    timeout: 0,
    throttle: PERSIST_THROTTLE_MS,
    stateReconciler: (inbound, original) =>
      reconcileStored(inbound, original as PersistedSlices) as typeof original,
  };
}
