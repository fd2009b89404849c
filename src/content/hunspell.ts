import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as HunspellAsm from 'hunspell-asm';

import type { SpellCheck } from './gate';

// Hunspell compiled to WebAssembly reads the pinned pt-BR dictionary of the npm package
// dictionary-pt, so the spelling gate needs nothing outside npm (the service spells the same way).
const TOOLS = { speller: 'hunspell-asm', dictionary: 'dictionary-pt' } as const;

function entryOf(name: string): string {
  try {
    return require.resolve(name);
  } catch {
    throw new Error(
      `The catalogue's spelling check needs the npm package ${name}, which is not installed; run npm install.`,
    );
  }
}

// The module's loader decodes UTF-16 text at start; Expo's test runtime replaces the global
// TextDecoder with one that knows only UTF-8, so Node's own stands in while it loads.
async function withNodeTextDecoder<T>(load: () => Promise<T>): Promise<T> {
  const previous = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof globalThis.TextDecoder;
  try {
    return await load();
  } finally {
    globalThis.TextDecoder = previous;
  }
}

/** Loads Hunspell with the pt-BR dictionary; the check returns the words it does not know. */
export async function loadHunspellPtBr(): Promise<SpellCheck> {
  // Loaded by resolved path, so a missing package is reported by name before anything else runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { loadModule }: typeof HunspellAsm = require(entryOf(TOOLS.speller));
  const dictionary = dirname(entryOf(TOOLS.dictionary));
  const factory = await withNodeTextDecoder(loadModule);
  const aff = factory.mountBuffer(readFileSync(join(dictionary, 'index.aff')), 'pt.aff');
  const dic = factory.mountBuffer(readFileSync(join(dictionary, 'index.dic')), 'pt.dic');
  const hunspell = factory.create(aff, dic);
  // Like Hunspell's own command line, a word joined by hyphens or apostrophes ("fazê-lo",
  // "d’água") passes when each part is known; the whole word is what gets reported.
  const known = (word: string) =>
    hunspell.spell(word) || (word.match(/\p{L}+/gu) ?? []).every((part) => hunspell.spell(part));
  return (words) => words.filter((word) => !known(word));
}
