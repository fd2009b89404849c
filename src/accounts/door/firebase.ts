/*
 * Carries out the account operations on Firebase: sign-in and passwords through Authentication,
 * user documents through Firestore, and account removal through a callable function. The services
 * are connected first and then handed to the backend, whose methods all share that one Auth
 * instance and its current user. Sign-in results are flattened to plain objects before they leave,
 * and the operations wrapped in the guard have their failures turned into the app's own error
 * type.
 */
import { getApp, getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAdditionalUserInfo,
  initializeAuth,
  linkWithCredential,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';
import { doc, getDoc, getFirestore, setDoc, type Firestore } from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';

import type { UserRecord } from '../../state';
import { AuthError, describeCode, toAuthError } from '../errors';
import { authPersistence } from './firebasePersistence';
import type { AccountBackend, SignInResult } from './types';

/** The user's own fields, with the creation and sign-in moments as milliseconds. */
export function userFields(user: User): Record<string, unknown> {
  const json = user.toJSON() as Record<string, unknown>;
  // Number also accepts the moment as a string of digits, "1704456000000" for instance. Without
  // either source Date.parse('') gives NaN, which becomes undefined below.
  const createdAt = Number(json.createdAt ?? Date.parse(user.metadata.creationTime ?? ''));
  const lastLoginAt = Number(json.lastLoginAt ?? Date.parse(user.metadata.lastSignInTime ?? ''));
  // Takes the two flat moments out, so that they appear only under metadata.
  const { createdAt: _created, lastLoginAt: _login, ...rest } = json;
  return {
    ...rest,
    metadata: {
      creationTime: Number.isFinite(createdAt) ? createdAt : undefined,
      lastSignInTime: Number.isFinite(lastLoginAt) ? lastLoginAt : undefined,
    },
  };
}

function result(credential: UserCredential): SignInResult {
  const info = getAdditionalUserInfo(credential);
  return { user: userFields(credential.user), additionalUserInfo: info ? { ...info } : null };
}

const guard = async <T>(work: () => Promise<T>): Promise<T> => {
  try {
    // The await matters: a promise returned without it would reject outside this try and skip the
    // conversion.
    return await work();
  } catch (error) {
    throw toAuthError(error);
  }
};

interface CallableReply<T> {
  result?: T;
  data?: T;
  error?: { status?: string; message?: string };
}

/**
 * A callable function called with a given account's token rather than the signed-in one's, over
 * the callable protocol itself (POST {data}, Bearer token, reply {result} or {error}).
 */
async function callAs<T>(
  functions: Functions,
  name: string,
  data: unknown,
  idToken: string,
): Promise<{ data: T }> {
  // The SDK knows the function's address (region, custom domain or emulator) but keeps it internal.
  const url = (functions as unknown as { _url(callable: string): string })._url(name);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ data }),
    });
  } catch {
    // fetch rejects when no response arrives; an HTTP error status still resolves and is handled
    // below.
    throw new AuthError('auth/network-request-failed', describeCode('auth/network-request-failed'));
  }
  // A body that is not JSON, such as a gateway's error page, becomes an empty reply and so ends in
  // the error branch.
  const reply = (await response.json().catch(() => ({}))) as CallableReply<T>;
  const result = reply.result ?? reply.data;
  if (!response.ok || reply.error || result === undefined) {
    // Brings the protocol's status into the SDK's form: PERMISSION_DENIED becomes
    // functions/permission-denied, and a reply without a status becomes functions/internal.
    const status = (reply.error?.status ?? 'internal').toLowerCase().replace(/_/g, '-');
    throw new AuthError(`functions/${status}`, reply.error?.message ?? `HTTP ${response.status}`);
  }
  return { data: result };
}

export interface FirebaseServices {
  auth: Auth;
  db: Firestore;
  functions: Functions;
}

export function connectFirebase(options: FirebaseOptions): FirebaseServices {
  // An app that already exists is reused, and the options given here are then ignored.
  const app = getApps().length ? getApp() : initializeApp(options);
  // Firebase raises if this app's Auth was already initialised with different options, so nothing
  // may set it up earlier in another way.
  const auth = initializeAuth(app, { persistence: authPersistence() });
  return { auth, db: getFirestore(app), functions: getFunctions(app) };
}

/** Firebase Authentication, the users collection in Cloud Firestore and the "clearData" function. */
export function createFirebaseBackend({ auth, db, functions }: FirebaseServices): AccountBackend & {
  ready(): Promise<void>;
} {
  const current = () => {
    const user = auth.currentUser;
    if (!user) throw new AuthError('auth/no-current-user', describeCode('auth/no-current-user'));
    return user;
  };
  return {
    // Until this resolves, currentUser can be null although a saved sign-in is still being
    // restored.
    ready: () => auth.authStateReady(),
    signInAnonymously: () => guard(async () => result(await signInAnonymously(auth))),
    signInWithEmail: (email, password) =>
      guard(async () => result(await signInWithEmailAndPassword(auth, email, password))),
    createAccount: (email, password) =>
      guard(async () => result(await createUserWithEmailAndPassword(auth, email, password))),
    linkEmail: (email, password) =>
      guard(async () => {
        const user = auth.currentUser;
        // Answers null instead of raising, which registerUser passes on as undefined.
        if (!user) return null;
        return result(await linkWithCredential(user, EmailAuthProvider.credential(email, password)));
      }),
    sendPasswordReset: (email) => guard(() => sendPasswordResetEmail(auth, email)),
    currentUser: () =>
      auth.currentUser ? { uid: auth.currentUser.uid, email: auth.currentUser.email } : null,
    changePassword: (currentPassword, newPassword) =>
      guard(async () => {
        const user = current();
        // Has to come before the update: Firebase refuses a new password when the last sign-in is
        // too old, and a wrong current password stops here with nothing changed.
        await reauthenticateWithCredential(
          user,
          EmailAuthProvider.credential(user.email ?? '', currentPassword),
        );
        await updatePassword(user, newPassword);
      }),
    // With false the cached token is used until it is about to expire; true would fetch a new one
    // each time.
    getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken(false) : null),
    signOut: () => guard(() => signOut(auth)),
    async readUserDocument(uid) {
      const snapshot = await getDoc(doc(db, 'users', uid));
      return snapshot.exists() ? (snapshot.data() as UserRecord) : null;
    },
    async mergeUserDocument(uid, fields) {
      // Merging leaves fields that are not named untouched and creates the document if there is
      // none.
      await setDoc(doc(db, 'users', uid), fields, { merge: true });
    },
    async clearData(uid, idToken) {
      // The SDK's own call would carry the token of the account signed in now. After
      // loginInPlaceOf that is the new account, while the removal needs the former guest's token.
      if (idToken) return callAs(functions, 'clearData', { uid }, idToken);
      const call = httpsCallable<{ uid: string }, { authStatus?: string }>(functions, 'clearData');
      const reply = await call({ uid });
      return { data: reply.data };
    },
  };
}
