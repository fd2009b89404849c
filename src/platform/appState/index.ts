import { AppState, type AppStateStatus as NativeStatus } from 'react-native';

import type { AppStateSource, AppStateStatus } from './types';

// iOS may report "unknown" before the first change and "extension" inside an app extension;
// neither is the foreground.
const toStatus = (state: NativeStatus | null | undefined): AppStateStatus =>
  state === 'active' || state === 'inactive' ? state : state === 'background' ? 'background' : 'inactive';

export const appState: AppStateSource = {
  current: () => toStatus(AppState.currentState ?? 'active'),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(toStatus(state)));
    return () => subscription.remove();
  },
};

export type { AppStateSource, AppStateStatus };
