/*
 * Conjugates Portuguese verbs and reads word forms back to their verbs. As the module loads,
 * irregular verbs and their prefixed compounds fill a table, whose forms are then indexed; other
 * verbs are conjugated by pattern on demand. To analyze a word, the code looks in that index, then
 * strips known endings, guesses infinitives, keeps those the lexicon calls verbs, and conjugates
 * each to see whether the word really comes out. The module-level statements depend on their
 * order: irregular verbs, compounds, then the form index.
 */
import { COMPOUNDS, E_TO_I, IRREGULAR, type IrregularVerb } from './data/verbs.ts';
import type { Lexicon } from './lexicon.ts';

export const TENSES = ['pres', 'pret', 'impf', 'fut', 'cond', 'subj', 'isubj', 'fsubj'] as const;
export type Tense = (typeof TENSES)[number];
/** 0 eu, 1 tu, 2 ele/ela/você/a gente, 3 nós, 4 vós, 5 eles/elas/vocês. */
export type Person = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * Each tense holds six forms, indexed by Person. For regular verbs part is the masculine singular,
 * from which analyze makes the feminine and plural.
 */
export interface Conjugation {
  inf: string;
  tenses: Record<Tense, string[]>;
  part: string;
  ger: string;
}

/**
 * A null person marks the participle, gerund and infinitive, which is how isFinite tells them from
 * the other readings.
 */
export interface Analysis {
  lemma: string;
  tense: Tense | 'part' | 'ger' | 'inf';
  person: Person | null;
}

/**
 * Only four tenses are spelled out by class; derive builds the other four from the infinitive and
 * the preterite.
 */
const ENDINGS = {
  ar: {
    pres: ['o', 'as', 'a', 'amos', 'ais', 'am'],
    pret: ['ei', 'aste', 'ou', 'amos', 'astes', 'aram'],
    impf: ['ava', 'avas', 'ava', 'ávamos', 'áveis', 'avam'],
    subj: ['e', 'es', 'e', 'emos', 'eis', 'em'],
  },
  er: {
    pres: ['o', 'es', 'e', 'emos', 'eis', 'em'],
    pret: ['i', 'este', 'eu', 'emos', 'estes', 'eram'],
    impf: ['ia', 'ias', 'ia', 'íamos', 'íeis', 'iam'],
    subj: ['a', 'as', 'a', 'amos', 'ais', 'am'],
  },
  ir: {
    pres: ['o', 'es', 'e', 'imos', 'is', 'em'],
    pret: ['i', 'iste', 'iu', 'imos', 'istes', 'iram'],
    impf: ['ia', 'ias', 'ia', 'íamos', 'íeis', 'iam'],
    subj: ['a', 'as', 'a', 'amos', 'ais', 'am'],
  },
} as const;

const FUT = ['ei', 'ás', 'á', 'emos', 'eis', 'ão'];
const COND = ['ia', 'ias', 'ia', 'íamos', 'íeis', 'iam'];

/** Stem spelling before an ending: ficar → fiquei, começar → comecei, conhecer → conheço, pegar → peguei. */
function join(stem: string, cls: 'ar' | 'er' | 'ir', ending: string): string {
  const front = /^[eéêií]/.test(ending);
  if (cls === 'ar' && front) {
    if (stem.endsWith('c')) return `${stem.slice(0, -1)}qu${ending}`;
    if (stem.endsWith('ç')) return `${stem.slice(0, -1)}c${ending}`;
    if (stem.endsWith('g')) return `${stem}u${ending}`;
  }
  // Before o or a the sound is kept the other way round: proteg + o gives protejo, distingu + o
  // gives distingo.
  if (cls !== 'ar' && /^[oa]/.test(ending)) {
    if (stem.endsWith('c')) return `${stem.slice(0, -1)}ç${ending}`;
    if (stem.endsWith('g')) return `${stem.slice(0, -1)}j${ending}`;
    if (stem.endsWith('gu')) return `${stem.slice(0, -2)}g${ending}`;
    if (stem.endsWith('qu')) return `${stem.slice(0, -2)}c${ending}`;
  }
  return stem + ending;
}

/**
 * Accents the last vowel, as the nós and vós forms need before -ssemos and -sseis: fala becomes
 * falá. A stem ending in anything outside the map, an already accented vowel included, comes back
 * unchanged.
 */
function accentLast(stem: string, regularEr: boolean): string {
  const map: Record<string, string> = { a: 'á', e: regularEr ? 'ê' : 'é', i: 'í', o: 'ô' };
  const last = stem.at(-1) ?? '';
  return map[last] ? stem.slice(0, -1) + map[last] : stem;
}

