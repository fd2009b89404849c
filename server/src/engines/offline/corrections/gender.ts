/*
 * Works out the gender and number of Portuguese nouns from word lists and endings, and pairs
 * determiners with their form in the other gender. A word goes from nounReadings to singulars,
 * which proposes lemmas, and each lemma goes to genderOfLemma, which answers or gives null. Null
 * means doubt, so such a lemma produces no reading. The determiner table is filled once, when the
 * module loads, and its lookups expect lower-case words.
 */
import { BOTH_SET, FEMININE_SET, MASCULINE_SET } from './data/nouns.ts';

export type Gender = 'm' | 'f';

export interface NounReading {
  lemma: string;
  gender: Gender;
  plural: boolean;
}

/** Singular candidates of a word, the word itself first. */
export function singulars(word: string): { lemma: string; plural: boolean }[] {
  const w = word.toLowerCase();
  const out = [{ lemma: w, plural: false }];
  const add = (lemma: string) => out.push({ lemma, plural: true });
  // Candidates are spelling guesses that may not exist as words; nounReadings drops those without
  // a known gender. 'limões' loses three letters and gains 'ão', giving 'limão'.
  if (w.endsWith('ões') || w.endsWith('ães')) add(`${w.slice(0, -3)}ão`);
  if (w.endsWith('ãos')) add(w.slice(0, -1));
  if (w.endsWith('ns')) add(`${w.slice(0, -2)}m`);
  if (/éis$/.test(w)) add(`${w.slice(0, -3)}el`);
  if (/óis$/.test(w)) add(`${w.slice(0, -3)}ol`);
  // 'animais' loses 'is' and gains 'l', giving 'animal'.
  if (/[aeu]is$/.test(w)) add(`${w.slice(0, -2)}l`);
  if (/(r|z|s)es$/.test(w)) add(w.slice(0, -2));
  // 'meses' becomes 'mês' here, after the line above has offered 'mes', which no list or ending
  // recognises.
  if (/eses$/.test(w)) add(`${w.slice(0, -4)}ês`);
  if (w.endsWith('s') && !w.endsWith('ss')) add(w.slice(0, -1));
  return out;
}

/**
 * Lets longer words inherit the gender of a listed one: 'microclima' ends in 'clima', so it is
 * masculine. The minimum of five letters keeps short entries such as 'tema' from matching as mere
 * endings.
 */
const MASC_MA = [...MASCULINE_SET].filter((w) => w.endsWith('ma') && w.length >= 5);

/** The gender of a singular noun when the lists or a reliable ending tell it; null when unsure. */
export function genderOfLemma(lemma: string): Gender | null {
  // The lists must come before the endings: 'personagem' would turn feminine through 'agem',
  // 'coração' feminine through 'ção', and 'dor' masculine through its own ending.
  if (BOTH_SET.has(lemma)) return null;
  if (MASCULINE_SET.has(lemma)) return 'm';
  if (FEMININE_SET.has(lemma)) return 'f';
  if (/(ção|são|dade|tude|agem|igem|ugem|eza|ência|ância)$/.test(lemma)) return 'f';
  if (/(mento|ismo|ume|dor|tor|sor)$/.test(lemma)) return 'm';
  if (/(ista|ante|ente|ita|ícola|cida)$/.test(lemma)) return null;
  if (/ema$/.test(lemma) || /grama$/.test(lemma) || MASC_MA.some((m) => lemma.endsWith(m))) return 'm';
  // Stops other -ma words before the general -a test below, which would call them feminine; 'cama'
  // therefore stays undecided.
  if (/ma$/.test(lemma)) return null;
  if (/ião$/.test(lemma)) return 'f';
  // The excluded 'ã' keeps unlisted -ão words out, so they end in null.
  if (/[^ã]o$/.test(lemma)) return 'm';
  if (/a$/.test(lemma)) return 'f';
  return null;
}

/** Readings of a word as a noun of known gender (a plural reading only when its singular is known). */
export function nounReadings(word: string): NounReading[] {
  const out: NounReading[] = [];
  for (const s of singulars(word)) {
    const g = genderOfLemma(s.lemma);
    if (g) out.push({ lemma: s.lemma, gender: g, plural: s.plural });
    // A singular that is known, or known to take both genders, ends the search. 'ônibus' is thus
    // never cut down to 'ônibu', and 'artista' returns an empty list.
    if (!s.plural && (BOTH_SET.has(s.lemma) || g)) break;
  }
  return out;
}

