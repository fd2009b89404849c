/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { saveLocalData, type AppStore } from '../../state';
import { connectRecorded, renderAuth } from '../../testing/authScreens';
import { restoredStore } from '../../testing/renderWithProviders';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { ROOMY_LIMITS } from '../../testing/roomyLimits';
import { iconPictures } from '../../theme/icons';
import { guestLogin, mergeUserDocument, readUserDocument, registerUser, signOut } from '../auth';
import { AuthError } from '../errors';

/**
 * A new address at each call keeps sign-ups from colliding with accounts left on the shared server
 * by earlier tests.
 */
const address = () => `r${Date.now()}${Math.random().toString(36).slice(2, 7)}@example.com`;

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer(ROOMY_LIMITS);
}, 60_000);
afterAll(() => server?.stop());
let store: AppStore;
// A fresh store means that no record is present unless the test saves one, and that decides
// between upgrading a guest and creating an account.
beforeEach(async () => {
  ({ store } = await restoredStore());
  connectRecorded(server.origin);
});

/**
 * Null when no error line is drawn.
 */
const errorLine = () => screen.queryByTestId('register-error')?.props.children ?? null;
const submit = () => screen.getByTestId('register-submit');
const fill = (email: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
};

describe('Register: the form checks the input as typed', () => {
  // The rules differ from those of the login form, which trims. Here a trailing blank makes the
  // address invalid, and a password of three blanks counts as present. The last two columns are
  // the expected message and whether the button is enabled.
  it.each([
    ['an e-mail only', 'ana@example.com', '', '* Password is required.', false],
    [
      'a trailing blank after the e-mail',
      'ana@example.com ',
      'secret1',
      '* Please enter a valid Email address.',
      false,
    ],
    ['a password of blanks (present)', 'ana@example.com', '   ', null, true],
  ])('%s', (_case, email, password, line, enabled) => {
    renderAuth(store, 'Register');
    fill(email, password);
    expect(errorLine()).toBe(line);
    expect(submit().props.accessibilityState.disabled).toBe(!enabled);
  });

  // The two screens use the same pair of icons with opposite meanings, and the table pins both, so
  // changing one screen to match the other fails here.
  it.each([
    ['Login', iconPictures.EYE_ON, iconPictures.EYE_OFF],
    ['Register', iconPictures.EYE_OFF, iconPictures.EYE_ON],
  ] as const)(
    'on %s the eye shows one icon while hidden and the other while shown',
    (first, hidden, shown) => {
      renderAuth(store, first);
      // Both lookups are functions because the press renders the screen again; an element kept
      // from before could show old props.
      const field = () => screen.getByTestId(first === 'Login' ? 'login-password' : 'register-password');
      const picture = () => within(screen.getByTestId('password-eye')).UNSAFE_getByType(Image).props.source;
      expect(field().props.secureTextEntry).toBe(true);
      expect(picture()).toBe(hidden);
      fireEvent.press(screen.getByTestId('password-eye'));
      expect(field().props.secureTextEntry).toBe(false);
      expect(picture()).toBe(shown);
    },
  );

  // Register is the first screen of the stack here, with index 0, so there is nothing to go back
  // to.
  it('without a screen under it, shows no back arrow; “Log in” opens the login screen', async () => {
    renderAuth(store, 'Register');
    expect(screen.queryByTestId('header-back')).toBeNull();
    fireEvent.press(screen.getByTestId('login-link'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });

  it('opened from the login screen, its back arrow goes back to it', async () => {
    renderAuth(store, 'Login');
    fireEvent.press(screen.getByTestId('register-link'));
    fireEvent.press(await screen.findByTestId('header-back'));
    // Waits for the form to leave, as going back need not finish within the press.
    await waitFor(() => expect(screen.queryByTestId('register-screen')).toBeNull());
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('Register: signing up', () => {
  it('upgrades the guest in place: same uid, isAnonymous false, usage time kept, then Welcome', async () => {
    const guest = await guestLogin();
    if (guest instanceof AuthError) throw guest;
    await saveLocalData(guest, store.dispatch);
    // Stored in the service document alone, so finding 4321 after the sign-up proves that the
    // upgrade merged into that document and did not replace it.
    await mergeUserDocument(guest.uid!, { appUsage: 4321 });
    const email = address();

    renderAuth(store, 'Register');
    fill(email, 'secret1');
    fireEvent.press(submit());
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();

    // The same uid as the guest's is the sign of an upgrade; a separate account would have its
    // own.
    expect(store.getState().user.user).toMatchObject({ uid: guest.uid, email, isAnonymous: false });
    // Read repeatedly until it matches, because the document may be written after Welcome has
    // appeared.
    await waitFor(async () =>
      expect(await readUserDocument(guest.uid!)).toMatchObject({
        uid: guest.uid,
        email,
        isAnonymous: false,
        appUsage: 4321,
      }),
    );
  });

  it('with no record, creates a separate account', async () => {
    const email = address();
    renderAuth(store, 'Register');
    fill(email, 'secret1');
    fireEvent.press(submit());
    expect(await screen.findByTestId('screen-Welcome')).toBeTruthy();
    expect(store.getState().user.user).toMatchObject({ email, isAnonymous: false });
  });

  // "12345" is one character short of the six required, yet the form lets it through: the length
  // is judged by the service. The second case registers the address first and signs out, so that
  // the sign-up meets an existing account.
  it.each([
    [
      'a weak password',
      () => ({ email: address(), password: '12345' }),
      '* Password should be at least 6 characters.',
    ],
    [
      'an e-mail in use',
      async () => {
        const email = address();
        await registerUser(email, 'secret1', false);
        await signOut();
        return { email, password: 'secret2' };
      },
      '* The email address is already in use by another account.',
    ],
  ])(
    '%s shows the service’s words; “Sign up” stays disabled until a field changes',
    async (_case, given, line) => {
      // One preparation returns its values directly and the other a promise; `await` accepts both.
      const { email, password } = await given();
      renderAuth(store, 'Register');
      fill(email, password);
      fireEvent.press(submit());
      await waitFor(() => expect(errorLine()).toBe(line));
      expect(screen.queryByTestId('register-busy')).toBeNull();
      expect(submit().props.accessibilityState.disabled).toBe(true);
      // A refused sign-up must leave no record behind in the store.
      expect(store.getState().user.user).toBeNull();
      // A change is enough to enable the button, whether or not it helps: "secret29" is accepted
      // by the form although the address is still in use.
      fireEvent.changeText(screen.getByTestId('register-password'), `${password}9`);
      expect(submit().props.accessibilityState.disabled).toBe(false);
    },
  );
});
