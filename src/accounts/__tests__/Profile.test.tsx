/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { navigationRef } from '../../navigation/navigationRef';
import { formatDate } from '../../common/formatDate';
import { saveLocalData, type AppStore } from '../../state';
import { connectAccounts, emailAccountInStore, guestInStore } from '../../testing/accountsForTest';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { renderDrawerApp } from '../../testing/renderDrawerApp';
import { restoredStore } from '../../testing/renderWithProviders';
import { loginUser } from '../auth';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
}, 60_000);
afterAll(() => server?.stop());
let store: AppStore;
beforeEach(async () => {
  ({ store } = await restoredStore());
  connectAccounts(server.origin);
});

/**
 * Turns the recorded calls into one string, so a message can be found without knowing which field
 * of the toast holds it.
 */
const toasts = () => JSON.stringify(jest.mocked(Toast.show).mock.calls);
// A new spy for each test starts with an empty call list, and its empty body keeps toasts from
// being drawn.
beforeEach(() => jest.spyOn(Toast, 'show').mockImplementation(() => undefined));
// Also undoes the `console.warn` spy of the last test.
afterEach(() => jest.restoreAllMocks());

/**
 * Starts the app directly on Profile. The record has to be in the store before this is called, as
 * the screen reads it from there.
 */
async function openProfile() {
  renderDrawerApp(store, 'Profile');
  return screen.findByTestId('profile');
}

