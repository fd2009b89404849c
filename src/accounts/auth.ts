import { saveDataToFirestore, saveLocalData, type UserRecord } from '../state';
import { texts } from '../texts';
import { getAccountBackend } from './door';
import { AuthError, toAuthError } from './errors';
import { makeRecord, withoutCredentials } from './record';
import type { SignInResult } from './door/types';
import { log } from '../common/log';

const toRecord = (result: SignInResult) => makeRecord(result.user, result.additionalUserInfo);

/** Signs a guest in; the new record, or the failure (never raised). */
export async function guestLogin(): Promise<UserRecord | AuthError> {
  try {
    return toRecord(await getAccountBackend().signInAnonymously());
  } catch (error) {
    return toAuthError(error);
  }
}

/** E-mail sign-in; the one operation that raises its failure to the caller. */
export async function loginUser(email: string, password: string): Promise<UserRecord> {
  try {
    return toRecord(await getAccountBackend().signInWithEmail(email.trim(), password.trim()));
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * E-mail login in place of the user the store holds. A failed login raises and changes nothing:
 * the former user stays signed in. After a successful one a former guest's account is removed,
 * authorised by the guest's own token, taken before the login replaced it (the guest can never
 * sign in again, so its account would otherwise be left behind for good).
 */
export async function loginInPlaceOf(
  email: string,
  password: string,
  former: UserRecord | null | undefined,
): Promise<UserRecord> {
  const backend = getAccountBackend();
  await backend.ready();
  const guestUid = former?.isAnonymous && former.uid ? former.uid : undefined;
  let guestToken: string | undefined;
  if (guestUid && backend.currentUser()?.uid === guestUid) {
    guestToken = (await backend.getIdToken().catch(() => null)) ?? undefined;
  }
  const record = await loginUser(email, password);
  if (guestUid && record.uid !== guestUid) {
    if (guestToken) {
      try {
        await backend.clearData(guestUid, guestToken);
      } catch (error) {
        log.warn('Removing the former guest:', error);
      }
    } else {
      log.warn('Removing the former guest: its session had already ended');
    }
  }
  return record;
}

/** Links a guest to the e-mail credential, or creates a new account; failures are returned. */
export async function registerUser(
  email: string,
  password: string,
  isAnonymous: boolean,
): Promise<UserRecord | AuthError | undefined> {
  try {
    const backend = getAccountBackend();
    if (isAnonymous) {
      if (!backend.currentUser()) return undefined;
      const linked = await backend.linkEmail(email.trim(), password.trim());
      return linked?.user ? toRecord(linked) : undefined;
    }
    const created = await backend.createAccount(email.trim(), password.trim());
    return created.user ? toRecord(created) : undefined;
  } catch (error) {
    return toAuthError(error);
  }
}

export async function forgotPassword(email: string): Promise<AuthError | undefined> {
  try {
    await getAccountBackend().sendPasswordReset(email.trim());
    return undefined;
  } catch (error) {
    return toAuthError(error);
  }
}

const descriptionAfter = (message: string, code: string): string | undefined => {
  const marker = `[${code}] `;
  const start = message.indexOf(marker);
  if (start < 0) return undefined;
  const rest = message.slice(start + marker.length);
  const stop = rest.indexOf('.');
  return stop < 0 ? undefined : rest.slice(0, stop);
};

/** Changes the password (both used exactly as typed) and answers the text to show. */
export async function changePassword(currentPassword: string, newPassword: string): Promise<string> {
  const backend = getAccountBackend();
  const user = backend.currentUser();
  if (!user || !user.email) return texts.requestLogin;
  try {
    await backend.changePassword(currentPassword, newPassword);
    return texts.passwordUpdated;
  } catch (error) {
    const { message } = toAuthError(error);
    return (
      descriptionAfter(message, 'auth/invalid-credential') ??
      descriptionAfter(message, 'auth/weak-password') ??
      texts.authenticationError
    );
  }
}

/** The signed-in account's identity token, or nothing; a failure reaches the caller. */
export async function getFirebaseIdToken(): Promise<string | undefined> {
  const token = await getAccountBackend().getIdToken();
  return token ?? undefined;
}

/** Removes the account and its data through "clearData"; a failure is logged, never raised. */
export async function deleteUser(uid: string): Promise<{ data?: { authStatus?: string } } | undefined> {
  try {
    return await getAccountBackend().clearData(uid);
  } catch (error) {
    log.warn('deleteUser:', error);
    return undefined;
  }
}

type Dispatch = Parameters<typeof saveLocalData>[1];

/** Reads users/{uid}; fields with a non-empty uid replace the stored record. A failed read raises. */
export async function refreshUserRecord(uid: string, dispatch: Dispatch): Promise<UserRecord | undefined> {
  const fields = await getAccountBackend().readUserDocument(uid);
  if (!fields) return undefined;
  await saveLocalData(fields, dispatch);
  return fields;
}

export function readUserDocument(uid: string): Promise<UserRecord | null> {
  return getAccountBackend().readUserDocument(uid);
}

/**
 * Stores the record of the account a login just signed in: the fields of its document. An account
 * whose document is missing or holds no uid (its registration's write never landed) is never left
 * signed in without a record: the sign-in's own record, under whatever the document holds, is
 * stored and written to the document as registration writes it. A document that cannot be read
 * leaves the sign-in's record stored until the next refresh.
 */
export async function storeSignedInRecord(record: UserRecord, dispatch: Dispatch): Promise<UserRecord> {
  const uid = String(record.uid);
  let fields: UserRecord | null;
  try {
    fields = await readUserDocument(uid);
  } catch (failure) {
    log.warn('Login document read:', failure);
    await saveLocalData(record, dispatch);
    return record;
  }
  if (typeof fields?.uid === 'string' && fields.uid !== '') {
    await saveLocalData(fields, dispatch);
    return fields;
  }
  const repaired: UserRecord = { ...record, ...fields, uid };
  try {
    await saveDataToFirestore(repaired, dispatch);
  } catch (failure) {
    // Stored all the same; the next login writes it again.
    log.warn('Login document write:', failure);
  }
  return repaired;
}

/** Merge-writes fields into users/{uid}; credentials never reach the document. */
export function mergeUserDocument(uid: string, fields: UserRecord): Promise<void> {
  return getAccountBackend().mergeUserDocument(uid, withoutCredentials(fields));
}

export function signOut(): Promise<void> {
  return getAccountBackend().signOut();
}

export function hasSignedInAccount(): boolean {
  return getAccountBackend().currentUser() !== null;
}

export { AuthError };
