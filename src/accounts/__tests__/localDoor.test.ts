/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { startLocalServer, type LocalServer } from '../../testing/localServer';
import {
  changePassword,
  deleteUser,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  loginUser,
  mergeUserDocument,
  readUserDocument,
  registerUser,
  signOut,
} from '../auth';
import { setAccountBackend } from '../door';
import { createLocalBackend } from '../door/local';
import { AuthError } from '../errors';
import { getErrorFromTranslations } from '../validation';

const memoryStore = () => {
  const saved = new Map<string, string>();
  return {
    saved,
    get: async (key: string) => saved.get(key) ?? null,
    set: async (key: string, value: string) => void saved.set(key, value),
    remove: async (key: string) => void saved.delete(key),
  };
};

let server: LocalServer;
let store: ReturnType<typeof memoryStore>;

beforeAll(async () => {
  server = await startLocalServer({ SINTAVO_TOKEN_TTL_SECONDS: '60' });
}, 60_000);
afterAll(() => server?.stop());

beforeEach(() => {
  store = memoryStore();
  setAccountBackend(createLocalBackend(server.origin, store));
});

const address = () => `learner${Math.random().toString(36).slice(2, 10)}@example.com`;
const TOKEN_FIELDS = ['stsTokenManager', 'accessToken', 'refreshToken', 'idToken'];

describe('the account door on the local service', () => {
  it('a guest becomes an e-mail account with the same uid; no record carries a token', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    expect(guest.isAnonymous).toBe(true);
    expect(typeof guest.metadata?.creationTime).toBe('number');

    const email = address();
    const linked = await registerUser(` ${email} `, 'secret1 ', true);
    if (!linked || linked instanceof AuthError) throw new Error(String(linked));
    expect(linked.uid).toBe(guest.uid);
    expect(linked).toMatchObject({ isAnonymous: false, email });
    for (const record of [guest, linked])
      for (const field of TOKEN_FIELDS) expect(record).not.toHaveProperty(field);

    // The password was trimmed when registering: both forms sign in.
    await signOut();
    expect((await loginUser(email, 'secret1')).uid).toBe(guest.uid);
    expect((await loginUser(email, 'secret1 ')).uid).toBe(guest.uid);
  });

  it.each([
    ['wrong password', async (email: string) => loginUser(email, 'wrong-one')],
    ['unknown e-mail', async () => loginUser(address(), 'secret1')],
  ])('%s fails with the one invalid-credential text', async (_name, attempt) => {
    const email = address();
    await registerUser(email, 'secret1', false);
    const failure = await attempt(email).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe('auth/invalid-credential');
    expect(String(failure)).toMatch(/^Error: \[auth\/invalid-credential\] .+\.$/);
    expect(getErrorFromTranslations((failure as AuthError).code)).toBe(
      'Oops! That email or password doesn\u2019t match. Please try again.',
    );
  });

  it.each([
    ['a weak password', 'auth/weak-password', () => registerUser(address(), '12345', false)],
    ['a badly formed e-mail', 'auth/invalid-email', () => registerUser('not-an-email', 'secret1', false)],
  ])('registering with %s returns %s', async (_name, code, attempt) => {
    const failure = await attempt();
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
    expect((failure as AuthError).message).toMatch(new RegExp(`^\\[${code}\\] .+\\.$`));
  });

  it('an e-mail in use is refused, and a guest link with no signed-in account returns nothing', async () => {
    const email = address();
    await registerUser(email, 'secret1', false);
    expect(((await registerUser(email, 'secret2', false)) as AuthError).code).toBe(
      'auth/email-already-in-use',
    );
    await signOut();
    expect(await registerUser(address(), 'secret1', true)).toBeUndefined();
  });

  it('renews the identity token through the refresh token, which stays out of the record', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    const refreshToken = () => JSON.parse(store.saved.get('sintavo.session')!).refreshToken as string;
    const firstRefresh = refreshToken();
    // With a 60 s lifetime every token is within the renewal margin, so each call renews it.
    expect(await getFirebaseIdToken()).toMatch(/^ey/);
    expect(refreshToken()).not.toBe(firstRefresh);
    const reuse = await fetch(`${server.origin}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: firstRefresh }),
    });
    expect(reuse.status).toBe(401);
    expect(JSON.stringify(guest)).not.toContain(refreshToken());
    await signOut();
    expect(await getFirebaseIdToken()).toBeUndefined();
  });

  it('merge writes keep other fields, nested ones too', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    const uid = guest.uid!;
    await mergeUserDocument(uid, { appUsage: 10, metadata: { creationTime: 5, note: 'kept' } });
    await mergeUserDocument(uid, { email: 'x@y.zz', metadata: { creationTime: 6 } });
    expect(await readUserDocument(uid)).toEqual({
      appUsage: 10,
      email: 'x@y.zz',
      metadata: { creationTime: 6, note: 'kept' },
    });
  });

  it('a document and clearData are for their own account only', async () => {
    const other = await guestLogin();
    if (other instanceof AuthError) throw other;
    await mergeUserDocument(other.uid!, { appUsage: 1 });
    const me = await guestLogin();
    if (me instanceof AuthError) throw me;

    await expect(readUserDocument(other.uid!)).rejects.toMatchObject({ code: 'auth/permission-denied' });
    await expect(mergeUserDocument(other.uid!, { appUsage: 99 })).rejects.toMatchObject({
      code: 'auth/permission-denied',
    });
    expect(await deleteUser(other.uid!)).toBeUndefined();

    expect(await deleteUser(me.uid!)).toEqual({ data: { authStatus: 'SUCCESS' } });
    expect(await readUserDocument(me.uid!).catch((error: AuthError) => error.code)).toMatch(/^auth\//);
  });

  it('changes a password after checking the current one', async () => {
    const email = address();
    await registerUser(email, 'secret1', false);
    expect(await changePassword('wrong-one', 'secret2')).toBe('The email address or password is incorrect');
    expect(await changePassword('secret1', '123')).toBe('Password should be at least 6 characters');
    expect(await changePassword('secret1', 'secret2')).toBe('Password updated successfully');
    await signOut();
    expect(await changePassword('secret2', 'secret3')).toBe('Please log in to continue.');
    await expect(loginUser(email, 'secret1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect((await loginUser(email, 'secret2')).email).toBe(email);
  });

  it('writes a reset mail to the local outbox, and answers the same for an unknown address', async () => {
    const email = address();
    await registerUser(email, 'secret1', false);
    expect(await forgotPassword(` ${email}`)).toBeUndefined();
    expect(await forgotPassword(address())).toBeUndefined();
    expect(((await forgotPassword('bad')) as AuthError).code).toBe('auth/invalid-email');
    const { mails } = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      mails: { to: string }[];
    };
    expect(mails.filter((mail) => mail.to === email)).toHaveLength(1);
  });
});
