/**
 * @jest-environment node
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { doc, getDoc, getFirestore, setDoc } from 'firebase/firestore';
import { getFunctions } from 'firebase/functions';

import { saveDataToFirestore, selectUser, updateUser, type AppStore, type UserRecord } from '../../state';
import { restoredStore } from '../../testing/renderWithProviders';
import { mergeUserDocument, readUserDocument, refreshUserRecord } from '../auth';
import { connectUserDocuments, setAccountBackend } from '../door';
import { createFirebaseBackend } from '../door/firebase';

// No Firestore emulator runs here, so the document calls are checked against the SDK's functions.
jest.mock('firebase/firestore', () => ({
  getFirestore: jest.fn(() => ({ kind: 'firestore' })),
  doc: jest.fn((db: unknown, ...segments: string[]) => ({ db, path: segments.join('/') })),
  getDoc: jest.fn(),
  setDoc: jest.fn(async () => undefined),
}));

/**
 * jest.mocked changes only the type; these are the same functions the backend calls.
 */
const mockedGetDoc = jest.mocked(getDoc);
const mockedSetDoc = jest.mocked(setDoc);
/**
 * Called without fields it stands for a missing document: exists() is false and data() gives
 * undefined.
 */
const snapshot = (fields?: UserRecord) =>
  ({ exists: () => fields !== undefined, data: () => fields }) as unknown as Awaited<
    ReturnType<typeof getDoc>
  >;

/**
 * The app has a name of its own, so it does not become the default Firebase app, and afterAll can
 * delete just this one.
 */
const app = initializeApp({ apiKey: 'unit', projectId: 'demo-sintavo' }, 'documents');
const db = getFirestore(app);
/**
 * Matches what the mocked doc returns: doc(db, 'users', 'u1') joins its segments into the path
 * "users/u1". The expected reference can then be compared by value.
 */
const usersDoc = (uid: string) => ({ db, path: `users/${uid}` });

beforeAll(() => {
  setAccountBackend(
    createFirebaseBackend({
      auth: initializeAuth(app, { persistence: inMemoryPersistence }),
      db,
      functions: getFunctions(app),
    }),
  );
  connectUserDocuments();
});
afterAll(() => deleteApp(app));

let store: AppStore;
beforeEach(async () => {
  // Clearing forgets recorded calls but keeps the implementations given to jest.fn, so doc and
  // setDoc go on working. Without it the count of one setDoc call would include calls from other
  // tests.
  jest.clearAllMocks();
  ({ store } = await restoredStore());
  // This known record is the baseline for the refresh tests, which check whether it was replaced
  // or left alone.
  await updateUser({ uid: 'before', email: 'before@example.com' }, store.dispatch);
});

describe('users/{uid} documents through the Firebase backend', () => {
  it('merge-writes the given fields into users/{uid}', async () => {
    await mergeUserDocument('u1', { appUsage: 1200 });
    expect(doc).toHaveBeenCalledWith(db, 'users', 'u1');
    expect(mockedSetDoc).toHaveBeenCalledTimes(1);
    expect(mockedSetDoc).toHaveBeenCalledWith(usersDoc('u1'), { appUsage: 1200 }, { merge: true });
  });

  it("the store's write sends the record without the sign-in's credentials", async () => {
    // The record mixes profile fields with credentials. Five fields must not reach the document:
    // stsTokenManager, accessToken, refreshToken, idToken and apiKey. The nested metadata and
    // providerData pass through unchanged.
    const record = {
      uid: 'u2',
      email: 'learner@example.com',
      isAnonymous: false,
      metadata: { creationTime: 1_700_000_000_000 },
      providerData: [{ providerId: 'password', uid: 'learner@example.com' }],
      stsTokenManager: { accessToken: 'a', refreshToken: 'r', expirationTime: 1 },
      accessToken: 'a',
      refreshToken: 'r',
      idToken: 'i',
      apiKey: 'k',
    };
    await saveDataToFirestore(record, store.dispatch);
    // The whole argument is compared, so a credential sent along with its value would fail the
    // test. The merge option keeps fields that are already in the document but not in the record.
    expect(mockedSetDoc).toHaveBeenCalledWith(
      usersDoc('u2'),
      {
        uid: 'u2',
        email: 'learner@example.com',
        isAnonymous: false,
        metadata: { creationTime: 1_700_000_000_000 },
        providerData: [{ providerId: 'password', uid: 'learner@example.com' }],
      },
      { merge: true },
    );
  });

  it('a failed write reaches the caller', async () => {
    // The rejection applies to the next setDoc call only; after that the mock resolves again.
    mockedSetDoc.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await expect(mergeUserDocument('u1', { appUsage: 1 })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('reads a document as its fields, and a missing one as nothing', async () => {
    mockedGetDoc.mockResolvedValueOnce(snapshot({ uid: 'u3', appUsage: 5 }));
    expect(await readUserDocument('u3')).toEqual({ uid: 'u3', appUsage: 5 });
    expect(mockedGetDoc).toHaveBeenCalledWith(usersDoc('u3'));

    // A snapshot that does not exist must become null, not undefined or an empty object.
    mockedGetDoc.mockResolvedValueOnce(snapshot());
    expect(await readUserDocument('nobody')).toBeNull();
  });

  // Each row gives the document's fields and the record expected in the store afterwards. The
  // usage-only document has no uid, so storing it would lose who is signed in; the "before" record
  // has to stay.
  it.each<[string, UserRecord | undefined, UserRecord]>([
    [
      'an account document replaces it',
      { uid: 'u4', email: 'x@y.zz', appUsage: 9 },
      { uid: 'u4', email: 'x@y.zz', appUsage: 9 },
    ],
    [
      "a guest's usage-only document leaves it",
      { appUsage: 9 },
      { uid: 'before', email: 'before@example.com' },
    ],
    ['a missing document leaves it', undefined, { uid: 'before', email: 'before@example.com' }],
  ])('refreshing the stored record: %s', async (_name, fields, stored) => {
    mockedGetDoc.mockResolvedValueOnce(snapshot(fields));
    // The caller gets the document's fields even when the store ignores them. For a missing
    // document the result is undefined, whereas readUserDocument answers null.
    expect(await refreshUserRecord('u4', store.dispatch)).toEqual(fields);
    expect(selectUser(store.getState())).toEqual(stored);
  });

  it('a failed read reaches the caller and the stored record stays', async () => {
    mockedGetDoc.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await expect(refreshUserRecord('u5', store.dispatch)).rejects.toMatchObject({ code: 'unavailable' });
    // The rejection must come before any change to the store, so a learner who is offline keeps
    // the last known record.
    expect(selectUser(store.getState())).toEqual({ uid: 'before', email: 'before@example.com' });
  });
});
