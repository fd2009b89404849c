import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';

// On phones "firebase/auth" resolves to its React Native build, which has this export; the
// package's typings describe the browser build only.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): FirebaseAuth.Persistence;
};

/** Phones keep the signed-in state in AsyncStorage. */
export function authPersistence(): FirebaseAuth.Persistence {
  return getReactNativePersistence(AsyncStorage);
}
