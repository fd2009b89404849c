/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { hasSignedInAccount, readUserDocument } from '../../accounts/auth';
import { saveChats, saveLocalData, type AppStore } from '../../state';
import { connectAccounts, emailAccountInStore, guestInStore } from '../../testing/accountsForTest';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { renderDrawerApp } from '../../testing/renderDrawerApp';
import { restoredStore } from '../../testing/renderWithProviders';
import { navigationRef } from '../../navigation/navigationRef';

/**
 * One server serves the whole file. `calls` lists the names of the backend calls in order; the
 * tests empty it with `length = 0`, which keeps the array that is being written to.
 */
let server: LocalServer;
let calls: string[];
// Starting the server gets up to 60 seconds, as Jest's usual hook limit is much shorter.
beforeAll(async () => {
  server = await startLocalServer();
}, 60_000);
// `server` is still undefined if the start failed, and the optional call then keeps this hook from
// adding an error of its own.
afterAll(() => server?.stop());
let store: AppStore;
beforeEach(async () => {
  ({ store } = await restoredStore());
  calls = connectAccounts(server.origin);
});
// Takes the spies off `Alert.alert` and `console.warn`, so that one test's answer does not carry
// over to the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Not the id of the real overlay, which is `loader-overlay`. This element says "shown" or "hidden"
 * and can be pressed to hide the loader.
 */
const loader = () => screen.getByTestId('loader-state');
/**
 * The text differs between two mounts of Welcome, so comparing it tells a fresh screen from the
 * old one.
 */
const welcomeBuild = () => screen.getByTestId('welcome-screen').props.children as string;

/** The platform's confirmation dialog: the test answers it with the button named. */
function answerConfirmation(choice: 'Cancel' | 'Log out') {
  // Returned empty and filled later, when the dialog is asked for; the test must read it after the
  // press.
  const shown: { title: string; message?: string; options?: unknown }[] = [];
  // The chosen button is pressed inside the `alert` call itself, so the asking code has its answer
  // before the call returns. A button that is missing or has no handler is passed over.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons?: AlertButton[], options?) => {
    shown.push({ title, message, options });
    buttons?.find((button) => button.text === choice)?.onPress?.();
  });
  return shown;
}

describe('drawer menu', () => {
  // Each row holds a label, the record, the greeting and the id of the last entry. No record and a
  // guest share the greeting but differ in the last entry.
  it.each([
    ['no record', null, 'Welcome guest!', 'drawer-logout'],
    ['a guest', { uid: 'g1', isAnonymous: true }, 'Welcome guest!', 'drawer-login'],
    [
      'an e-mail account',
      { uid: 'e1', isAnonymous: false, email: 'ana@example.com' },
      'Welcome ana@example.com!',
      'drawer-logout',
    ],
  ])('%s: greeting and last entry', async (_who, record, greeting, lastEntry) => {
    if (record) await saveLocalData(record, store.dispatch);
    renderDrawerApp(store);
    expect(screen.getByTestId('drawer-greeting')).toHaveTextContent(greeting);
    expect(screen.getByTestId(lastEntry)).toHaveTextContent(
      lastEntry === 'drawer-login' ? 'Log in' : 'Log out',
    );
    expect(screen.getByTestId('drawer-support')).toHaveTextContent('Contact support');
  });

  it('follows the record: a guest who registers sees the e-mail and "Log out"', async () => {
    await saveLocalData({ uid: 'g1', isAnonymous: true }, store.dispatch);
    renderDrawerApp(store);
    expect(screen.getByTestId('drawer-login')).toBeTruthy();
    // Keeps the uid and only turns the guest into an e-mail account. The menu is already mounted,
    // so the store change has to happen inside `act`.
    await act(() => saveLocalData({ uid: 'g1', isAnonymous: false, email: 'g@example.com' }, store.dispatch));
    expect(screen.getByTestId('drawer-greeting')).toHaveTextContent('Welcome g@example.com!');
    expect(screen.getByTestId('drawer-logout')).toBeTruthy();
  });

  it('greeting opens Welcome; "Log in" opens the sign-in stack', async () => {
    await saveLocalData({ uid: 'g1', isAnonymous: true }, store.dispatch);
    renderDrawerApp(store);
    fireEvent.press(screen.getByTestId('drawer-login'));
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawer-greeting'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
  });

  it('"Profile" writes the usage first, then shows the profile, which takes the overlay away', async () => {
    // The guest needs a signed-in account behind it, since the flush writes to that account's
    // document.
    const guest = await guestInStore(store);
    // In milliseconds this is a minute and a half, and the profile shows whole minutes, hence
    // "01m" below.
    await saveLocalData({ ...guest, appUsage: 90_000 }, store.dispatch);
    renderDrawerApp(store);
    // Drops the calls made during set-up, so that `calls[0]` is the first one caused by the press.
    calls.length = 0;
    fireEvent.press(screen.getByTestId('drawer-profile'));
    // Checked without waiting: `openProfile` shows the overlay before it awaits the flush.
    expect(loader()).toHaveTextContent('shown');
    await screen.findByTestId('profile');
    expect(calls[0]).toBe('mergeUserDocument');
    expect(loader()).toHaveTextContent('hidden');
    expect(screen.getByTestId('profile-activity')).toHaveTextContent('01m');
    const total = store.getState().user.user?.appUsage as number;
    // A lower bound, because the usage clock may add the time spent in the test to the saved 90
    // 000.
    expect(total).toBeGreaterThanOrEqual(90_000);
    // The document holds the usage alone, with exactly the number that is in the store.
    expect(await readUserDocument(guest.uid)).toEqual({ appUsage: total });
  });

  it('a failed flush keeps the profile closed and the overlay up until it is tapped', async () => {
    // A record that this door has no signed-in account for: the write is refused.
    await saveLocalData({ uid: 'g-elsewhere', isAnonymous: true }, store.dispatch);
    // Keeps the output quiet and also serves as the signal, awaited below, that the flush has
    // failed.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderDrawerApp(store);
    fireEvent.press(screen.getByTestId('drawer-profile'));
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    // The catch in `openProfile` returns before `navigate`, so the profile is never mounted.
    expect(screen.queryByTestId('profile')).toBeNull();
    expect(loader()).toHaveTextContent('shown');
    fireEvent.press(loader());
    expect(loader()).toHaveTextContent('hidden');
  });
});

