import type { SecureStore } from './types';

// A browser has no keychain; the page's own storage is what web sign-in SDKs use too.
const storage = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage);

export const secureStore: SecureStore = {
  get: async (key) => storage()?.getItem(key) ?? null,
  set: async (key, value) => storage()?.setItem(key, value),
  remove: async (key) => storage()?.removeItem(key),
};

export type { SecureStore };
