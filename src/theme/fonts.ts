import * as Font from 'expo-font';

import { fontFaces, type FontFace } from './fontFiles';

export { fontFaces, type FontFace };

/** Registers the named faces; rejects when any of them cannot be loaded. */
export function loadFaces(names: readonly FontFace[]): Promise<void> {
  return Font.loadAsync(Object.fromEntries(names.map((name) => [name, fontFaces[name]])));
}

/** Registers all sixteen faces; rejects when any of them cannot be loaded. */
export function fonts(): Promise<void> {
  return Font.loadAsync(fontFaces);
}
