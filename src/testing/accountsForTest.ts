import { guestLogin, registerUser } from '../accounts/auth';
import { connectUserDocuments, setAccountBackend } from '../accounts/door';
import { createLocalBackend } from '../accounts/door/local';
import { AuthError } from '../accounts/errors';
import { connectAccountUsage } from '../accounts/usageDocuments';
import type { SecureStore } from '../platform/secureStore/types';
import { saveLocalData, type AppStore, type UserRecord } from '../state';

// Set-up for tests that sign in against the real local account service and keep the record in a
// store of the test's own.

export function memorySecureStore(): SecureStore {
  const saved = new Map<string, string>();
  return {
    get: async (key) => saved.get(key) ?? null,
    set: async (key, value) => void saved.set(key, value),
    remove: async (key) => void saved.delete(key),
  };
}

/** The account door on a fresh local backend for `origin`, nobody signed in; every call is counted. */
export function connectAccounts(origin: string): string[] {
  const backend = createLocalBackend(origin, memorySecureStore());
  const calls: string[] = [];
  const counted = Object.fromEntries(
    Object.entries(backend).map(([name, method]) => [
      name,
      (...args: unknown[]) => {
        if (name !== 'ready' && name !== 'currentUser') calls.push(name);
        return (method as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as typeof backend;
  setAccountBackend(counted);
  connectUserDocuments();
  connectAccountUsage();
  return calls;
}

/** A new guest, signed in with the door and held as the store's record. */
export async function guestInStore(store: AppStore): Promise<UserRecord & { uid: string }> {
  const record = await guestLogin();
  if (record instanceof AuthError) throw record;
  await saveLocalData(record, store.dispatch);
  return record as UserRecord & { uid: string };
}

/** A new e-mail account, signed in with the door and held as the store's record. */
export async function emailAccountInStore(
  store: AppStore,
  password = 'secret1',
): Promise<UserRecord & { uid: string; email: string }> {
  const email = `p${Date.now()}${Math.random().toString(36).slice(2, 7)}@example.com`;
  const record = await registerUser(email, password, false);
  if (!record || record instanceof AuthError) throw new Error(`registration failed: ${String(record)}`);
  await saveLocalData(record, store.dispatch);
  return record as UserRecord & { uid: string; email: string };
}
