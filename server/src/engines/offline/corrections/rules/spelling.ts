/*
 * Checks each word against the dictionary and tries ever looser repairs on those it does not know:
 * other accents, then dropped European consonants, then a single slip of the keyboard or ear. The
 * first repair that finds a dictionary word becomes an edit and ends the work on that word. What
 * no repair explains is returned as unknown, while probable names and words in capitals are passed
 * over and appear in neither list.
 */
import type { Lexicon } from '../lexicon.ts';
import { isSentenceEnd, matchCase, stripMarks, type Edit, type Token } from '../text.ts';
import { q } from './context.ts';

/**
 * Keys are bare lower-case letters, so a word must be in lower case before its variants are built.
 */
const MARKS: Record<string, string[]> = {
  a: ['á', 'â', 'ã', 'à'],
  e: ['é', 'ê'],
  i: ['í'],
  o: ['ó', 'ô', 'õ'],
  u: ['ú', 'ü'],
  c: ['ç'],
};

/** The word with its accents moved, added or removed at up to two letters. */
export function accentVariants(word: string): string[] {
  // Starting from the bare word lets a misplaced accent be moved: "vóce" is first reduced to
  // "voce", from which "você" is built.
  const base = [...stripMarks(word)];
  const slots = base
    .map((ch, i) => ({ i, alts: [ch, ...(MARKS[ch] ?? [])] }))
    .filter((s) => s.alts.length > 1);
  const out = new Set<string>([base.join('')]);
  for (let x = 0; x < slots.length; x++) {
    const sx = slots[x] as { i: number; alts: string[] };
    for (const ax of sx.alts.slice(1)) {
      const one = [...base];
      one[sx.i] = ax;
      out.add(one.join(''));
      // Starts after x, so each pair of letters is combined once. A word that needs three marks is
      // not reached.
      for (let y = x + 1; y < slots.length; y++) {
        const sy = slots[y] as { i: number; alts: string[] };
        for (const ay of sy.alts.slice(1)) {
          const two = [...one];
          two[sy.i] = ay;
          out.add(two.join(''));
        }
      }
    }
  }
  out.delete(word);
  return [...out];
}

const MARK_NAMES: Record<string, string> = {
  '\u0301': 'an acute accent (´)',
  '\u0302': 'a circumflex (^)',
  '\u0303': 'a tilde (~)',
  '\u0300': 'a grave accent (`)',
  '\u0327': 'a cedilla (ç)',
  '\u0308': 'a diaeresis (¨)',
};
/**
 * NFD splits an accented letter into the letter and a combining mark, and those marks are the keys
 * of MARK_NAMES.
 */
const marksOf = (s: string) => [...s.normalize('NFD')].filter((c) => /\p{M}/u.test(c));

function accentReason(from: string, to: string): string {
  const f = from.toLowerCase();
  const t = to.toLowerCase();
  // Tested first, because "académico" to "acadêmico" would otherwise be explained as a missing
  // circumflex.
  if (/[éó][mn]/.test(f) && t === f.replace(/é([mn])/g, 'ê$1').replace(/ó([mn])/g, 'ô$1')) {
    return `${q(from)} is the European spelling; Brazil writes a circumflex before m and n: ${q(to)}.`;
  }
  // Compares kinds of mark, not their places. "cafe" to "café" adds an acute; "cáfe" to "café" has
  // the same marks in equal number and falls through to the last reason.
  const added = marksOf(t).filter((m) => !marksOf(f).includes(m));
  if (added.length > 0)
    return `the word needs ${[...new Set(added.map((m) => MARK_NAMES[m] ?? 'an accent'))].join(' and ')}: ${q(to)}.`;
  if (marksOf(t).length < marksOf(f).length)
    return `the word is written without that accent: ${q(to)} (the 1990 spelling agreement removed it, or it never had one).`;
  return `the accent is on another letter: ${q(to)}.`;
}

/** European consonants Brazil does not write: acção → ação, actual → atual, óptimo → ótimo. */
const europeanConsonants = (w: string) =>
  [
    w.replace(/c(?=[çt])/g, ''),
    w.replace(/p(?=[çt])/g, ''),
    w.replace(/c(?=[çt])/g, '').replace(/p(?=[çt])/g, ''),
  ].filter((x) => x !== w);

const LETTERS = 'abcdefghijklmnopqrstuvwxyzç';
const VOWELS = 'áâãéêíóôõú';
/** Letters learners swap because they sound alike in Brazil. */
const SOUND_ALIKE = [
  ['s', 'z'],
  ['s', 'ç'],
  ['ss', 'ç'],
  ['x', 'ch'],
  ['g', 'j'],
  ['li', 'lh'],
  ['ni', 'nh'],
  ['l', 'u'],
  ['e', 'i'],
  ['o', 'u'],
  ['c', 'ss'],
  ['s', 'ss'],
  ['r', 'rr'],
  ['ç', 'c'],
  ['qu', 'c'],
  ['x', 's'],
  ['z', 's'],
];

