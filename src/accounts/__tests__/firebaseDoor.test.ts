/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import {
  changePassword,
  deleteUser,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  loginUser,
  registerUser,
  signOut,
} from '../auth';
import { setAccountBackend } from '../door';
import { createFirebaseBackend } from '../door/firebase';
import { AuthError } from '../errors';
import { getErrorFromTranslations } from '../validation';

// firebase/run-emulator-tests.sh starts the Auth and Functions emulators and names their hosts here.
const AUTH_HOST = process.env.SINTAVO_AUTH_EMULATOR_HOST;
const FUNCTIONS_HOST = process.env.SINTAVO_FUNCTIONS_EMULATOR_HOST;
const PROJECT_ID = 'demo-sintavo';
const emulators = Boolean(AUTH_HOST && FUNCTIONS_HOST);

if (!emulators) {
  console.info(
    'Firebase emulator contract tests skipped: the emulators are not running. ' +
      'Run them with `bash firebase/run-emulator-tests.sh`.',
  );
}

let app: FirebaseApp;
let auth: Auth;

const emulatorApi = (path: string, init?: RequestInit) =>
  fetch(`http://${AUTH_HOST}/emulator/v1/projects/${PROJECT_ID}${path}`, init);

beforeAll(async () => {
  if (!emulators) return;
  // Production answers a wrong password and an unknown address alike; the emulator does once told to.
  const config = await emulatorApi('/config', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  expect(config.ok).toBe(true);

  app = initializeApp({ apiKey: 'emulator', projectId: PROJECT_ID }, `door-${Date.now()}`);
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
  const functions = getFunctions(app);
  const [host, port] = FUNCTIONS_HOST!.split(':');
  connectFunctionsEmulator(functions, host, Number(port));
  setAccountBackend(createFirebaseBackend({ auth, db: getFirestore(app), functions }));
}, 30_000);

afterAll(async () => {
  if (app) await deleteApp(app);
});

beforeEach(async () => {
  if (auth) await auth.signOut();
});

const address = () => `learner${Math.random().toString(36).slice(2, 10)}@example.com`;
const TOKEN_FIELDS = ['stsTokenManager', 'accessToken', 'refreshToken', 'idToken'];
const INVALID_CREDENTIAL_TEXT = 'Oops! That email or password doesn\u2019t match. Please try again.';

const registered = async (email: string, password: string) => {
  const record = await registerUser(email, password, false);
  if (!record || record instanceof AuthError) throw new Error(`registration failed: ${String(record)}`);
  return record;
};

const tokenClaims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

(emulators ? describe : describe.skip)('the account door on the Firebase emulators', () => {
  it('a guest becomes an e-mail account with the same uid; no record carries a token', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    expect(guest).toMatchObject({ isAnonymous: true, isNewUser: true });
    expect(typeof guest.metadata?.creationTime).toBe('number');

    const email = address();
    const linked = await registerUser(` ${email} `, 'secret1 ', true);
    if (!linked || linked instanceof AuthError) throw new Error(String(linked));
    expect(linked.uid).toBe(guest.uid);
    expect(linked).toMatchObject({ isAnonymous: false, email });
    expect(linked.metadata?.creationTime).toBe(guest.metadata?.creationTime);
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
    expect(tokenClaims(token!)).toMatchObject({ user_id: record.uid, email: record.email });
    expect(JSON.stringify(record)).not.toContain(token);
    await signOut();
    expect(await getFirebaseIdToken()).toBeUndefined();
  });

  it.each([
    ['wrong password', (email: string) => loginUser(email, 'wrong-one')],
    ['unknown e-mail', () => loginUser(address(), 'secret1')],
  ])('%s fails with the one invalid-credential text', async (_name, attempt) => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    const failure = await attempt(email).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe('auth/invalid-credential');
    expect(String(failure)).toMatch(/^Error: \[auth\/invalid-credential\] .+\.$/);
    expect(getErrorFromTranslations((failure as AuthError).code)).toBe(INVALID_CREDENTIAL_TEXT);
  });

  it.each([
    ['a weak password', 'auth/weak-password', () => registerUser(address(), '12345', false)],
    ['a badly formed e-mail', 'auth/invalid-email', () => registerUser('not-an-email', 'secret1', false)],
  ])('registering with %s returns %s', async (_name, code, attempt) => {
    const failure = await attempt();
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
    expect((failure as AuthError).message).toMatch(new RegExp(`^\\[${code}\\] [^\\[(]+\\.$`));
  });

  it('the weak-password failure carries the service own description', async () => {
    const failure = (await registerUser(address(), '123', false)) as AuthError;
    expect(failure.message).toBe('[auth/weak-password] Password should be at least 6 characters.');
  });

  it('an e-mail in use is refused when creating and when linking a guest', async () => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    expect(((await registerUser(email, 'secret2', false)) as AuthError).code).toBe(
      'auth/email-already-in-use',
    );
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    const failure = (await registerUser(email, 'secret2', true)) as AuthError;
    expect(failure.code).toBe('auth/email-already-in-use');
    expect(failure.message).toMatch(/^\[auth\/email-already-in-use\] .+\.$/);
  });

  it('a guest link with nobody signed in returns nothing', async () => {
    expect(await registerUser(address(), 'secret1', true)).toBeUndefined();
  });

  it('changes a password after checking the current one', async () => {
    const email = address();
    await registered(email, 'secret1');
    expect(await changePassword('wrong-one', 'secret2')).toBe('The email address or password is incorrect');
    expect(await changePassword('secret1', '123')).toBe('Password should be at least 6 characters');
    expect(await changePassword('secret1', 'secret2')).toBe('Password updated successfully');
    await signOut();
    expect(await changePassword('secret2', 'secret3')).toBe('Please log in to continue.');
    await expect(loginUser(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect((await loginUser(email, 'secret2')).email).toBe(email);
  });

  it('a guest cannot change a password', async () => {
    await guestLogin();
    expect(await changePassword('secret1', 'secret2')).toBe('Please log in to continue.');
  });

  it('sends a reset mail to a known address and answers the same for an unknown one', async () => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    expect(await forgotPassword(` ${email}`)).toBeUndefined();
    expect(await forgotPassword(address())).toBeUndefined();
    // A malformed address is refused by the dialog's own check; the emulator does not check it.
    const { oobCodes } = (await (await emulatorApi('/oobCodes')).json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    expect(oobCodes.filter((mail) => mail.email === email)).toEqual([
      expect.objectContaining({ requestType: 'PASSWORD_RESET' }),
    ]);
  });

  it('clearData removes only the caller own account', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const otherEmail = address();
      const other = await registered(otherEmail, 'secret1');
      await signOut();
      const email = address();
      const me = await registered(email, 'secret1');

      expect(await deleteUser(other.uid!)).toBeUndefined();
      expect(await deleteUser('')).toBeUndefined();
      expect(await deleteUser(me.uid!)).toEqual({ data: { authStatus: 'SUCCESS' } });

      await signOut();
      await expect(loginUser(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
      // Signed out, the call has no caller and is refused; the other account is untouched.
      expect(await deleteUser(other.uid!)).toBeUndefined();
      expect((await loginUser(otherEmail, 'secret1')).uid).toBe(other.uid);
      expect(warn.mock.calls.map(([prefix, error]) => [prefix, (error as { code?: string }).code])).toEqual([
        ['deleteUser:', 'functions/permission-denied'],
        ['deleteUser:', 'functions/permission-denied'],
        ['deleteUser:', 'functions/unauthenticated'],
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});
