/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { makeStore, type UserRecord } from '../../state';
import { connectAccounts } from '../../testing/accountsForTest';
import { ROOMY_LIMITS } from '../../testing/roomyLimits';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { memoryStorage } from '../../testing/renderWithProviders';
import {
  AuthError,
  getFirebaseIdToken,
  loginUser,
  mergeUserDocument,
  registerUser,
  signOut,
  storeSignedInRecord,
} from '../auth';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer(ROOMY_LIMITS);
}, 60_000);
afterAll(() => server?.stop());
// The backend is connected anew for each test, while the server and its accounts last for the
// whole file.
beforeEach(() => void connectAccounts(server.origin));

/** users/{uid} as the service holds it, read with the signed-in account's token. */
async function documentOnService(uid: string) {
  // Asks the service directly instead of using readUserDocument, so the check does not depend on
  // the code being tested. It needs a signed-in account, and a 404 means that no document exists.
  const reply = await fetch(`${server.origin}/users/${uid}`, {
    headers: { Authorization: `Bearer ${await getFirebaseIdToken()}` },
  });
  return reply.status === 404 ? null : ((await reply.json()) as { fields: UserRecord }).fields;
}

describe('the record a login stores', () => {
  // Each row names the document found at login, a function that builds it (null for none), and the
  // fields that must survive. A document without a usable uid must be completed, not copied over
  // the record.
  it.each<[string, ((uid: string, email: string) => UserRecord) | null, Record<string, unknown>]>([
    ['an account whose document was never written', null, {}],
    ['a document with usage time but no uid', () => ({ appUsage: 555 }), { appUsage: 555 }],
    ['a document with an empty uid', () => ({ uid: '', appUsage: 9 }), { appUsage: 9 }],
    [
      'a document holding its record',
      (uid, email) => ({ uid, email, isAnonymous: false, appUsage: 777 }),
      { appUsage: 777 },
    ],
  ])(
    '%s: the learner is signed in with a record, and the document holds it',
    async (_case, document, kept) => {
      const email = `r${Date.now()}${Math.random().toString(36).slice(2, 7)}@example.com`;
      // Registration's own document write is left out, as when it never reached the service.
      const registered = await registerUser(email, 'secret1', false);
      if (!registered || registered instanceof AuthError) throw new Error(String(registered));
      const uid = String(registered.uid);
      // Written before signing out, because the service accepts the write only with the account's
      // own token.
      if (document) await mergeUserDocument(uid, document(uid, email));
      await signOut();

      // A new store on empty storage, so a record found in it later can only have come from this
      // login.
      const { store } = makeStore(undefined, { storage: memoryStorage() });
      const signedIn = await loginUser(email, 'secret1');
      await storeSignedInRecord(signedIn, store.dispatch);

      // With the document { uid: '', appUsage: 9 } this expects the real uid and e-mail together
      // with appUsage 9, so the empty uid must not win. The store and the service are held to the
      // same result.
      const expected = { uid, email, isAnonymous: false, ...kept };
      expect(store.getState().user.user).toMatchObject(expected);
      expect(await documentOnService(uid)).toMatchObject(expected);
    },
  );
});
