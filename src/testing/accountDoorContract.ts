/*
 * Declares one set of cases that every account backend has to pass, so that sign-in, guest
 * linking, password changes and deletion behave alike whichever is connected. The caller connects
 * a backend, then passes in that service's own error texts and a way to ask it whether an account
 * still exists. The cases work through the account functions and turn to the backend itself only
 * to read the current user or to watch clearData. Each starts signed out and makes up random
 * addresses, since accounts from earlier cases may still exist.
 */
import {
  changePassword,
  deleteUser,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  loginInPlaceOf,
  loginUser,
  registerUser,
  signOut,
} from '../accounts/auth';
import { getAccountBackend } from '../accounts/door';
import { AuthError } from '../accounts/errors';
import { getErrorFromTranslations } from '../accounts/validation';

// What every account backend must do the same way, run against each real backend in turn.

export const address = () => `learner${Math.random().toString(36).slice(2, 10)}@example.com`;

const TOKEN_FIELDS = ['stsTokenManager', 'accessToken', 'refreshToken', 'idToken'];
const INVALID_CREDENTIAL_TEXT = 'Oops! That email or password doesn\u2019t match. Please try again.';

/**
 * registerUser reports a failure by returning an AuthError or nothing. Both become a throw here,
 * so a case either gets a record or stops with the cause.
 */
export async function registered(email: string, password: string) {
  const record = await registerUser(email, password, false);
  if (!record || record instanceof AuthError) throw new Error(`registration failed: ${String(record)}`);
  return record;
}

/** Each backend's own words for a failure, which the door must pass on as they come. */
export interface ServiceWords {
  'auth/invalid-credential': string;
  'auth/weak-password': string;
  'auth/invalid-email': string;
  'auth/email-already-in-use': string;
  /** what changePassword answers for a wrong current password, and for a weak new one */
  changePassword: { wrongCurrent: string; weakNew: string };
}

