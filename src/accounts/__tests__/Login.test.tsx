/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveLocalData, type AppStore } from '../../state';
import { connectRecorded, renderAuth, rootRef } from '../../testing/authScreens';
import { restoredStore } from '../../testing/renderWithProviders';
import { ROOMY_LIMITS } from '../../testing/roomyLimits';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import {
  getFirebaseIdToken,
  guestLogin,
  hasSignedInAccount,
  mergeUserDocument,
  registerUser,
  signOut,
} from '../auth';
import { AuthError } from '../errors';

const INVALID_CREDENTIAL = 'Oops! That email or password doesn’t match. Please try again.';
/**
 * Gives a new address at each call, because the accounts of earlier tests stay on the server that
 * this file shares.
 */
const address = () => `l${Date.now()}${Math.random().toString(36).slice(2, 7)}@example.com`;

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer(ROOMY_LIMITS);
}, 60_000);
afterAll(() => server?.stop());
/**
 * Set anew before each test; its `calls` array lists the service calls by name and arguments, and
 * `holdSignIns` can stall a login.
 */
let recorded: ReturnType<typeof connectRecorded>;
let store: AppStore;
beforeEach(async () => {
  // The store is new for each test, while the server and the accounts on it carry over.
  ({ store } = await restoredStore());
  recorded = connectRecorded(server.origin);
});

/** An e-mail account as registration leaves it: signed out, its document holding its record. */
async function emailAccount(password = 'secret1') {
  const email = address();
  // `registerUser` can hand back an `AuthError` as its result instead of throwing it, so the
  // set-up has to check and stop here itself.
  const record = await registerUser(email, password, false);
  if (!record || record instanceof AuthError) throw new Error(String(record));
  // Written while the account is still signed in. The 777 marks this document, so a later test can
  // tell that login loaded it.
  await mergeUserDocument(record.uid!, { ...record, appUsage: 777 });
  await signOut();
  return { email, uid: record.uid!, password };
}

/**
 * Leaves a guest both signed in and in the store. The usage time 1234 is written to the service
 * document alone. The token is returned because a later test uses it after the guest has been
 * removed.
 */
async function guestInStore() {
  const guest = await guestLogin();
  if (guest instanceof AuthError) throw guest;
  await saveLocalData(guest, store.dispatch);
  await mergeUserDocument(guest.uid!, { appUsage: 1234 });
  return { uid: guest.uid!, token: (await getFirebaseIdToken())! };
}

/**
 * Null when no error line is drawn, so a case can expect null for "no message".
 */
const errorLine = () => screen.queryByTestId('login-error')?.props.children ?? null;
const fill = (email: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
};

describe('Login: the form', () => {
  // The columns are the case name, the two inputs, the expected message and whether the button is
  // enabled. With both fields empty there is no message although the button is disabled: an
  // untouched form does not complain.
  it.each([
    ['both empty', '', '', null, false],
    ['an e-mail only', 'ana@example.com', '', '* Password is required.', false],
    [
      'no full stop after the at-sign',
      'ana@example',
      'secret1',
      '* Please enter a valid Email address.',
      false,
    ],
    ['a password of blanks', 'ana@example.com', '   ', '* Password is required.', false],
    ['blanks around the e-mail (trimmed)', '  ana@example.com ', 'secret1', null, true],
  ])('%s', (_case, email, password, line, enabled) => {
    renderAuth(store);
    fill(email, password);
    expect(errorLine()).toBe(line);
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(!enabled);
  });

  // Reaching Learn is not enough here; the second check makes sure that no guest account was
  // created on the way.
  it('“Continue as a Guest” shows the Learn tab from inside the sign-in stack, signing nobody in', async () => {
    renderAuth(store);
    fireEvent.press(screen.getByTestId('guest-link'));
    expect(await screen.findByTestId('screen-Learn')).toBeTruthy();
    expect(hasSignedInAccount()).toBe(false);
  });

  it('the back arrow goes to Welcome', async () => {
    renderAuth(store);
    fireEvent.press(screen.getByTestId('header-back'));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
  });
});

