/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { createDrawerNavigator } from '@react-navigation/drawer';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { saveLocalData, type AppStore } from '../../state';
import { startLocalServer, type LocalServer } from '../../testing/localServer';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';
import { mergeUserDocument, registerUser } from '../auth';
import { getAccountBackend, setAccountBackend } from '../door';
import { AuthError } from '../errors';
import { createLocalBackend } from '../door/local';
import { Welcome } from '../Welcome';
import { pressGetStartedEarly } from '../WelcomePress';

const Drawer = createDrawerNavigator();

function Tabs() {
  return <Text testID="tabs">Tabs</Text>;
}

/**
 * The store is read when this runs, so it must be called after beforeEach has filled it. Drawer
 * screens mount lazily by default, so the "tabs" test ID appears only once something has navigated
 * to Tab.
 */
function renderWelcome() {
  renderWithProviders(
    <Drawer.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Tab" component={Tabs} />
      <Drawer.Screen name="Welcome" component={Welcome as never} />
    </Drawer.Navigator>,
    { store, navigation: true },
  );
}

/**
 * Answers null for an absent key, and each call starts with an empty Map. A backend built on the
 * default argument of countedBackend therefore begins with no saved session.
 */
const memoryStore = () => {
  const saved = new Map<string, string>();
  return {
    get: async (key: string) => saved.get(key) ?? null,
    set: async (key: string, value: string) => void saved.set(key, value),
    remove: async (key: string) => void saved.delete(key),
  };
};