/** Listed nouns (not only guessed from their ending). */
export const isListedNoun = (lemma: string) =>
  MASCULINE_SET.has(lemma) || FEMININE_SET.has(lemma) || BOTH_SET.has(lemma);

/** Determiners and the forms of the other gender (same number). */
export const DETERMINERS: Record<string, { m: string; f: string; plural: boolean }> = {};
/**
 * Each row is masculine, feminine, plural. A form may stand in one row only, since a later row
 * would overwrite the earlier one.
 */
const PAIRS: [string, string, boolean][] = [
  ['o', 'a', false],
  ['os', 'as', true],
  ['um', 'uma', false],
  ['uns', 'umas', true],
  ['este', 'esta', false],
  ['estes', 'estas', true],
  ['esse', 'essa', false],
  ['esses', 'essas', true],
  ['aquele', 'aquela', false],
  ['aqueles', 'aquelas', true],
  ['meu', 'minha', false],
  ['meus', 'minhas', true],
  ['teu', 'tua', false],
  ['teus', 'tuas', true],
  ['seu', 'sua', false],
  ['seus', 'suas', true],
  ['nosso', 'nossa', false],
  ['nossos', 'nossas', true],
  ['do', 'da', false],
  ['dos', 'das', true],
  ['no', 'na', false],
  ['nos', 'nas', true],
  ['pelo', 'pela', false],
  ['pelos', 'pelas', true],
  ['ao', 'à', false],
  ['aos', 'às', true],
  ['num', 'numa', false],
  ['dum', 'duma', false],
  ['neste', 'nesta', false],
  ['nesse', 'nessa', false],
  ['naquele', 'naquela', false],
  ['deste', 'desta', false],
  ['desse', 'dessa', false],
  ['daquele', 'daquela', false],
  ['nenhum', 'nenhuma', false],
  ['algum', 'alguma', false],
  ['alguns', 'algumas', true],
  ['outro', 'outra', false],
  ['outros', 'outras', true],
  ['todo', 'toda', false],
  ['todos', 'todas', true],
  ['muito', 'muita', false],
  ['muitos', 'muitas', true],
  ['pouco', 'pouca', false],
  ['poucos', 'poucas', true],
  ['mesmo', 'mesma', false],
  ['primeiro', 'primeira', false],
  ['segundo', 'segunda', false],
  ['último', 'última', false],
  ['próximo', 'próxima', false],
  ['bom', 'boa', false],
  ['novo', 'nova', false],
  ['velho', 'velha', false],
  ['pequeno', 'pequena', false],
  ['lindo', 'linda', false],
  ['belo', 'bela', false],
  ['ótimo', 'ótima', false],
  ['único', 'única', false],
  ['antigo', 'antiga', false],
  ['vários', 'várias', true],
  ['quantos', 'quantas', true],
];
for (const [m, f, plural] of PAIRS) {
  DETERMINERS[m] = { m, f, plural };
  DETERMINERS[f] = { m, f, plural };
}
export const genderOfDeterminer = (d: string): Gender | null => {
  const e = DETERMINERS[d];
  // Either form leads to the same pair, so comparing with the masculine side tells which one was
  // given: 'da' finds m 'do' and is feminine.
  return e ? (e.m === d ? 'm' : 'f') : null;
};
/** Determiners that can also be the object pronouns o/a/os/as. */
export const CLITIC_LIKE = new Set(['o', 'a', 'os', 'as']);
/** Determiners that are adjectives placed before the noun (they may stand between a determiner and the noun). */
export const PRENOMINAL = new Set([
  'bom',
  'boa',
  'novo',
  'nova',
  'velho',
  'velha',
  'pequeno',
  'pequena',
  'lindo',
  'linda',
  'belo',
  'bela',
  'ótimo',
  'ótima',
  'único',
  'única',
  'antigo',
  'antiga',
  'primeiro',
  'primeira',
  'segundo',
  'segunda',
  'último',
  'última',
  'próximo',
  'próxima',
  'mesmo',
  'mesma',
  'outro',
  'outra',
  'outros',
  'outras',
]);
