import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import type { Persistor, Storage } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

import { LoaderProvider } from '../navigation/LoaderProvider';
import { makeStore, type AppStore, type RootState } from '../state';

export interface ProviderOptions {
  /** the state a fresh store starts from (ignored when `store` is given) */
  preloadedState?: Partial<RootState>;
  /** an existing store instead of a fresh one (one the test prepared before the render) */
  store?: AppStore;
  /** a persistor the tree waits for before it shows, as the app does */
  persistor?: Persistor;
  /** wraps the tree in a navigation container; a ref, when given, is attached to it */
  navigation?: boolean | NavigationContainerRefWithCurrent<ReactNavigation.RootParamList>;
}

/** A key-value store of its own, empty at first, so a fresh store starts from its preloaded state alone. */
export function memoryStorage(): Storage {
  const saved = new Map<string, string>();
  return {
    getItem: async (key: string) => saved.get(key) ?? null,
    setItem: async (key: string, value: string) => void saved.set(key, value),
    removeItem: async (key: string) => void saved.delete(key),
  };
}

/** Resolves once the persistor has restored the stored entry. */
export function whenRestored(persistor: Persistor): Promise<void> {
  return new Promise<void>((resolve) => {
    if (persistor.getState().bootstrapped) return resolve();
    const stop = persistor.subscribe(() => {
      if (persistor.getState().bootstrapped) {
        stop();
        resolve();
      }
    });
  });
}

/**
 * A store of the test's own on an empty memory storage, once restoring has finished (as the app's
 * has before anything shows); its persistor is the real one.
 */
export async function restoredStore(preloadedState?: Partial<RootState>) {
  const made = makeStore(preloadedState, { storage: memoryStorage() });
  await whenRestored(made.persistor);
  return made;
}

/** The app's provider tree (safe area, store, loader, and navigation when asked) around `ui`. */
export function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const made = options.store ? undefined : makeStore(options.preloadedState, { storage: memoryStorage() });
  const store = options.store ?? made!.store;
  const { navigation, persistor } = options;
  const inner = navigation ? (
    <NavigationContainer ref={typeof navigation === 'object' ? navigation : undefined}>
      {ui}
    </NavigationContainer>
  ) : (
    ui
  );
  const tree = (
    <SafeAreaProvider>
      <Provider store={store}>
        <LoaderProvider>
          {persistor ? (
            <PersistGate loading={null} persistor={persistor}>
              {inner}
            </PersistGate>
          ) : (
            inner
          )}
        </LoaderProvider>
      </Provider>
    </SafeAreaProvider>
  );
  return { store, persistor: persistor ?? made?.persistor, ...render(tree) };
}
