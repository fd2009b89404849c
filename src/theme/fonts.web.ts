// In a browser a face joins the page's font set when it is first asked for, with font-display
// "swap": text never waits on a face that is late. Start-up asks for the three that the first
// screen uses and waits for those alone; the rest come after it (src/app/start.web.tsx).

/** Face names the views use as font families; in a browser each value is the file's address. */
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

const allFaces = Object.keys(fontFaces) as FontFace[];

// Declaring a face costs the page a restyle: each is declared when it is first asked for.
const declared = new Map<FontFace, globalThis.FontFace>();

function declaredFace(name: FontFace): globalThis.FontFace {
  let face = declared.get(name);
  if (!face) {
    face = new FontFace(name, `url("${fontFaces[name] as string}")`, { display: 'swap' });
    document.fonts.add(face);
    declared.set(name, face);
  }
  return face;
}

/** Declares the named faces and loads them; rejects when any of them cannot be loaded. */
export async function loadFaces(names: readonly FontFace[]): Promise<void> {
  await Promise.all(names.map((name) => declaredFace(name).load()));
}

/** Registers all sixteen faces; rejects when any of them cannot be loaded. */
export function fonts(): Promise<void> {
  return loadFaces(allFaces);
}
