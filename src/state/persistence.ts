import AsyncStorage from '@react-native-async-storage/async-storage';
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

// A stored slice replaces the initial one only when it has the shape the views rely on; anything
// else (an old or hand-edited entry) keeps the initial slice instead of crashing a screen later.
const validSlice: { [K in keyof PersistedSlices]: (value: unknown) => boolean } = {
  user: (v) => isObject(v) && (v.user === null || v.user === undefined || isObject(v.user)),
  chats: (v) =>
    isObject(v) &&
    Array.isArray(v.chat) &&
    v.chat.every((m) => isObject(m) && typeof m.sender === 'boolean' && typeof m.message === 'string'),
  general: (v) => isObject(v) && typeof v.isMute === 'boolean' && typeof v.isFemale === 'boolean',
};

const initialSlices: PersistedSlices = {
  user: initialUserState,
  chats: initialChatsState,
  general: initialGeneralState,
};

/** Each stored slice replaces its slice whole; a missing or malformed one keeps the current value. */
export function reconcileStored(inbound: unknown, current: PersistedSlices): PersistedSlices {
  if (!isObject(inbound)) return current;
  const next = { ...current };
  for (const name of Object.keys(initialSlices) as (keyof PersistedSlices)[]) {
    const stored = inbound[name];
    if (validSlice[name](stored)) {
      (next as Record<string, unknown>)[name] = { ...initialSlices[name], ...(stored as object) };
    }
  }
  return next;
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
    stateReconciler: (inbound, original) =>
      reconcileStored(inbound, original as PersistedSlices) as typeof original,
  };
}
