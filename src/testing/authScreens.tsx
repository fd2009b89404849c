/*
 * Mounts the real Login and Register screens in a small navigator tree and puts a recorded local
 * account backend behind them. renderAuth builds the tree around the caller's store, while
 * connectRecorded wraps a local backend, installs it in the account door and then connects the
 * user documents and account usage. Calls the screens make through the door land in the returned
 * list before they reach the real backend. The navigation ref is shared by the whole module, but
 * each backend gets its own in-memory storage.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import type { AppStore } from '../state';
import { renderWithProviders } from './renderWithProviders';
import { connectUserDocuments, setAccountBackend } from '../accounts/door';
import { createLocalBackend } from '../accounts/door/local';
import { Login } from '../accounts/Login';
import { Register } from '../accounts/Register';
import { connectAccountUsage } from '../accounts/usageDocuments';

// The app's navigator shape around the real sign-in screens: a drawer with the tabs, Welcome and
// the sign-in stack; the other screens stand in as labels.

const Drawer = createDrawerNavigator();
const Tabs = createBottomTabNavigator();
const AuthStack = createNativeStackNavigator();

/**
 * Attached to the container by renderAuth, so two trees mounted at once would compete for it.
 */
export const rootRef = createNavigationContainerRef();

/**
 * Called once per name at module level, which keeps each component's identity stable: a component
 * type made during a render would remount its screen every time. label('Learn') is found by the
 * test id "screen-Learn".
 */
const label = (text: string) =>
  function Stand() {
    return <Text testID={`screen-${text}`}>{text}</Text>;
  };
const Learn = label('Learn');
const AI = label('AI');
const WelcomeStand = label('Welcome');

function TabScreens() {
  return (
    <Tabs.Navigator initialRouteName="AI" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="AI" component={AI} />
      <Tabs.Screen name="Learn" component={Learn} />
    </Tabs.Navigator>
  );
}

/**
 * Both screens are registered whichever comes first, so either can navigate to the other.
 */
function AuthScreens({ first }: { first: 'Login' | 'Register' }) {
  return (
    <AuthStack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
      <AuthStack.Screen name="Login" component={Login as never} />
      <AuthStack.Screen name="Register" component={Register as never} />
    </AuthStack.Navigator>
  );
}

export function renderAuth(store: AppStore, first: 'Login' | 'Register' = 'Login') {
  // A drawer screen takes a component, not extra props, so the closure carries `first`. It is made
  // once per renderAuth call, outside any render, so re-renders keep the stack and its state.
  const Auth = () => <AuthScreens first={first} />;
  return renderWithProviders(
    <NavigationContainer ref={rootRef}>
      <Drawer.Navigator initialRouteName="Auth" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Tab" component={TabScreens} />
        <Drawer.Screen name="Welcome" component={WelcomeStand} />
        <Drawer.Screen name="Auth" component={Auth} />
      </Drawer.Navigator>
    </NavigationContainer>,
    { store },
  );
}

/**
 * Each call owns a separate map. A missing key reads as null, while a stored empty string comes
 * back unchanged.
 */
export const memoryStore = () => {
  const saved = new Map<string, string>();
  return {
    get: async (key: string) => saved.get(key) ?? null,
    set: async (key: string, value: string) => void saved.set(key, value),
    remove: async (key: string) => void saved.delete(key),
  };
};

type Backend = ReturnType<typeof createLocalBackend>;

/** The real local backend, every call after set-up recorded with its arguments. */
export function connectRecorded(origin: string) {
  const backend = createLocalBackend(origin, memoryStore());
  const calls: { name: string; args: unknown[] }[] = [];
  // Starts resolved, so sign-ins pass straight through until holdSignIns replaces it.
  let gate: Promise<void> = Promise.resolve();
  const recorded = Object.fromEntries(
    Object.entries(backend).map(([name, method]) => [
      name,
      async (...args: unknown[]) => {
        // Recorded before the gate below, so a test can see a sign-in that is still being held.
        if (name !== 'ready' && name !== 'currentUser') calls.push({ name, args });
        if (name === 'signInWithEmail') await gate;
        // The method is called without its object, so the backend's methods must not rely on
        // `this`.
        return (method as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as Backend;
  // currentUser is read synchronously by the door.
  recorded.currentUser = backend.currentUser;
  setAccountBackend(recorded);
  connectUserDocuments();
  connectAccountUsage();
  return {
    backend,
    calls,
    /** holds every e-mail sign-in until the returned function is called */
    holdSignIns() {
      // The promise executor runs synchronously, so the placeholder has been replaced by the real
      // resolver before it is returned. Each call makes a new gate: an earlier release frees only
      // the sign-ins already waiting on the earlier one.
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
  };
}
