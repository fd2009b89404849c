import { analyze, conjugate, type Analysis, type Person, type Tense } from '../conjugate.ts';
import type { Lexicon } from '../lexicon.ts';
import { matchCase, type Edit, type Token } from '../text.ts';

export interface Ctx {
  text: string;
  tokens: Token[];
  lex: Lexicon;
}

export interface Rule {
  id: string;
  run(ctx: Ctx): Edit[];
}

export const edit = (rule: string, first: Token, last: Token, to: string, why: string): Edit => ({
  rule,
  start: first.start,
  end: last.end,
  to,
  why,
});
/** Replaces one word, keeping the writer's capital. */
export const swap = (rule: string, t: Token, to: string, why: string): Edit =>
  edit(rule, t, t, matchCase(t.text, to), why);

export const low = (t: Token | undefined) => (t?.kind === 'word' ? t.low : undefined);
export const q = (s: string) => `“${s}”`;

/** Subject pronouns and their person. "a gente" is read from two tokens. */
export const SUBJECTS: Record<string, Person> = {
  eu: 0,
  tu: 1,
  você: 2,
  ele: 2,
  ela: 2,
  nós: 3,
  vós: 4,
  vocês: 5,
  eles: 5,
  elas: 5,
};
export const PERSON_NAMES = ['eu', 'tu', 'ele/ela/você', 'nós', 'vós', 'eles/elas/vocês'];
export const PREPOSITIONS = new Set([
  'de',
  'em',
  'para',
  'pra',
  'por',
  'com',
  'sem',
  'sobre',
  'até',
  'entre',
  'contra',
  'a',
  'perante',
  'após',
  'desde',
  'sob',
]);
export const CLITICS = new Set(['me', 'te', 'se', 'nos', 'lhe', 'lhes', 'o', 'a', 'os', 'as', 'vos']);
export const ADVERBS = new Set([
  'não',
  'também',
  'já',
  'sempre',
  'nunca',
  'ainda',
  'só',
  'realmente',
  'agora',
  'hoje',
  'sempre',
  'jamais',
  'quase',
  'logo',
  'geralmente',
  'normalmente',
  'frequentemente',
  'raramente',
]);

/** Subject at token i (a pronoun that is not part of "eu e ela", nor after a preposition): its person and the index after it. */
export function subjectAt(tokens: Token[], i: number): { person: Person; next: number } | null {
  const t = tokens[i];
  const w = low(t);
  if (!w) return null;
  const prev = low(tokens[i - 1]);
  const prevTok = tokens[i - 1];
  if (
    prev &&
    (PREPOSITIONS.has(prev) ||
      prev === 'e' ||
      prev === 'ou' ||
      prev === 'nem' ||
      prev === 'como' ||
      (prev === 'que' && low(tokens[i - 2]) === 'do'))
  )
    return null;
  if (
    prevTok?.kind === 'punct' &&
    prevTok.text === ',' &&
    low(tokens[i - 2]) &&
    SUBJECTS[low(tokens[i - 2]) as string] !== undefined
  )
    return null;
  if (w === 'a' && low(tokens[i + 1]) === 'gente') return { person: 2, next: i + 2 };
  const p = SUBJECTS[w];
  if (p === undefined) return null;
  // "Eu e ela", "ele ou ela": coordinated subjects take the plural.
  if (['e', 'ou', 'nem', 'com'].includes(low(tokens[i + 1]) ?? '')) return null;
  return { person: p, next: i + 1 };
}

/** Skips adverbs and one object pronoun before a verb. */
export function skipToVerb(tokens: Token[], i: number): number {
  let j = i;
  while (ADVERBS.has(low(tokens[j]) ?? '')) j++;
  const w = low(tokens[j]);
  if (w && CLITICS.has(w) && tokens[j + 1]?.kind === 'word') j++;
  return j;
}

/** Grammar words the dictionary also lists as rare verb forms ("ela" of "elar"): never read as verbs. */
const NEVER_VERBS = new Set([
  'eu',
  'tu',
  'você',
  'ele',
  'ela',
  'nós',
  'vós',
  'vocês',
  'eles',
  'elas',
  'me',
  'te',
  'se',
  'nos',
  'lhe',
  'lhes',
  'o',
  'a',
  'os',
  'as',
  'um',
  'uma',
  'de',
  'em',
  'com',
  'sem',
  'por',
  'e',
  'ou',
  'que',
  'mas',
  'no',
  'na',
  'do',
  'da',
  'ao',
  'meu',
  'minha',
  'seu',
  'sua',
  'muito',
  'mais',
  'bem',
  'mal',
  'aqui',
  'agora',
  'hoje',
  'ontem',
  'amanhã',
  'casa',
]);

export const finite = (t: Token | undefined, lex: Lexicon): Analysis[] =>
  t?.kind === 'word' && !NEVER_VERBS.has(t.low) ? analyze(t.low, lex).filter((a) => a.person !== null) : [];

export function formOf(lemma: string, tense: Tense, person: Person): string {
  return conjugate(lemma).tenses[tense][person] as string;
}

export const TENSE_NAMES: Record<string, string> = {
  pres: 'present',
  pret: 'preterite',
  impf: 'imperfect',
  fut: 'future',
  cond: 'conditional',
  subj: 'present subjunctive',
  isubj: 'imperfect subjunctive',
  fsubj: 'future subjunctive',
};
