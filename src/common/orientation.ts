import { useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/** Portrait means strictly taller than wide; a square counts as landscape. */
export function isPortrait(width: number, height: number): boolean {
  return height > width;
}

/** Strictly wider than tall. */
export function isWide(width: number, height: number): boolean {
  return width > height;
}

/** The splash and the overlay draw the icon in a square of half the screen's longer side. */
export function imageSide(width: number, height: number): number {
  return isPortrait(width, height) ? height / 2 : width / 2;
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

/**
 * The topic grids' layout: landscape when the window is not portrait at first (a square counts),
 * and when it is wider than tall after each change (a square does not).
 */
export function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(() => !windowIsPortrait());
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ window }) =>
      setLandscape(isWide(window.width, window.height)),
    );
    return () => subscription.remove();
  }, []);
  return landscape;
}