/** The real local backend, with every call counted. */
function countedBackend(origin: string, saved = memoryStore()) {
  const backend = createLocalBackend(origin, saved);
  const calls: string[] = [];
  // The wrappers call each method detached from its object, which works only while the backend's
  // methods do not use "this". Object.entries also sees own enumerable properties only, so a
  // method on a prototype would be lost here.
  const counted = Object.fromEntries(
    Object.entries(backend).map(([name, method]) => [
      name,
      (...args: unknown[]) => {
        // The name is noted before the method runs, so a call that fails is counted too. The two
        // session look-ups are left out, so the expected lists name only the other methods.
        if (name !== 'ready' && name !== 'currentUser') calls.push(name);
        return (method as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as typeof backend;
  // The counted copy becomes the backend that getAccountBackend returns. The returned array stays
  // live, which is why tests empty it with calls.length = 0 rather than replace it.
  setAccountBackend(counted);
  return calls;
}

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
}, 60_000);
// The optional call covers a start that failed and left server undefined.
afterAll(() => server?.stop());
let store: AppStore;
beforeEach(async () => {
  ({ store } = await restoredStore());
});

describe('Welcome', () => {
  it('with a record from an earlier launch, opens the tabs without calling the account service', async () => {
    const saved = memoryStore();
    // The session must be in storage before the backend is used, and its uid equals the record's.
    // The next test has a record but empty storage, and there a new guest is expected.
    await saved.set('sintavo.session', JSON.stringify({ uid: 'earlier-guest', refreshToken: 'kept' }));
    const calls = countedBackend(server.origin, saved);
    await saveLocalData({ uid: 'earlier-guest', isAnonymous: true }, store.dispatch);
    renderWelcome();
    fireEvent.press(screen.getByTestId('get-started'));
    expect(await screen.findByTestId('tabs')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it.each([
    ['a guest', { uid: 'restored-guest', isAnonymous: true }],
    ['an e-mail account', { uid: 'restored-account', email: 'restored@example.com', isAnonymous: false }],
  ])(
    'a record of %s whose session did not come back (a restored backup) starts as a new guest',
    async (_, restored) => {
      const calls = countedBackend(server.origin);
      await saveLocalData(restored, store.dispatch);
      renderWelcome();
      fireEvent.press(screen.getByTestId('get-started'));
      expect(await screen.findByTestId('tabs')).toBeTruthy();
      expect(calls).toEqual(['signInAnonymously']);
      const record = store.getState().user.user;
      expect(record).toMatchObject({ isAnonymous: true });
      expect(record?.email).toBeUndefined();
      // A new uid shows that the old record was replaced and not merely relabelled as a guest; the
      // next check ties the new record to the backend's own session.
      expect(record?.uid).not.toBe(restored.uid);
      expect(getAccountBackend().currentUser()?.uid).toBe(record?.uid);
    },
  );

  it('without a record, signs one guest in, busy until it returns, then opens the tabs', async () => {
    const calls = countedBackend(server.origin);
    renderWelcome();
    fireEvent.press(screen.getByTestId('get-started'));
    // Checked synchronously after the press, before the sign-in has had a chance to return.
    expect(screen.getByTestId('get-started-busy')).toBeTruthy();
    expect(screen.getByTestId('get-started')).toBeDisabled();
    // A second press while busy must not start another sign-in; the single entry expected in calls
    // proves it.
    fireEvent.press(screen.getByTestId('get-started'));
    expect(await screen.findByTestId('tabs')).toBeTruthy();
    expect(calls).toEqual(['signInAnonymously']);
    expect(store.getState().user.user).toMatchObject({ isAnonymous: true });
    expect(store.getState().user.user?.uid).toMatch(/^[a-z0-9]{20,}$/);
  });

  // In a browser Welcome is drawn before the app has come; a press there is handed to this screen.
  it.each([
    ['before the screen is shown', true],
    ['while it shows', false],
  ])('a Get Started pressed on the Welcome drawn first, %s, signs one guest in', async (_, before) => {
    const calls = countedBackend(server.origin);
    // The early press is made on one side of renderWelcome or the other: first it has to wait for
    // the screen, then it has to reach one already mounted.
    if (before) pressGetStartedEarly();
    renderWelcome();
    if (!before) pressGetStartedEarly();
    expect(await screen.findByTestId('tabs')).toBeTruthy();
    expect(calls).toEqual(['signInAnonymously']);
    expect(store.getState().user.user).toMatchObject({ isAnonymous: true });

    // Taken once: the next Welcome waits for a press of its own.
    screen.unmount();
    renderWelcome();
    // Absence cannot be awaited, so a press that was wrongly kept gets 100 ms to act before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('tabs')).toBeNull();
    expect(calls).toEqual(['signInAnonymously']);
  });

  it('refreshes an e-mail record from its document on first show, but not a guest’s', async () => {
    const calls = countedBackend(server.origin);
    const email = `w${Date.now()}@example.com`;
    const record = await registerUser(email, 'secret1', false);
    if (!record || record instanceof AuthError) throw new Error(String(record));
    // The value 42 is written to the service's document only, while the store receives the record
    // without it. Seeing 42 in the store therefore proves that the document was read.
    await mergeUserDocument(record.uid!, { ...record, appUsage: 42 });
    await saveLocalData(record, store.dispatch);
    // Registration and the document write were counted as well, so the list is emptied to leave
    // only what Welcome calls.
    calls.length = 0;
    renderWelcome();
    await waitFor(() => expect(store.getState().user.user?.appUsage).toBe(42));
    expect(calls).toEqual(['readUserDocument']);

    screen.unmount();
    calls.length = 0;
    // The uid still has a document, so the empty call list comes from the record being a guest's
    // and not from there being nothing to read.
    await saveLocalData({ uid: record.uid, isAnonymous: true }, store.dispatch);
    renderWelcome();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toEqual([]);
  });

  it('a failed guest sign-in tells the learner and makes the button usable again', async () => {
    const toast = jest.spyOn(Toast, 'show');
    // No service is expected to answer at this loopback port, so the sign-in fails without
    // stopping the shared server.
    countedBackend('http://127.0.0.1:9');
    renderWelcome();
    fireEvent.press(screen.getByTestId('get-started'));
    // The press disables the button at once, so waiting for it to be enabled means waiting for the
    // failure to be handled.
    await waitFor(() => expect(screen.getByTestId('get-started')).toBeEnabled());
    expect(screen.queryByTestId('get-started-busy')).toBeNull();
    expect(screen.queryByTestId('tabs')).toBeNull();
    expect(JSON.stringify(toast.mock.calls)).toContain('We couldn’t start a guest session.');
    expect(store.getState().user.user).toBeNull();
  });
});