/**
 * The one dictionary word a single slip away (a swapped, missing, extra or wrong letter), ranked by how
 * learners slip: letters swapped, then a sound-alike spelling, then any other one-letter slip. When two
 * different words are equally close, nothing is chosen.
 */
function nearWord(w: string, lex: Lexicon): string | null {
  const ok = (c: string) => c.length > 1 && c !== w && lex.spell(c);
  // Tells three cases apart: one match is returned, no match lets the next list be tried, and two
  // or more end the search, so a tie is never settled by a looser kind of slip.
  const unique = (list: string[]) => {
    const found = [...new Set(list.filter(ok))];
    return found.length === 1 ? (found[0] as string) : found.length > 1 ? '' : null;
  };
  const swaps: string[] = [];
  for (let i = 0; i + 1 < w.length; i++) swaps.push(w.slice(0, i) + w[i + 1] + w[i] + w.slice(i + 2));
  const sounds: string[] = [];
  for (const [a, b] of SOUND_ALIKE as [string, string][]) {
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as [string, string][]) {
      // Replaces one occurrence at a time, in both directions of each pair: "caza" yields "casa"
      // as a candidate.
      for (let i = w.indexOf(x); i >= 0; i = w.indexOf(x, i + 1))
        sounds.push(w.slice(0, i) + y + w.slice(i + x.length));
    }
  }
  const others: string[] = [];
  // Runs one past the last letter so that a letter can also be added at the end; removing and
  // replacing stay inside the word.
  for (let i = 0; i <= w.length; i++) {
    if (i < w.length) others.push(w.slice(0, i) + w.slice(i + 1));
    for (const c of LETTERS + VOWELS) {
      others.push(w.slice(0, i) + c + w.slice(i));
      if (i < w.length && c !== w[i]) others.push(w.slice(0, i) + c + w.slice(i + 1));
    }
  }
  for (const list of [swaps, sounds, others]) {
    const r = unique(list);
    if (r === '') return null;
    if (r) return r;
  }
  return null;
}

export interface SpellingResult {
  edits: Edit[];
  unknown: string[];
}

/** Dictionary spelling: accents first, then a close dictionary word only when it is plainly the same word. */
export function spelling(tokens: Token[], lex: Lexicon): SpellingResult {
  const edits: Edit[] = [];
  const unknown: string[] = [];
  let searched = 0;
  for (const t of tokens) {
    if (t.kind !== 'word' || lex.spell(t.text) || lex.spell(t.low)) continue;
    if (t.text.includes('-') && t.text.split('-').every((p) => lex.spell(p) || lex.spell(p.toLowerCase())))
      continue;
    // Relies on t.i being the token's index in this list. A capital at the start of a sentence
    // says nothing, but elsewhere it suggests a name, which is skipped.
    const atStart = t.i === 0 || isSentenceEnd(tokens[t.i - 1]);
    if (/^\p{Lu}/u.test(t.text) && !atStart) continue;
    if (t.text.length > 1 && t.text === t.text.toUpperCase()) continue;
    const w = t.low;
    const fix = (to: string, why: string) =>
      edits.push({ rule: 'spelling', start: t.start, end: t.end, to: matchCase(t.text, to), why });

    const accents = accentVariants(w).filter((v) => lex.spell(v));
    if (accents.length > 0) {
      const changes = (v: string) => [...v].filter((c, i) => c !== [...w][i]).length;
      // Prefers the variant with the fewest changed letters. The sort is stable, so among equals
      // the one built first wins.
      accents.sort((a, b) => changes(a) - changes(b));
      const best = accents.filter((a) => changes(a) === changes(accents[0] as string));
      const pick = best[0] as string;
      fix(pick, accentReason(w, pick));
      continue;
    }
    // Accents are tried again after the consonant is dropped, since a word may need both repairs.
    const european = europeanConsonants(w)
      .flatMap((v) => [v, ...accentVariants(v)])
      .find((v) => lex.spell(v));
    if (european) {
      fix(
        european,
        `${q(w)} is the European spelling; Brazil writes ${q(european)} (the silent consonant is dropped).`,
      );
      continue;
    }
    // The near-word search is costly, with over 600 candidates for eight letters, so it is limited
    // to the first four words that get this far. Words under four letters use up a turn too, but
    // are not searched because too many others lie one letter away.
    const close = searched++ < 4 && w.length >= 4 ? nearWord(w, lex) : null;
    if (close) {
      fix(
        close,
        `${q(w)} is not a Brazilian Portuguese word; the word meant is almost certainly ${q(close)}.`,
      );
      continue;
    }
    unknown.push(t.text);
  }
  return { edits, unknown };
}
