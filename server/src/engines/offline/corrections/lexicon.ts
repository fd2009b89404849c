import dictionary from 'dictionary-pt';
import { loadModule } from 'hunspell-asm';

/** What the rules may ask of the dictionary. Answers must be quick: rules ask many times per phrase. */
export interface Lexicon {
  /** The word (any case the dictionary accepts) is a Brazilian Portuguese word. */
  spell(word: string): boolean;
  /** The word is an infinitive the dictionary lists as a verb. */
  isVerb(infinitive: string): boolean;
}

/** Verb entries carry lower-case affix flags (the dictionary's conjugation classes). */
function verbsOf(dic: string): Set<string> {
  const verbs = new Set<string>();
  for (const line of dic.split('\n')) {
    const slash = line.indexOf('/');
    if (slash < 2) continue;
    const word = line.slice(0, slash);
    if (!/[aeiouô]r$/.test(word)) continue;
    if (/[a-z]/.test(line.slice(slash + 1))) verbs.add(word);
  }
  return verbs;
}

/** Hunspell (WebAssembly) with the pt-BR dictionary, loaded in this thread. */
export async function loadLexicon(): Promise<Lexicon> {
  const factory = await loadModule();
  const hunspell = factory.create(
    factory.mountBuffer(dictionary.aff, 'pt.aff'),
    factory.mountBuffer(dictionary.dic, 'pt.dic'),
  );
  const verbs = verbsOf(new TextDecoder().decode(dictionary.dic));
  const known = new Map<string, boolean>();
  return {
    spell(word) {
      let ok = known.get(word);
      if (ok === undefined) {
        ok = hunspell.spell(word);
        if (known.size > 50_000) known.clear();
        known.set(word, ok);
      }
      return ok;
    },
    isVerb: (inf) => verbs.has(inf) || verbs.has(inf.toLowerCase()),
  };
}
