import * as Font from 'expo-font';

/** Face names the views use as font families. */
export const fontFaces = {
  'Extra-Light': require('../../assets/fonts/Nunito-ExtraLight.ttf'),
  'Extra-Light-Italic': require('../../assets/fonts/Nunito-ExtraLightItalic.ttf'),
  Light: require('../../assets/fonts/Nunito-Light.ttf'),
  'Light-Italic': require('../../assets/fonts/Nunito-LightItalic.ttf'),
  Regular: require('../../assets/fonts/Nunito-Regular.ttf'),
  Italic: require('../../assets/fonts/Nunito-Italic.ttf'),
  Medium: require('../../assets/fonts/Nunito-Medium.ttf'),
  'Medium-Italic': require('../../assets/fonts/Nunito-MediumItalic.ttf'),
  'Semi-Bold': require('../../assets/fonts/Nunito-SemiBold.ttf'),
  'Semi-Bold-Italic': require('../../assets/fonts/Nunito-SemiBoldItalic.ttf'),
  Bold: require('../../assets/fonts/Nunito-Bold.ttf'),
  'Bold-Italic': require('../../assets/fonts/Nunito-BoldItalic.ttf'),
  'Extra-Bold': require('../../assets/fonts/Nunito-ExtraBold.ttf'),
  'Extra-Bold-Italic': require('../../assets/fonts/Nunito-ExtraBoldItalic.ttf'),
  Black: require('../../assets/fonts/Nunito-Black.ttf'),
  'Black-Italic': require('../../assets/fonts/Nunito-BlackItalic.ttf'),
} as const;

export type FontFace = keyof typeof fontFaces;

/** Registers the named faces; rejects when any of them cannot be loaded. */
export function loadFaces(names: readonly FontFace[]): Promise<void> {
  return Font.loadAsync(Object.fromEntries(names.map((name) => [name, fontFaces[name]])));
}

/** Registers all sixteen faces; rejects when any of them cannot be loaded. */
export function fonts(): Promise<void> {
  return Font.loadAsync(fontFaces);
}