/** Declares the shared cases; call it inside a describe whose set-up has connected the backend. */
export function accountDoorContract(
  words: ServiceWords,
  /** asks the service itself whether the account `uid`, whose token this was, still exists */
  accountGone: (uid: string, idToken: string) => Promise<boolean>,
): void {
  beforeEach(() => signOut());

  it('a guest becomes an e-mail account with the same uid; no record carries a token', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    expect(guest.isAnonymous).toBe(true);
    expect(typeof guest.metadata?.creationTime).toBe('number');

    const email = address();
    // The stray spaces are deliberate: the linked record must carry the bare address.
    const linked = await registerUser(` ${email} `, 'secret1 ', true);
    if (!linked || linked instanceof AuthError) throw new Error(String(linked));
    expect(linked.uid).toBe(guest.uid);
    expect(linked).toMatchObject({ isAnonymous: false, email });
    expect(linked.metadata?.creationTime).toBe(guest.metadata?.creationTime);
    // The field names are checked at the top level first; the search through the serialised text
    // also catches a token nested deeper, for instance under metadata.
    for (const record of [guest, linked]) {
      for (const field of TOKEN_FIELDS) expect(record).not.toHaveProperty(field);
      expect(JSON.stringify(record)).not.toMatch(/"(refresh|access|id)Token"/);
    }

    // The password was trimmed when registering: both forms sign in.
    await signOut();
    expect((await loginUser(email, 'secret1')).uid).toBe(guest.uid);
    expect((await loginUser(` ${email}`, 'secret1 ')).uid).toBe(guest.uid);
  });

  it('gives the signed-in account its identity token, and nothing once signed out', async () => {
    const record = await registered(address(), 'secret1');
    const token = await getFirebaseIdToken();
    // The shape of a JWT: three base64url parts, the first starting with "ey" because it encodes a
    // JSON object. The last part may be empty, which admits a token without a signature.
    expect(token).toMatch(/^ey[\w-]+\.[\w-]+\.[\w-]*$/);
    expect(JSON.stringify(record)).not.toContain(token);
    await signOut();
    expect(await getFirebaseIdToken()).toBeUndefined();
  });

  it.each([
    ['wrong password', (email: string) => loginUser(email, 'wrong-one')],
    ['unknown e-mail', () => loginUser(address(), 'secret1')],
  ])('%s fails with the one invalid-credential text', async (_name, attempt) => {
    // Both attempts must look the same from outside, so that a failed login does not tell whether
    // the address has an account.
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    // Should the login succeed, `failure` becomes the record and the instance check below fails
    // the case.
    const failure = await attempt(email).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe('auth/invalid-credential');
    expect(String(failure)).toBe(`Error: [auth/invalid-credential] ${words['auth/invalid-credential']}`);
    // The text for the learner is looked up by code alone, so it stays the same however a service
    // words its own message.
    expect(getErrorFromTranslations((failure as AuthError).code)).toBe(INVALID_CREDENTIAL_TEXT);
  });

  it.each([
    ['a weak password', 'auth/weak-password', () => registerUser(address(), '12345', false)],
    ['a badly formed e-mail', 'auth/invalid-email', () => registerUser('not-an-email', 'secret1', false)],
  ] as const)('registering with %s returns %s with the service’s own words', async (_name, code, attempt) => {
    // registerUser hands a refusal back as its value, where loginUser rejects, so there is nothing
    // to catch here.
    const failure = await attempt();
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
    expect((failure as AuthError).message).toBe(`[${code}] ${words[code]}`);
  });

  it('an e-mail in use is refused when creating and when linking a guest', async () => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    expect(((await registerUser(email, 'secret2', false)) as AuthError).code).toBe(
      'auth/email-already-in-use',
    );
    // Linking needs a guest who is signed in; with nobody signed in registerUser would return
    // undefined instead of a refusal.
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    const failure = (await registerUser(email, 'secret2', true)) as AuthError;
    expect(failure.code).toBe('auth/email-already-in-use');
    expect(failure.message).toBe(`[auth/email-already-in-use] ${words['auth/email-already-in-use']}`);
  });

  it('a login in place of a guest: a failure changes nothing; success removes the guest with its own token', async () => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    // Has to be fetched while the guest is current: after the login the same call would give the
    // new account's token, and accountGone asks with the guest's.
    const guestToken = (await getFirebaseIdToken())!;
    // The spy only records. The real clearData still runs, so the guest is really removed from the
    // service.
    const clearData = jest.spyOn(getAccountBackend(), 'clearData');
    try {
      await expect(loginInPlaceOf(email, 'wrong-one', guest)).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      // After the failed login the guest must be both signed in and still existing, which rules
      // out removing it before the new login has succeeded.
      expect(getAccountBackend().currentUser()?.uid).toBe(guest.uid);
      expect(await accountGone(guest.uid!, guestToken)).toBe(false);

      const record = await loginInPlaceOf(` ${email}`, 'secret1 ', guest);
      expect(record).toMatchObject({ email, isAnonymous: false });
      expect(getAccountBackend().currentUser()?.uid).toBe(record.uid);
      // One call in total over both attempts, so the failed login made none.
      expect(clearData.mock.calls).toEqual([[guest.uid, expect.stringMatching(/^ey/)]]);
      expect(await accountGone(guest.uid!, guestToken)).toBe(true);
    } finally {
      clearData.mockRestore();
    }
  });

  it('a guest link with nobody signed in returns nothing', async () => {
    expect(await registerUser(address(), 'secret1', true)).toBeUndefined();
  });

  it('changes a password after checking the current one', async () => {
    const email = address();
    await registered(email, 'secret1');
    // changePassword answers with a text for refusal and success alike. The two refused attempts
    // must leave secret1 in force, which the third call shows by using it as the current password.
    expect(await changePassword('wrong-one', 'secret2')).toBe(words.changePassword.wrongCurrent);
    expect(await changePassword('secret1', '123')).toBe(words.changePassword.weakNew);
    expect(await changePassword('secret1', 'secret2')).toBe('Password updated successfully');
    await signOut();
    expect(await changePassword('secret2', 'secret3')).toBe('Please log in to continue.');
    await expect(loginUser(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect((await loginUser(email, 'secret2')).email).toBe(email);
  });

  it('a guest cannot change a password', async () => {
    await guestLogin();
    // Although signed in, a guest gets the same answer as someone who is signed out.
    expect(await changePassword('secret1', 'secret2')).toBe('Please log in to continue.');
  });

  it('answers a reset request the same for a known and an unknown address', async () => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    // Both requests resolve to undefined, so the answer does not reveal which addresses have
    // accounts.
    expect(await forgotPassword(` ${email}`)).toBeUndefined();
    expect(await forgotPassword(address())).toBeUndefined();
  });

  it('clearData removes only the caller’s own account', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const otherEmail = address();
      const other = await registered(otherEmail, 'secret1');
      await signOut();
      const email = address();
      const me = await registered(email, 'secret1');

      // A refused deletion resolves to undefined instead of rejecting: first for another account's
      // uid, then for an empty one. Only the caller's own uid gives a success result.
      expect(await deleteUser(other.uid!)).toBeUndefined();
      expect(await deleteUser('')).toBeUndefined();
      expect(await deleteUser(me.uid!)).toEqual({ data: { authStatus: 'SUCCESS' } });

      await signOut();
      await expect(loginUser(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      // Signed out, the call has no caller and is refused; the other account is untouched.
      expect(await deleteUser(other.uid!)).toBeUndefined();
      expect((await loginUser(otherEmail, 'secret1')).uid).toBe(other.uid);
      // One warning per refused call: the other account's uid, the empty uid and the call made
      // while signed out. The successful deletion adds none.
      expect(warn).toHaveBeenCalledTimes(3);
    } finally {
      warn.mockRestore();
    }
  });
}
