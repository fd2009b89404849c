import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/** Portrait means strictly taller than wide; a square counts as landscape. */
export function isPortrait(width: number, height: number): boolean {
  return height > width;
}

function subscribe(onChange: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

function windowIsPortrait(): boolean {
  const { width, height } = Dimensions.get('window');
  return isPortrait(width, height);
}

/** Follows the window while the view lives; the view redraws only when the answer flips. */
export function useIsPortrait(): boolean {
  return useSyncExternalStore(subscribe, windowIsPortrait, windowIsPortrait);
}
