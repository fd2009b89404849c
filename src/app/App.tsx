/*
 * Starts the app: the splash shows while the start-up work runs, then the navigator inside its
 * providers takes over. `App` makes the store and spreads its parts into `RootComposition`, where
 * `PersistGate` holds back its children until the saved state is restored. The focus ring is
 * installed as the module loads, before the first render.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { NoticeHost } from '../common';
import { audio } from '../platform/audio';
import { hideLaunchScreen } from '../platform/launchScreen';
import { fonts } from '../theme';
import { AppNavigator } from './AppNavigator';
import { createAppStore, type AppStoreParts } from './appStore';
import { Loader } from './Loader';
import { LoaderProvider } from '../navigation/LoaderProvider';
import { installFocusRing } from './focusRing';
import { columnStyle } from './phoneColumn';
import { SplashScreen } from './SplashScreen';
import { log } from '../common/log';

/** Hides the launch screen, then loads the faces; a failure is logged and start-up goes on. */
installFocusRing();

/**
 * The audio call is not awaited, so a slow audio session does not hold up the splash. A failed
 * `hide` skips the fonts, but the promise still resolves and `App` moves on.
 */
export async function startUp(hide = hideLaunchScreen, loadFonts = fonts): Promise<void> {
  audio.setPlaybackMode().catch((error) => log.warn('Audio session:', error));
  try {
    await hide();
    await loadFonts();
  } catch (error) {
    log.warn('Start-up:', error);
  }
}

export default function App() {
  // Made once, with the first render, so restoring runs while the splash shows.
  const [app] = useState(createAppStore);
  const [starting, setStarting] = useState(true);

  // Runs once per mount; `alive` stops a late result from setting state after an unmount.
  useEffect(() => {
    let alive = true;
    startUp().then(() => {
      if (alive) setStarting(false);
    });
    return () => {
      alive = false;
    };
  }, []);

  if (starting) return <SplashScreen />;
  return <RootComposition {...app} />;
}

/**
 * `Loader` and `AppNavigator` must stay inside `LoaderProvider`, because the overlay and the
 * drawer menu both call `useLoader`.
 */
export function RootComposition({ store, persistor }: AppStoreParts) {
  return (
    <GestureHandlerRootView style={columnStyle}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <StatusBar style="dark" />
            <LoaderProvider>
              <Loader />
              <AppNavigator />
            </LoaderProvider>
            <NoticeHost />
          </PersistGate>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