describe('Profile', () => {
  it("a guest's profile: Guest, the join date, no password section, and it hides the overlay", async () => {
    const guest = await guestInStore(store);
    // Starts on the tabs and then navigates, unlike `openProfile`, so the state of the overlay is
    // checked after a real change of screen.
    renderDrawerApp(store, 'Tab');
    act(() => navigationRef.navigate('Profile'));
    await screen.findByTestId('profile');

    // The title is one text with a nested one, so its content is the greeting, a line break and
    // the label.
    expect(screen.getByRole('header', { name: /^Welcome/ })).toHaveTextContent('Welcome\nGuest');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('Guest');
    expect(screen.getByTestId('profile-joined')).toHaveTextContent(
      formatDate(Number(guest.metadata?.creationTime)),
    );
    expect(screen.getByTestId('profile-activity')).toHaveTextContent('00h:00m');
    expect(screen.queryByTestId('change-password-toggle')).toBeNull();
    expect(screen.getByTestId('delete-my-account')).toBeEnabled();
    expect(screen.getByTestId('loader-state')).toHaveTextContent('hidden');
  });

  it('follows the record: 90 000 ms reads 01m, a record without creation time joins "-"', async () => {
    // Saved straight to the store with no account behind it: the profile shows the record and
    // needs nothing from the service for this. It has no metadata, hence the "-" for the join
    // date.
    await saveLocalData({ uid: 'someone', isAnonymous: false, email: 'a@b.co' }, store.dispatch);
    await openProfile();
    expect(screen.getByTestId('profile-joined')).toHaveTextContent('-');
    expect(screen.getByTestId('profile-activity')).toHaveTextContent('00h:00m');
    // Saved while the screen is open, to show that it follows the store. 90 000 ms are one and a
    // half minutes, and the half is dropped.
    await act(() => saveLocalData({ uid: 'someone', email: 'a@b.co', appUsage: 90_000 }, store.dispatch));
    expect(screen.getByTestId('profile-activity')).toHaveTextContent('01m');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('a@b.co');
  });

  it('the password check shows its texts and keeps Submit disabled', async () => {
    await emailAccountInStore(store);
    await openProfile();
    fireEvent.press(screen.getByTestId('change-password-toggle'));
    fireEvent.changeText(screen.getByTestId('password-current'), 'secret1');
    fireEvent.changeText(screen.getByTestId('password-next'), 'secret2');
    fireEvent.changeText(screen.getByTestId('password-confirmation'), 'secret3');
    expect(screen.getByTestId('change-password-error')).toHaveTextContent('* Passwords do not match');
    expect(screen.getByTestId('change-password-submit')).toBeDisabled();

    // Now the two new entries agree, but both equal the current password "secret1", so the next
    // rule applies.
    fireEvent.changeText(screen.getByTestId('password-next'), 'secret1');
    fireEvent.changeText(screen.getByTestId('password-confirmation'), 'secret1');
    expect(screen.getByTestId('change-password-error')).toHaveTextContent(
      '* New password must differ from old password',
    );
    expect(screen.getByTestId('change-password-submit')).toBeDisabled();

    // The confirmation still holds "secret1", so the entries differ as well; the message shows
    // that the check for an empty password comes before the one for a mismatch.
    fireEvent.changeText(screen.getByTestId('password-next'), '');
    expect(screen.getByTestId('change-password-error')).toHaveTextContent('* Password is required');
  });

  it('changes the password on the service; a wrong current password shows its warning', async () => {
    const account = await emailAccountInStore(store, 'secret1');
    await openProfile();
    fireEvent.press(screen.getByTestId('change-password-toggle'));
    // Puts the same new password in both fields, so the current one is the only entry that can be
    // refused.
    const fill = (current: string, next: string) => {
      fireEvent.changeText(screen.getByTestId('password-current'), current);
      fireEvent.changeText(screen.getByTestId('password-next'), next);
      fireEvent.changeText(screen.getByTestId('password-confirmation'), next);
    };

    fill('wrong-one', 'secret2');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    // The button becoming enabled again marks the end of the refused attempt. Unlike the login
    // form, this one can be submitted again without a change.
    await waitFor(() => expect(screen.getByTestId('change-password-submit')).toBeEnabled());
    expect(jest.mocked(Toast.show).mock.calls.at(-1)?.[0]).toMatchObject({ type: 'warning' });
    // A refusal keeps what was typed; the success below empties the fields but leaves the form
    // open.
    expect(screen.getByTestId('password-current').props.value).toBe('wrong-one');

    fill('secret1', 'secret2');
    fireEvent.press(screen.getByTestId('change-password-submit'));
    // Checked without waiting, since the spinner has to appear with the press itself.
    expect(screen.getByTestId('change-password-busy')).toBeTruthy();
    await waitFor(() => expect(toasts()).toContain('Password updated successfully'));
    expect(jest.mocked(Toast.show).mock.calls.at(-1)?.[0]).toMatchObject({ type: 'success' });
    expect(screen.getByTestId('password-current').props.value).toBe('');
    expect(screen.getByTestId('change-password-form')).toBeTruthy();
    // The toast alone would not prove the change, so the new password is tried against the
    // service.
    await expect(loginUser(account.email, 'secret2')).resolves.toMatchObject({ uid: account.uid });
  });

  it('deleting after the countdown removes the account on the service and lands on Welcome', async () => {
    const account = await emailAccountInStore(store, 'secret1');
    await openProfile();
    // The countdown runs on fake timers to save five real seconds. `nextTick`, `setImmediate` and
    // `queueMicrotask` stay real, so promises and Node's own work can go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByTestId('delete-my-account'));
      const dialog = within(screen.getByTestId('custom-alert'));
      // Five steps of one second, each in its own `act`, let React render between ticks, so that a
      // timer set by one render is there for the next step.
      for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(1000));
      expect(dialog.getByTestId('custom-alert-delete').props.accessibilityLabel).toBe('Delete');
    } finally {
      // Real timers have to be back before the deletion, which talks to the server. Being in
      // `finally`, this also runs when a check above fails, so later tests do not inherit a
      // stopped clock.
      jest.useRealTimers();
    }
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    expect(await screen.findByTestId('welcome-screen')).toBeTruthy();
    expect(store.getState().user.user).toBeNull();
    // The reset discarded the profile with its dialog.
    expect(screen.queryByTestId('profile')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');
    expect(screen.getByTestId('loader-state')).toHaveTextContent('hidden');
    // The old credentials now fail with the code for a wrong login, which shows that the account
    // is gone from the service and not just from the store.
    await expect(loginUser(account.email, 'secret1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it('a refused deletion shows the notice, keeps the dialog, the record and the account', async () => {
    const account = await emailAccountInStore(store, 'secret1');
    // A record naming another account: the service refuses to remove it.
    await saveLocalData({ ...account, uid: 'not-this-account' }, store.dispatch);
    // The session belongs to the real account while the stored record names another uid, and this
    // mismatch is what makes the deletion fail.
    await openProfile();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent.press(screen.getByTestId('delete-my-account'));
      for (let i = 0; i < 5; i++) act(() => jest.advanceTimersByTime(1000));
    } finally {
      jest.useRealTimers();
    }
    // Keeps warnings of the expected failure out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    fireEvent.press(screen.getByTestId('custom-alert-delete'));
    await waitFor(() => expect(toasts()).toContain('Error in Deleting the user account: '));
    expect(jest.mocked(Toast.show).mock.calls.at(-1)?.[0]).toMatchObject({
      type: 'error',
      position: 'bottom',
    });
    // The dialog stays open, so the user can try again or close it.
    expect(screen.getByTestId('custom-alert')).toBeTruthy();
    expect(screen.getByTestId('loader-state')).toHaveTextContent('hidden');
    expect(store.getState().user.user?.uid).toBe('not-this-account');
    // Login with the old password still works, so the refused request removed nothing on the
    // service.
    await expect(loginUser(account.email, 'secret1')).resolves.toMatchObject({ uid: account.uid });
  });
});