/**
 * An absent entry stays undefined, so that ?? in irregular can fall back to the regular forms.
 */
const split = (s: string | undefined) => s?.split(' ');

/**
 * Expects an infinitive in ar, er or ir; any other ending finds no row in ENDINGS and throws. It
 * starts from stem plus ending, overrides tenses for special stems, and calls derive last because
 * that reads the finished preterite.
 */
function regular(inf: string): Conjugation {
  const cls = inf.slice(-2) as 'ar' | 'er' | 'ir';
  const stem = inf.slice(0, -2);
  const e = ENDINGS[cls];
  const tenses = {} as Record<Tense, string[]>;
  for (const t of ['pres', 'pret', 'impf', 'subj'] as const) tenses[t] = e[t].map((x) => join(stem, cls, x));
  // The u of gu and qu belongs to the consonant, so distinguir keeps the plain endings.
  if (cls === 'ir' && /[aou]$/.test(stem) && !/[gq]u$/.test(stem)) {
    // sair, cair, incluir, construir: the i of the ending is stressed and takes an accent.
    tenses.pres = [
      `${stem}${stem.endsWith('a') ? 'io' : 'o'}`,
      `${stem}is`,
      `${stem}i`,
      `${stem}ímos`,
      `${stem}ís`,
      `${stem}em`,
    ];
    tenses.pret = [`${stem}í`, `${stem}íste`, `${stem}iu`, `${stem}ímos`, `${stem}ístes`, `${stem}íram`];
    tenses.impf = ['ía', 'ías', 'ía', 'íamos', 'íeis', 'íam'].map((x) => stem + x);
    // Only stems in a take the extra i: sair gives saia, but incluir gives inclua.
    const sub = stem.endsWith('a') ? `${stem}i` : stem;
    tenses.subj = ['a', 'as', 'a', 'amos', 'ais', 'am'].map((x) => sub + x);
  }
  // The i goes in only where the stress falls on the stem, persons 0, 1, 2 and 5, so passeamos
  // keeps its plain stem.
  if (cls === 'ar' && stem.endsWith('e')) {
    // passear → passeio, passeie.
    for (const t of ['pres', 'subj'] as const)
      for (const p of [0, 1, 2, 5])
        tenses[t][p] = (tenses[t][p] as string).replace(new RegExp(`^${stem}`), `${stem}i`);
  }
  // The last e with only consonants after it becomes i, in the first person of pres and throughout
  // subj: serv gives sirvo and sirvamos. The other pres forms keep the e.
  if (E_TO_I.includes(inf)) {
    const changed = stem.replace(/e([^aeiou]*)$/, 'i$1');
    tenses.pres[0] = join(changed, cls, 'o');
    tenses.subj = ENDINGS[cls].subj.map((x) => join(changed, cls, x));
  }
  const part =
    cls === 'ar'
      ? `${stem}ado`
      : cls === 'ir' && /[aou]$/.test(stem) && !/[gq]u$/.test(stem)
        ? `${stem}ído`
        : `${stem}ido`;
  return {
    inf,
    tenses: derive(inf, tenses, inf, cls === 'er'),
    part,
    ger: `${stem}${cls === 'ar' ? 'ando' : cls === 'er' ? 'endo' : 'indo'}`,
  };
}

/**
 * Fills in four tenses on t itself and returns it. The base of isubj and fsubj is the last
 * preterite form without -ram: fizeram gives fize, then fizesse and fizer. So t.pret must be final
 * before this runs.
 */
function derive(
  inf: string,
  t: Record<Tense, string[]>,
  futStem: string,
  regularEr: boolean,
): Record<Tense, string[]> {
  t.fut = FUT.map((x) => futStem + x);
  t.cond = COND.map((x) => futStem + x);
  const base = (t.pret[5] as string).replace(/ram$/, '');
  t.isubj = ['sse', 'sses', 'sse', 'ssemos', 'sseis', 'ssem'].map(
    (x, i) => (i === 3 || i === 4 ? accentLast(base, regularEr) : base) + x,
  );
  t.fsubj = ['r', 'res', 'r', 'rmos', 'rdes', 'rem'].map((x) => base + x);
  void inf;
  return t;
}

/**
 * Regular forms fill whatever the irregular entry leaves out; pôr has no regular class, so it
 * borrows those of poer. The derived tenses are built again here, since the entry may replace the
 * preterite or the future stem.
 */
