import type { AppStateSource, AppStateStatus } from './types';

// A page has no "inactive": it is either visible (in the foreground) or hidden.
const status = (): AppStateStatus =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';

export const appState: AppStateSource = {
  current: status,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => listener(status());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export type { AppStateSource, AppStateStatus };
