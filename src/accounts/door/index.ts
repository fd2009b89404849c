import { secureStore } from '../../platform/secureStore';
import { ACCOUNT_BACKEND, ACCOUNT_URL, firebaseConfig } from '../../service/settings';
import { setUserDocumentWriter } from '../../state';
import { withoutCredentials } from '../record';
import { createLocalBackend } from './local';
import type { AccountBackend } from './types';

type ReadyBackend = AccountBackend & { ready(): Promise<void> };

let backend: ReadyBackend | undefined;

function createDefault(): ReadyBackend {
  if (ACCOUNT_BACKEND === 'firebase') {
    // Loaded only in Firebase builds, so the local default does not carry the SDK's start-up cost.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { connectFirebase, createFirebaseBackend } = require('./firebase') as typeof import('./firebase');
    return createFirebaseBackend(connectFirebase(firebaseConfig));
  }
  return createLocalBackend(ACCOUNT_URL, secureStore);
}

export function getAccountBackend(): ReadyBackend {
  backend ??= createDefault();
  return backend;
}

/** Replaces the backend (tests, or a build that wires its own). */
export function setAccountBackend(next: ReadyBackend): void {
  backend = next;
}

/** Resolves once the backend has restored its signed-in state from the last launch. */
export function accountsReady(): Promise<void> {
  return getAccountBackend().ready();
}

/** Sends the store's users/{uid} writes through the account door, never with credentials (once, at start-up). */
export function connectUserDocuments(): void {
  setUserDocumentWriter((uid, fields) =>
    getAccountBackend().mergeUserDocument(uid, withoutCredentials(fields)),
  );
}

export type { AccountBackend };
