import type { ComponentType } from 'react';

import { navigationRef } from '../navigation/navigationRef';
import { RootComposition } from './App';
import { createAppStore } from './appStore';
import { connectServices } from './connectServices';

/**
 * In a browser, the app after its first screen, fetched as a chunk of its own (start.web.tsx).
 * Wires the services, makes the store (restoring begins) and gives the root composition;
 * `onShown` is called once its navigation is ready.
 */
export function appRoot(onShown: () => void): ComponentType {
  connectServices();
  const parts = createAppStore();
  if (navigationRef.isReady()) onShown();
  else {
    const stop = navigationRef.addListener('ready', () => {
      stop();
      onShown();
    });
  }
  return function AppRoot() {
    return <RootComposition {...parts} />;
  };
}
