import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';
import { PersistGate } from 'redux-persist/integration/react';

import { hideLaunchScreen } from '../platform/launchScreen';
import { persistor, store } from '../state';
import { fonts } from '../theme';
import { AppNavigator } from './AppNavigator';
import { Loader } from './Loader';
import { LoaderProvider } from './LoaderProvider';
import { SplashScreen } from './SplashScreen';

/** Hides the launch screen, then loads the faces; a failure is logged and start-up goes on. */
export async function startUp(hide = hideLaunchScreen, loadFonts = fonts): Promise<void> {
  try {
    await hide();
    await loadFonts();
  } catch (error) {
    console.warn('Start-up:', error);
  }
}

export default function App() {
  const [starting, setStarting] = useState(true);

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
  return <RootComposition />;
}

export function RootComposition() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistGate loading={null} persistor={persistor}>
            <StatusBar style="dark" />
            <LoaderProvider>
              <Loader />
              <AppNavigator />
            </LoaderProvider>
            <Toast />
          </PersistGate>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
