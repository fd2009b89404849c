import * as ExpoSplashScreen from 'expo-splash-screen';

// Keep the native launch screen up until the animated splash view asks for it to go.
ExpoSplashScreen.preventAutoHideAsync().catch(() => {
  // Already hidden, or a platform without a native launch screen (the web): nothing to keep.
});

export function hideLaunchScreen(): Promise<void> {
  return ExpoSplashScreen.hideAsync();
}