function irregular(inf: string, v: IrregularVerb): Conjugation {
  const lemma = inf === 'pôr' ? 'por' : inf;
  const reg = regular(lemma.endsWith('or') ? `${lemma.slice(0, -2)}oer` : lemma);
  const tenses = { ...reg.tenses };
  tenses.pres = split(v.pres) ?? tenses.pres;
  tenses.pret = split(v.pret) ?? tenses.pret;
  tenses.impf = split(v.impf) ?? tenses.impf;
  tenses.subj = split(v.subj) ?? tenses.subj;
  // An -er verb with its own preterite takes é (fizéssemos); one with the regular preterite takes
  // ê (vendêssemos).
  const regularEr = !v.pret && inf.endsWith('er');
  return {
    inf,
    tenses: derive(inf, tenses, v.fut ?? lemma, regularEr),
    part: v.part ?? reg.part,
    ger: v.ger ?? reg.ger,
  };
}

/**
 * Puts the prefix before every form of the base. Some one-syllable forms need an accent once they
 * grow: tem gives contém and tens gives conténs, while têm is left alone. In reverse, pôr loses
 * its circumflex, as in compor.
 */
function compound(prefix: string, base: Conjugation, inf: string): Conjugation {
  const fix = (w: string) => {
    let f = prefix + w;
    if (base.inf === 'ter' || base.inf === 'vir')
      f = f.replace(/(t|v)em$/, '$1ém').replace(/(t|v)ens$/, '$1éns');
    if (base.inf === 'pôr') f = f.replace(/pôr$/, 'por');
    return f;
  };
  const tenses = {} as Record<Tense, string[]>;
  for (const t of TENSES) tenses[t] = base.tenses[t].map(fix);
  return { inf, tenses, part: fix(base.part), ger: fix(base.ger) };
}

const table = new Map<string, Conjugation>();
for (const [inf, v] of Object.entries(IRREGULAR)) table.set(inf, irregular(inf, v));
// A base must already be in the table: the cast hides a missing one, which would throw while the
// module loads.
for (const [baseInf, list] of Object.entries(COMPOUNDS)) {
  const base = table.get(baseInf) as Conjugation;
  for (const inf of list)
    table.set(inf, compound(inf.slice(0, inf.length - (baseInf === 'pôr' ? 3 : baseInf.length)), base, inf));
}

/**
 * Emptied whole once it passes 5000 verbs, which bounds its memory. The objects are shared between
 * callers and must not be changed.
 */
const memo = new Map<string, Conjugation>();

/** All finite forms of a verb (no check that the infinitive is a verb). */
export function conjugate(inf: string): Conjugation {
  const known = table.get(inf) ?? memo.get(inf);
  if (known) return known;
  const c = regular(inf);
  if (memo.size > 5000) memo.clear();
  memo.set(inf, c);
  return c;
}

export const isIrregular = (inf: string) => table.has(inf);

/** Forms of irregular verbs, for the reverse look-up. */
const irregularForms = new Map<string, Analysis[]>();
/**
 * Equal readings are stored once, but a form shared by several tenses, persons or verbs keeps a
 * reading for each.
 */
function addForm(form: string, a: Analysis) {
  const list = irregularForms.get(form) ?? [];
  if (!list.some((x) => x.lemma === a.lemma && x.tense === a.tense && x.person === a.person)) list.push(a);
  irregularForms.set(form, list);
}
for (const c of table.values()) {
  for (const t of TENSES)
    c.tenses[t].forEach((f, p) => addForm(f, { lemma: c.inf, tense: t, person: p as Person }));
  addForm(c.part, { lemma: c.inf, tense: 'part', person: null });
  addForm(c.ger, { lemma: c.inf, tense: 'ger', person: null });
  addForm(c.inf === 'pôr' ? 'pôr' : c.inf, { lemma: c.inf, tense: 'inf', person: null });
}

/**
 * Endings to strip, each with the class it would imply. A surplus ending does no harm, since
 * analyze accepts a reading only when a conjugated form equals the word.
 */
