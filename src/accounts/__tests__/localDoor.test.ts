/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { accountDoorContract, address, registered } from '../../testing/accountDoorContract';
import { ROOMY_LIMITS } from '../../testing/roomyLimits';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import {
  deleteUser,
  forgotPassword,
  getFirebaseIdToken,
  guestLogin,
  mergeUserDocument,
  readUserDocument,
  signOut,
} from '../auth';
import { setAccountBackend } from '../door';
import { createLocalBackend } from '../door/local';
import { AuthError } from '../errors';

/**
 * The Map is exposed beside the three storage methods so that tests can read the saved session as
 * raw JSON or damage it on purpose.
 */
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
  // No grace for a reused refresh token: a second use is always a copy here.
  server = await startLocalServer({
    ...ROOMY_LIMITS,
    SINTAVO_TOKEN_TTL_SECONDS: '60',
    SINTAVO_REFRESH_REUSE_GRACE_SECONDS: '0',
  });
}, 60_000);
afterAll(() => server?.stop());

// Each test gets an empty session store and a new backend, so nobody is signed in at its start.
// The server is shared, so accounts made by earlier tests still exist there.
beforeEach(() => {
  store = memoryStore();
  setAccountBackend(createLocalBackend(server.origin, store));
});

describe('the account door on the local service', () => {
  // This service describes each failure with a closing full stop, while changePassword is expected
  // to give the same words without it.
  accountDoorContract(
    {
      'auth/invalid-credential': 'The email address or password is incorrect.',
      'auth/weak-password': 'Password should be at least 6 characters.',
      'auth/invalid-email': 'The email address is badly formatted.',
      'auth/email-already-in-use': 'The email address is already in use by another account.',
      changePassword: {
        wrongCurrent: 'The email address or password is incorrect',
        weakNew: 'Password should be at least 6 characters',
      },
    },
    async (uid, idToken) => {
      // A token that worked before is refused once its account is removed.
      const reply = await fetch(`${server.origin}/users/${uid}`, {
        headers: { Authorization: `Bearer ${idToken}` },
      });
      return reply.status === 401;
    },
  );

  it('renews the identity token through a single-use refresh token, which stays out of the record', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    // A function rather than a value, because the saved session changes with each renewal and has
    // to be read afresh.
    const refreshToken = () => JSON.parse(store.saved.get('sintavo.session')!).refreshToken as string;
    const firstRefresh = refreshToken();
    // With a 60 s lifetime every token is within the renewal margin, so each call renews it.
    expect(await getFirebaseIdToken()).toMatch(/^ey/);
    expect(refreshToken()).not.toBe(firstRefresh);
    // The spent token is sent by a direct request, since the backend itself now holds the newer
    // one. With a grace of 0 seconds the second use is refused.
    const reuse = await fetch(`${server.origin}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: firstRefresh }),
    });
    expect(reuse.status).toBe(401);
    // The record returned by the login goes into the app's store, so it must not carry the refresh
    // token.
    expect(JSON.stringify(guest)).not.toContain(refreshToken());
  });

  it('requests that renew at the same moment share one renewal, so the session survives', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    // Three separate renewals would all present the same single-use token, and all but the first
    // would be refused. One distinct token among the three answers shows that they shared a single
    // request.
    const tokens = await Promise.all([getFirebaseIdToken(), getFirebaseIdToken(), getFirebaseIdToken()]);
    expect(new Set(tokens).size).toBe(1);
    // These calls need a working session, so they prove that the shared renewal left a usable
    // refresh token behind.
    await mergeUserDocument(guest.uid!, { appUsage: 1 });
    expect(await readUserDocument(guest.uid!)).toEqual({ appUsage: 1 });
  });

  it('a session ended on the service by a password change elsewhere ends here at the next call', async () => {
    const email = address();
    const me = await registered(email, 'secret1');
    // A second backend with its own storage plays another device. It is not passed to
    // setAccountBackend, so the functions under test keep using the first session.
    const elsewhere = createLocalBackend(server.origin, memoryStore());
    await elsewhere.signInWithEmail(email, 'secret1');
    await elsewhere.changePassword('secret1', 'secret2');
    // The token is within its renewal margin, so this read first tries to renew it. The service
    // refuses because the password has changed, and the local session ends with that.
    await expect(readUserDocument(String(me.uid))).rejects.toBeInstanceOf(AuthError);
    expect(await getFirebaseIdToken()).toBeUndefined();
  });

  it.each([
    ['cannot be decrypted', (saved: Map<string, string>) => saved.set('sintavo.session', 'locked')],
    ['is not JSON', (saved: Map<string, string>) => saved.set('sintavo.session', '{"uid":')],
  ])('a saved session that %s is dropped: signed out, and a new sign-in is kept', async (_, spoil) => {
    const spoilt = memoryStore();
    spoil(spoilt.saved);
    // As the keystore answers for an entry whose key did not come back with a restored backup.
    const get = async (key: string) => {
      const value = spoilt.saved.get(key) ?? null;
      if (value === 'locked') throw new Error('Could not decrypt the item in SecureStore');
      return value;
    };
    // Only get is replaced; set and remove still act on the same Map, so the checks below see what
    // the backend removes and saves.
    const backend = createLocalBackend(server.origin, { ...spoilt, get });
    // The saved session is read asynchronously while currentUser answers at once, so ready has to
    // finish before the result means anything.
    await backend.ready();
    expect(backend.currentUser()).toBeNull();
    expect(await backend.getIdToken()).toBeNull();
    // The unreadable entry has to be deleted and not just ignored, otherwise every launch would
    // meet it again.
    expect(spoilt.saved.has('sintavo.session')).toBe(false);

    const { user } = await backend.signInAnonymously();
    expect(JSON.parse(spoilt.saved.get('sintavo.session')!)).toMatchObject({ uid: user.uid });
    expect(backend.currentUser()?.uid).toBe(user.uid);
  });

  it('merge writes keep other fields, nested ones too', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    const uid = guest.uid!;
    await mergeUserDocument(uid, { appUsage: 10, metadata: { creationTime: 5, note: 'kept' } });
    // The second write changes creationTime from 5 to 6 and adds the e-mail. It names neither
    // appUsage nor note, so both must survive, which a shallow merge of metadata would not
    // achieve.
    await mergeUserDocument(uid, { email: 'x@y.zz', metadata: { creationTime: 6 } });
    expect(await readUserDocument(uid)).toEqual({
      appUsage: 10,
      email: 'x@y.zz',
      metadata: { creationTime: 6, note: 'kept' },
    });
  });

  it('a document is read and written with its own account’s token only, and goes with the account', async () => {
    const other = await guestLogin();
    if (other instanceof AuthError) throw other;
    await mergeUserDocument(other.uid!, { appUsage: 1 });
    // The second login replaces the first guest's session, so from here on requests carry the new
    // guest's token. That is why the other document is now refused both for reading and for
    // writing.
    const me = await guestLogin();
    if (me instanceof AuthError) throw me;

    await expect(readUserDocument(other.uid!)).rejects.toMatchObject({ code: 'auth/permission-denied' });
    await expect(mergeUserDocument(other.uid!, { appUsage: 99 })).rejects.toMatchObject({
      code: 'auth/permission-denied',
    });
    await mergeUserDocument(me.uid!, { appUsage: 3 });
    expect(await deleteUser(me.uid!)).toEqual({ data: { authStatus: 'SUCCESS' } });
    // The account is gone: its session cannot be renewed and ends.
    await expect(readUserDocument(me.uid!)).rejects.toMatchObject({ code: 'auth/invalid-refresh-token' });
    expect(await getFirebaseIdToken()).toBeUndefined();
  });

  it('writes the reset mail to the local outbox only for a known address', async () => {
    const email = address();
    await registered(email, 'secret1');
    await signOut();
    // The leading space must be trimmed: the outbox check below looks for a mail sent to the
    // address without it.
    expect(await forgotPassword(` ${email}`)).toBeUndefined();
    // A malformed address is returned as an AuthError, not thrown.
    expect(((await forgotPassword('bad')) as AuthError).code).toBe('auth/invalid-email');
    const { mails } = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      mails: { to: string; link: string }[];
    };
    // The outbox belongs to the shared server and may hold mails from other tests, so only those
    // to this address are counted.
    const mine = mails.filter((mail) => mail.to === email);
    expect(mine).toHaveLength(1);
    expect(mine[0].link).toMatch(/\/auth\/reset\?code=[\w-]+$/);
  });
});
