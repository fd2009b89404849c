/*
 * Corrects the choice between "ser", "estar" and "ter" from the words that follow the verb. Each
 * rule finds a finite form of the wrong verb, checks the words around it against fixed lists, and
 * builds the same tense and person of the right verb with formOf. The edit covers the verb alone;
 * the rest of the sentence serves only as evidence.
 */
import { analyze, type Person, type Tense } from '../conjugate.ts';
import { type Edit, type Token } from '../text.ts';
import { formOf, low, q, subjectAt, swap, TENSE_NAMES, type Ctx, type Rule } from './context.ts';

/** States that are always temporary: they take "estar". */
const STATES = new Set([
  'cansado',
  'ocupado',
  'preocupado',
  'atrasado',
  'zangado',
  'chateado',
  'irritado',
  'sentado',
  'deitado',
  'acordado',
  'resfriado',
  'gripado',
  'machucado',
  'molhado',
  'morto',
  'pronto',
  'exausto',
  'estressado',
  'apaixonado',
  'assustado',
  'surpreso',
  'perdido',
  'confuso',
  'satisfeito',
  'contente',
  'grávida',
  'bêbado',
  'doente',
  'sozinho',
  'triste',
  'nervoso',
  'animado',
  'ansioso',
  'bravo',
]);
/** States that can also be lasting traits ("ele é triste"): only with a word that says "now". */
const TRAITS = new Set(['doente', 'sozinho', 'triste', 'nervoso', 'animado', 'ansioso', 'bravo', 'contente']);
/**
 * Looked for anywhere in the token list, not just near the verb, so a single "hoje" at the end is
 * enough for all the verbs in it.
 */
const NOW = new Set([
  'hoje',
  'agora',
  'ainda',
  'ultimamente',
  'ontem',
  'momento',
  'hoje,',
  'semana',
  'manhã',
  'tarde',
  'noite',
]);
/**
 * Feelings and symptoms that follow "com", as in "é com fome", which becomes "está com fome".
 */
const COM = new Set([
  'fome',
  'sede',
  'sono',
  'frio',
  'calor',
  'medo',
  'pressa',
  'raiva',
  'dor',
  'ciúmes',
  'saudade',
  'saudades',
  'febre',
  'gripe',
  'vergonha',
]);
/**
 * Used only when a subject pronoun stands right before the verb and the place word right after it.
 */
const PLACE = new Set(['em', 'no', 'na', 'nos', 'nas', 'num', 'numa', 'aqui', 'ali', 'lá', 'aí', 'cá']);
const NATIONALITIES = new Set([
  'brasileiro',
  'americano',
  'inglês',
  'português',
  'francês',
  'alemão',
  'italiano',
  'espanhol',
  'canadense',
  'japonês',
  'chinês',
  'mexicano',
  'argentino',
  'australiano',
  'russo',
  'indiano',
  'coreano',
  'holandês',
  'irlandês',
  'escocês',
  'colombiano',
  'chileno',
  'peruano',
  'africano',
  'europeu',
  'carioca',
  'paulista',
  'mineiro',
  'baiano',
  'gaúcho',
  'nordestino',
]);
/**
 * Brings a feminine or plural adjective to the form used in the lists: "cansadas" becomes
 * "cansado". The steps run in order, each on the result of the one before. The result need not be
 * a real word: "grávida" gives "grávido" and "paulista" gives "paulisto", which is why callers
 * test the written word as well.
 */
const lemmaOfAdj = (w: string) =>
  w
    .replace(/(as|os)$/, 'o')
    .replace(/a$/, 'o')
    .replace(/esa$/, 'ês')
    .replace(/eses$/, 'ês');

/**
 * The preterite and the two past-based subjunctives are left out because "ser" shares those forms
 * with "ir": "foi", "fosse" and "for" may mean "went" or "go", and changing them to "estar" would
 * then spoil the sentence.
 */
function serReading(t: Token | undefined, ctx: Ctx) {
  if (!t || t.kind !== 'word') return null;
  return (
    analyze(t.low, ctx.lex).find(
      (a) =>
        a.lemma === 'ser' &&
        a.person !== null &&
        a.tense !== 'pret' &&
        a.tense !== 'fsubj' &&
        a.tense !== 'isubj',
    ) ?? null
  );
}