describe('Login: the reset dialog', () => {
  it('checks the address as typed, where the login form would trim it', async () => {
    renderAuth(store);
    fill(' ana@example.com', 'secret1');
    // No message here shows that the login form accepts the leading blank; the dialog then refuses
    // the very same string.
    expect(errorLine()).toBeNull();
    fireEvent.press(screen.getByTestId('forgot-link'));
    fireEvent.changeText(screen.getByTestId('reset-email'), ' ana@example.com');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect((await screen.findByTestId('reset-error')).props.children).toBe(
      '* Please enter a valid Email address.',
    );
    // Typing clears the error.
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ana@example.com');
    expect(screen.queryByTestId('reset-error')).toBeNull();
  });

  it('mails the reset link to the outbox, keeps the button disabled until closed, and “X” empties it', async () => {
    const { email } = await emailAccount();
    renderAuth(store);
    fireEvent.press(screen.getByTestId('forgot-link'));
    fireEvent.changeText(screen.getByTestId('reset-email'), email);
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect((await screen.findByTestId('reset-success')).props.children).toBe(
      '* You will receive a password reset email if an associated account exists.',
    );
    // The disabled button prevents a second request from the same dialog, which fits the single
    // mail expected below.
    expect(screen.getByTestId('reset-submit').props.accessibilityState.disabled).toBe(true);
    const { mails } = (await (await fetch(`${server.origin}/dev/outbox`)).json()) as {
      mails: { to: string; link: string }[];
    };
    // The outbox belongs to the shared server, so the mails are narrowed to this test's address
    // before they are counted.
    expect(mails.filter((mail) => mail.to === email)).toHaveLength(1);

    fireEvent.press(screen.getByTestId('forgot-password-close'));
    fireEvent.press(screen.getByTestId('forgot-link'));
    // Closing has to drop the address, the success line and the disabled state together; otherwise
    // the reopened dialog could not send again.
    expect(screen.getByTestId('reset-email').props.value).toBe('');
    expect(screen.queryByTestId('reset-success')).toBeNull();
    expect(screen.getByTestId('reset-submit').props.accessibilityState.disabled).toBe(false);
  });
});

describe('Login in place of a guest', () => {
  it('a wrong password shows the message and leaves the guest signed in with its record', async () => {
    const account = await emailAccount();
    const { calls } = recorded;
    const guest = await guestInStore();
    const recordBefore = store.getState().user.user;
    // Empties the recorder's own array in place, so the sign-out done by `emailAccount` does not
    // count against the checks below.
    calls.length = 0;

    renderAuth(store);
    fill(account.email, 'wrong-one');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The form puts "* " before the message of the service.
    await waitFor(() => expect(errorLine()).toBe(`* ${INVALID_CREDENTIAL}`));
    expect(screen.queryByTestId('login-busy')).toBeNull();
    // Until a field changes the button stays disabled.
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(true);

    expect(store.getState().user.user).toEqual(recordBefore);
    expect(calls.map((call) => call.name)).not.toContain('clearData');
    expect(calls.map((call) => call.name)).not.toContain('signOut');
    // The guest's session still works on the service.
    const token = await getFirebaseIdToken();
    // A token fetched after the failed login still opens the guest's document, so the session was
    // neither ended nor replaced.
    const document = await fetch(`${server.origin}/users/${guest.uid}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    // `toEqual` compares the whole document: 1234 is still there and the failed login added no
    // field.
    expect(await document.json()).toEqual({ fields: { appUsage: 1234 } });
  });

  it('a successful one removes the guest with one clearData call, stores the account’s document, resets to Welcome', async () => {
    const account = await emailAccount();
    const { calls } = recorded;
    const guest = await guestInStore();
    calls.length = 0;

    renderAuth(store);
    // A blank before the address and one after the password: login succeeds only because both are
    // trimmed, "secret1 " becoming "secret1".
    fill(` ${account.email}`, `${account.password} `);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();

    const clears = calls.filter((call) => call.name === 'clearData');
    // The guest's uid and token are those taken before the login. By the time of the call the
    // account is the one signed in, so they have to be kept from earlier.
    expect(clears).toEqual([{ name: 'clearData', args: [guest.uid, guest.token] }]);
    // Signing in comes first, because the guest may only be removed once the password has proved
    // right; in the other order a typing mistake would cost the guest its data.
    expect(calls.findIndex((call) => call.name === 'signInWithEmail')).toBeLessThan(
      calls.findIndex((call) => call.name === 'clearData'),
    );
    // The 777 comes from the account's own document; the guest's 1234 must not be carried over.
    expect(store.getState().user.user).toMatchObject({
      uid: account.uid,
      email: account.email,
      isAnonymous: false,
      appUsage: 777,
    });
    // The drawer keeps its route names; the reset throws away the screens under them.
    const root = rootRef.getRootState()!;
    expect(root.routes[root.index].name).toBe('Welcome');
    expect(root.routes.filter((route) => route.state !== undefined)).toEqual([]);
    // The guest's own token is refused now: its account is gone.
    const gone = await fetch(`${server.origin}/users/${guest.uid}`, {
      headers: { Authorization: `Bearer ${guest.token}` },
    });
    expect(gone.status).toBe(401);
  });

  it('while a login runs, “Continue as a Guest” does nothing', async () => {
    const account = await emailAccount();
    const { holdSignIns } = recorded;
    await guestInStore();
    // Taken after both accounts exist, so that the hold concerns the login under test. It keeps
    // that login unfinished until `release` is called.
    const release = holdSignIns();

    renderAuth(store);
    fill(account.email, account.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByTestId('login-busy')).toBeTruthy();
    expect(screen.getByTestId('guest-link').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('guest-link'));
    // An absence cannot be waited for, so 50 ms are given for a wrong navigation to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByTestId('screen-Learn')).toBeNull();

    // Letting the login finish shows that the press on the guest link did not disturb it, and
    // leaves nothing pending for the next test.
    release();
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
  });
});