const ALL_ENDINGS: [string, 'ar' | 'er' | 'ir'][] = [];
for (const cls of ['ar', 'er', 'ir'] as const) {
  const set = new Set<string>([
    ...Object.values(ENDINGS[cls]).flat(),
    ...FUT.map((x) => cls + x),
    ...COND.map((x) => cls + x),
  ]);
  for (const x of [
    'ado',
    'ada',
    'ados',
    'adas',
    'ido',
    'ida',
    'idos',
    'idas',
    'ída',
    'ído',
    'ando',
    'endo',
    'indo',
    cls,
    'í',
    'íste',
    'ímos',
    'íram',
    'is',
    'i',
    'ís',
    'ía',
    'ías',
    'íamos',
    'íam',
    'io',
  ])
    set.add(x);
  // Both the plain and the accented vowel are needed: falasse ends in asse, falássemos in ássemos.
  for (const x of ['sse', 'sses', 'ssemos', 'ssem', 'r', 'res', 'rmos', 'rem']) {
    const v = cls === 'ar' ? 'a' : cls === 'er' ? 'e' : 'i';
    set.add(v + x);
    set.add((cls === 'ar' ? 'á' : cls === 'er' ? 'ê' : 'í') + x);
  }
  for (const x of set) ALL_ENDINGS.push([x, cls]);
}

/**
 * Undoes the spelling changes of join and regular by listing infinitives the stem might come from:
 * fiqu gives fiquar and ficar. Wrong guesses are expected, and analyze drops those the lexicon
 * does not know as verbs.
 */
function stemCandidates(stem: string, cls: 'ar' | 'er' | 'ir'): string[] {
  const out = [stem + cls];
  if (cls === 'ar') {
    if (stem.endsWith('qu')) out.push(`${stem.slice(0, -2)}car`);
    if (stem.endsWith('gu')) out.push(`${stem.slice(0, -1)}ar`);
    if (stem.endsWith('c')) out.push(`${stem.slice(0, -1)}çar`);
    if (stem.endsWith('ei')) out.push(`${stem.slice(0, -1)}ar`);
  } else {
    if (stem.endsWith('ç')) out.push(`${stem.slice(0, -1)}c${cls}`);
    if (stem.endsWith('j')) out.push(`${stem.slice(0, -1)}g${cls}`);
    if (stem.endsWith('g')) out.push(`${stem}u${cls}`);
    if (stem.endsWith('ai')) out.push(`${stem.slice(0, -1)}${cls}`);
    // Reverses the change from e to i: sirv gives servir. A stem without such an i just lists the
    // same infinitive twice.
    if (cls === 'ir') out.push(stem.replace(/i([^aeiou]*)$/, 'e$1') + cls);
  }
  return out;
}

/**
 * Keyed by the lower-cased word alone, so calls are expected to share one lexicon. The arrays are
 * handed out uncopied and must not be changed.
 */
const analyses = new Map<string, Analysis[]>();

/** Every reading of a word as a verb form: irregular tables, then the regular patterns of dictionary verbs. */
export function analyze(word: string, lex: Lexicon): Analysis[] {
  const form = word.toLowerCase();
  const cached = analyses.get(form);
  if (cached) return cached;
  // Copied, because the pushes below would otherwise add to the irregular index.
  const out: Analysis[] = [...(irregularForms.get(form) ?? [])];
  const seen = new Set<string>(out.map((a) => a.lemma));
  for (const [ending, cls] of ALL_ENDINGS) {
    if (!form.endsWith(ending) || form.length - ending.length < 1) continue;
    for (const inf of stemCandidates(form.slice(0, form.length - ending.length), cls)) {
      // Verbs in the table are skipped because the index has already answered for them; seen keeps
      // a verb reached through two endings from being reported twice.
      if (seen.has(inf) || table.has(inf) || !lex.isVerb(inf)) continue;
      seen.add(inf);
      const c = conjugate(inf);
      // One form can fill several slots: falamos is person 3 of both pres and pret.
      for (const t of TENSES)
        c.tenses[t].forEach((f, p) => f === form && out.push({ lemma: inf, tense: t, person: p as Person }));
      if (
        c.part === form ||
        c.part.replace(/o$/, 'a') === form ||
        c.part + 's' === form ||
        c.part.replace(/o$/, 'as') === form
      )
        out.push({ lemma: inf, tense: 'part', person: null });
      if (c.ger === form) out.push({ lemma: inf, tense: 'ger', person: null });
      if (inf === form) out.push({ lemma: inf, tense: 'inf', person: null });
    }
  }
  if (analyses.size > 20_000) analyses.clear();
  analyses.set(form, out);
  return out;
}

export const isFinite = (a: Analysis) => a.person !== null;
/**
 * One matching reading is enough, even when others fit: falar is also fsubj for persons 0 and 2.
 */
export const isInfinitive = (word: string, lex: Lexicon) => analyze(word, lex).some((a) => a.tense === 'inf');
export const isParticiple = (word: string, lex: Lexicon) =>
  analyze(word, lex).some((a) => a.tense === 'part');
