// In a browser a face joins the page's font set when it is first asked for, with font-display
// "swap": text never waits on a face that is late. Start-up asks for the three that the first
// screen uses and waits for those alone; the rest come after it (src/app/start.web.tsx).

import { fontFaces, type FontFace } from './fontFiles';

export { fontFaces, type FontFace };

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