describe('logout', () => {
  it('asks first; "Cancel" changes nothing', async () => {
    const account = await emailAccountInStore(store);
    await saveChats([{ sender: true, message: 'Olá' }], store.dispatch);
    renderDrawerApp(store);
    const shown = answerConfirmation('Cancel');
    calls.length = 0;
    fireEvent.press(screen.getByTestId('drawer-logout'));
    // Nothing is expected to happen, so there is no event to wait for; the fixed 100 ms gives an
    // unwanted logout time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(shown).toEqual([
      {
        title: 'Confirm Log out',
        message: 'Are you sure you want to Log out?',
        options: { cancelable: false },
      },
    ]);
    // Cancelling must come before any backend work, so neither a usage write nor a sign-out may
    // appear.
    expect(calls).toEqual([]);
    expect(store.getState().user.user).toEqual(account);
    expect(store.getState().chats.chat).toHaveLength(1);
    expect(hasSignedInAccount()).toBe(true);
    expect(screen.getByTestId('tab-screen')).toBeTruthy();
  });

  it('confirmed: usage written, signed out, chat emptied, a fresh Welcome without a record', async () => {
    await emailAccountInStore(store);
    await saveChats([{ sender: true, message: 'Olá' }], store.dispatch);
    renderDrawerApp(store, 'Welcome');
    // Starting on Welcome gives a first build to compare with. The test then moves to the tabs, so
    // that only the logout can bring Welcome back.
    const firstWelcome = welcomeBuild();
    act(() => navigationRef.navigate('Tab'));
    answerConfirmation('Log out');
    calls.length = 0;
    fireEvent.press(screen.getByTestId('drawer-logout'));
    await waitFor(() => expect(store.getState().user.user).toBeNull());

    // The order matters: the usage write is refused without a signed-in account, so it has to come
    // before the sign-out.
    expect(calls.slice(0, 2)).toEqual(['mergeUserDocument', 'signOut']);
    expect(hasSignedInAccount()).toBe(false);
    expect(store.getState().chats.chat).toEqual([]);
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    // A different text shows that Welcome was mounted anew and not merely brought to the front.
    expect(welcomeBuild()).not.toBe(firstWelcome);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');
    expect(loader()).toHaveTextContent('hidden');
  });

  it('confirmed with a failing usage write: still signed out, chat emptied, on Welcome', async () => {
    // The backend has no signed-in account for this uid, so the usage write at the start of the
    // logout fails.
    await saveLocalData(
      { uid: 'not-signed-in-here', isAnonymous: false, email: 'x@example.com' },
      store.dispatch,
    );
    await saveChats([{ sender: true, message: 'Olá' }], store.dispatch);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderDrawerApp(store);
    answerConfirmation('Log out');
    fireEvent.press(screen.getByTestId('drawer-logout'));
    // Waits for the record to be cleared and not for the warning, since the logout has to get this
    // far in spite of the failed write.
    await waitFor(() => expect(store.getState().user.user).toBeNull());
    expect(store.getState().chats.chat).toEqual([]);
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(loader()).toHaveTextContent('hidden');
  });
});