const toEstar: Rule = {
  id: 'ser-estar.estar',
  run(ctx) {
    const { tokens, lex } = ctx;
    const out: Edit[] = [];
    // Worked out once for the whole list, before the verbs are visited.
    const now = tokens.some((t) => NOW.has(t.low));
    tokens.forEach((t, i) => {
      const r = serReading(t, ctx);
      if (!r || r.person === null) return;
      let k = i + 1;
      while (
        [
          'muito',
          'tão',
          'bem',
          'bastante',
          'super',
          'meio',
          'um',
          'pouco',
          'não',
          'já',
          'ainda',
          'sempre',
          'também',
          'mais',
        ].includes(low(tokens[k]) ?? '')
      ) {
        // "um pouco" is a degree and is skipped, but any other "um" opens a noun phrase, as in "é
        // um doente", where "ser" is right.
        if (low(tokens[k]) === 'um' && low(tokens[k + 1]) !== 'pouco') return;
        k++;
      }
      const next = tokens[k];
      const w = low(next) ?? '';
      const subj = subjectAt(tokens, i - 1);
      let why: string | null = null;
      const lemma = lemmaOfAdj(w);
      if (STATES.has(lemma) || STATES.has(w)) {
        // Without a time word "ele é triste" can describe his character and stays; "ele é triste
        // hoje" becomes "está". The test sits inside the STATES branch, so a word added to TRAITS
        // has no effect unless it is in STATES too.
        if ((TRAITS.has(lemma) || TRAITS.has(w)) && !now) return;
        why = `${q(w)} is a state, not a lasting trait, so it takes ${q('estar')}`;
      } else if (w === 'com' && COM.has(low(tokens[k + 1]) ?? '')) {
        why = `${q(`com ${low(tokens[k + 1])}`)} is a passing state, so it takes ${q('estar')}`;
      } else if (next && analyze(w, lex).some((a) => a.tense === 'ger') && w !== 'sendo') {
        why = `the progressive is ${q('estar')} + gerund`;
      } else if (
        subj &&
        k === i + 1 &&
        PLACE.has(w) &&
        !['de', 'do', 'da'].includes(w) &&
        low(tokens[i - 1]) !== 'que'
      ) {
        // Where a person or thing is now takes "estar"; events ("a festa é na casa dele") keep "ser", so only pronoun subjects are changed.
        if (['no', 'na', 'nos', 'nas', 'em', 'num', 'numa'].includes(w) && low(tokens[k + 1]) === undefined)
          return;
        why = `where someone is right now takes ${q('estar')}`;
      }
      if (!why) return;
      // Tense and person come from the form found, so "eles eram cansados" gives the imperfect
      // "estavam".
      const to = formOf('estar', r.tense as Tense, r.person as Person);
      out.push(swap(this.id, t, to, `${why}: ${q(to)}.`));
    });
    return out;
  },
};

const toSer: Rule = {
  id: 'ser-estar.ser',
  run(ctx) {
    const { tokens, lex } = ctx;
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      // The listed tenses leave out the preterite and the other past-based forms, so "esteve" is
      // not touched.
      const r =
        t.kind === 'word'
          ? analyze(t.low, lex).find(
              (a) =>
                a.lemma === 'estar' &&
                a.person !== null &&
                ['pres', 'impf', 'fut', 'cond', 'subj'].includes(a.tense),
            )
          : undefined;
      if (!r || r.person === null) return;
      const next = low(tokens[i + 1]) ?? '';
      // Looks only at the word right after the verb. "estou brasileiro" becomes "sou brasileiro",
      // while an adverb in between prevents the match.
      if (!NATIONALITIES.has(lemmaOfAdj(next)) && !NATIONALITIES.has(next)) return;
      const to = formOf('ser', r.tense as Tense, r.person);
      out.push(
        swap(
          this.id,
          t,
          to,
          `nationality and origin are lasting traits, so they take ${q('ser')}: ${q(`${to} ${next}`)}.`,
        ),
      );
    });
    return out;
  },
};

const age: Rule = {
  id: 'ser-estar.age',
  run(ctx) {
    const { tokens, lex } = ctx;
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const r =
        t.kind === 'word'
          ? analyze(t.low, lex).find(
              (a) => (a.lemma === 'ser' || a.lemma === 'estar') && a.person !== null && a.tense !== 'pret',
            )
          : undefined;
      // A subject pronoun must stand directly before the verb, which keeps out sentences like "são
      // vinte anos de trabalho".
      if (!r || r.person === null || !subjectAt(tokens, i - 1)) return;
      const n = tokens[i + 1];
      if (
        !n ||
        !(
          n.kind === 'number' ||
          /^(um|uma|dois|duas|três|quatro|cinco|seis|sete|oito|nove|dez|onze|doze|treze|quatorze|catorze|quinze|dezesseis|dezessete|dezoito|dezenove|vinte|trinta|quarenta|cinquenta|sessenta|setenta|oitenta|noventa|cem)$/.test(
            n.low,
          )
        )
      )
        return;
      // Steps over the rest of a compound number. In "eu sou vinte e cinco anos" the verb is at 1
      // and "vinte" at 2; k starts at 3, passes "e" and "cinco", and stops at 5 on "anos".
      let k = i + 2;
      while (
        low(tokens[k]) === 'e' ||
        /^(um|dois|três|quatro|cinco|seis|sete|oito|nove)$/.test(low(tokens[k]) ?? '')
      )
        k++;
      // Without "anos" or "ano" the number may be a count, a price or a time, so nothing is
      // changed.
      if (!['anos', 'ano'].includes(low(tokens[k]) ?? '')) return;
      const to = formOf('ter', r.tense as Tense, r.person);
      // Replaces only the verb, but quotes the whole age in the reason: the slice from i + 1 to k
      // gives "tenho vinte e cinco anos".
      out.push(
        swap(
          this.id,
          t,
          to,
          `age is told with ${q('ter')} (‘to have’): ${q(
            `${to} ${tokens
              .slice(i + 1, k + 1)
              .map((x) => x.low)
              .join(' ')}`,
          )}, in the ${TENSE_NAMES[r.tense]}.`,
        ),
      );
    });
    return out;
  },
};

export const SER_ESTAR_RULES: Rule[] = [age, toEstar, toSer];
