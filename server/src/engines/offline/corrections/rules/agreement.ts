/*
 * Proposes edits that make determiners and adjectives agree with a Portuguese noun or pronoun, and
 * that keep "muito" and "meio" unchanged before adjectives. Each rule walks the tokens, asks
 * noun() or adjective() how a word reads, and returns edits with their reasons, leaving the tokens
 * untouched. Lists of words and dictionary checks hold back doubtful cases: when a reading is
 * missing or ambiguous, the rule returns no edit for it. Lookups use the lower-case form of a
 * token.
 */
import { analyze } from '../conjugate.ts';
import {
  CLITIC_LIKE,
  DETERMINERS,
  genderOfDeterminer,
  isListedNoun,
  nounReadings,
  PRENOMINAL,
  type Gender,
  type NounReading,
} from '../gender.ts';
import type { Lexicon } from '../lexicon.ts';
import { isBoundary, type Edit, type Token } from '../text.ts';
import { ADVERBS, finite, low, PREPOSITIONS, q, swap, type Rule } from './context.ts';

const G = { m: 'masculine', f: 'feminine' } as const;
/**
 * Without this set the endings would make nouns of such words: 'tudo' would read as masculine and
 * 'nada' as feminine. 'tarde' is even a listed feminine noun, but is blocked here because it is
 * also an adverb.
 */
const FUNCTION_WORDS = new Set([
  'pra',
  'que',
  'se',
  'e',
  'ou',
  'mas',
  'nem',
  'como',
  'quando',
  'onde',
  'porque',
  'pois',
  'embora',
  'ela',
  'ele',
  'elas',
  'eles',
  'nada',
  'tudo',
  'isso',
  'isto',
  'aquilo',
  'cedo',
  'tarde',
  'fora',
  'dentro',
  'perto',
  'longe',
  'ontem',
  'amanhã',
  'agora',
  'hoje',
  'lá',
  'cá',
  'aqui',
  'ali',
  'aí',
  'assim',
  'demais',
  'menos',
  'mais',
  'muito',
  'pouco',
  'bastante',
  'apenas',
  'quase',
  'toda',
  'todo',
]);

/** A word that reads as a verb form (not only as a participle). */
const verbForm = (w: string, lex: Lexicon) =>
  analyze(w, lex).some((a) => a.person !== null || a.tense === 'inf');

/** Noun reading of a token, only for lower-case words the dictionary knows. */
function noun(t: Token | undefined, lex: Lexicon): NounReading | null {
  // A capital after the first token is taken as the mark of a name. The first token is exempt,
  // since it may be capitalised just for opening the phrase.
  if (!t || t.kind !== 'word' || (/^\p{Lu}/u.test(t.text) && t.i > 0) || !lex.spell(t.low)) return null;
  if (DETERMINERS[t.low] || PREPOSITIONS.has(t.low) || ADVERBS.has(t.low) || FUNCTION_WORDS.has(t.low))
    return null;
  // Only the first reading counts, so the order of candidates in singulars decides between
  // several.
  return nounReadings(t.low)[0] ?? null;
}

/** Adjective of the other gender: "longo" → "longa" (same number), only when the dictionary knows the new form. */
export function regender(word: string, gender: Gender, plural: boolean, lex: Lexicon): string | null {
  // The lazy stem makes the longest ending win: 'portuguesa' splits into 'portugu' and 'esa', not
  // 'portugues' and 'a'.
  const m = /^(.*?)(o|a|os|as|ês|esa|eses|esas)$/.exec(word);
  if (!m) return null;
  const stem = m[1] as string;
  const end = m[2] as string;
  // 'ês' needs its own test because it starts with 'ê', not 'e'.
  const nat = end.startsWith('e') || end === 'ês';
  // The plural argument is the number wanted, not the one the word has, so 'longo' asked for as
  // feminine plural becomes 'long' plus 'as'.
  const to = nat
    ? gender === 'm'
      ? plural
        ? 'eses'
        : 'ês'
      : plural
        ? 'esas'
        : 'esa'
    : (gender === 'm' ? 'o' : 'a') + (plural ? 's' : '');
  const form = stem + to;
  // The old form must be known as well as the new one, so a misspelt word is not inflected
  // further. Null also covers a word that already fits.
  if (form === word || stem.length < 2 || !lex.spell(form) || !lex.spell(word)) return null;
  return form;
}

/** Gender and number an adjective ending shows. */
function shows(word: string): { gender: Gender; plural: boolean } | null {
  if (/(os|eses)$/.test(word)) return { gender: 'm', plural: true };
  if (/(as|esas)$/.test(word)) return { gender: 'f', plural: true };
  if (/(o|ês)$/.test(word)) return { gender: 'm', plural: false };
  if (/(a|esa)$/.test(word)) return { gender: 'f', plural: false };
  // Adjectives with one form for both genders, such as 'grande' and 'feliz', end here, and
  // adjective() then rejects them.
  return null;
}

/** An adjective-like word: inflects for gender, is not a verb form, and is not a noun of the lists. */
function adjective(t: Token | undefined, lex: Lexicon): boolean {
  // Unlike noun(), this refuses a capital even on the first token.
  if (!t || t.kind !== 'word' || /^\p{Lu}/u.test(t.text)) return false;
  if ((DETERMINERS[t.low] && !PRENOMINAL.has(t.low)) || PREPOSITIONS.has(t.low) || ADVERBS.has(t.low))
    return false;
  if (verbForm(t.low, lex)) return false;
  const s = shows(t.low);
  // The test is whether a counterpart exists: 'bonito' passes because the dictionary has 'bonita'.
  return s !== null && regender(t.low, s.gender === 'm' ? 'f' : 'm', s.plural, lex) !== null;
}

const AFTER_ADJ = new Set([
  'e',
  'mas',
  'ou',
  'porque',
  'pois',
  'quando',
  'hoje',
  'ontem',
  'agora',
  'demais',
  'também',
  'para',
  'com',
  'em',
  'no',
  'na',
  'de',
  'do',
  'da',
  'que',
  'como',
  'sempre',
  'nunca',
  'ainda',
  'mesmo',
  'aqui',
  'lá',
]);
/**
 * An adjective is judged only when the phrase closes after it or one of these words follows.
 * Before some other word it might belong to what comes next.
 */
const endsPhrase = (t: Token | undefined) => isBoundary(t) || AFTER_ADJ.has(low(t) ?? '');

/**
 * Includes contractions such as 'do' and 'numa'. Words of this set cannot be adverbs, so
 * articleNoun does not apply its "muito sérias" exception to them.
 */
const ARTICLES = new Set([
  'o',
  'a',
  'os',
  'as',
  'um',
  'uma',
  'uns',
  'umas',
  'do',
  'da',
  'dos',
  'das',
  'no',
  'na',
  'nos',
  'nas',
  'pelo',
  'pela',
  'ao',
  'à',
  'num',
  'numa',
]);
/**
 * Compared with the singular lemma of the noun, and only after a bare "a".
 */
const LOCUTIONS = new Set([
  'par',
  'fim',
  'pé',
  'cavalo',
  'caminho',
  'respeito',
  'prazo',
  'vapor',
  'lápis',
  'favor',
  'gosto',
  'partir',
  'seguir',
  'princípio',
  'propósito',
  'menos',
  'rigor',
  'nado',
  'sério',
  'contento',
  'custo',
  'tempo',
  'título',
  'nível',
  'mando',
  'cargo',
  'léu',
  'esmo',
  'dois',
  'sós',
  'rodo',
  'passo',
  'jato',
  'lado',
  'ponto',
]);
/** Verbs followed by the preposition "a" ("vou a pé", "começou a nevar", "cheira a peixe"). */
const A_VERBS = new Set([
  'ir',
  'vir',
  'chegar',
  'voltar',
  'estar',
  'começar',
  'aprender',
  'ensinar',
  'continuar',
  'passar',
  'ajudar',
  'obrigar',
  'cheirar',
  'saber',
  'andar',
  'viajar',
  'assistir',
  'referir',
  'pertencer',
  'dar',
  'sair',
  'levar',
  'subir',
  'descer',
  'correr',
  'pôr',
]);
/**
 * After these words o, a, os and as may be object pronouns. In "eu a canto" the last word is a
 * verb, and reading it as a masculine noun would wrongly turn "a" into "o".
 */
const CLITIC_BEFORE = new Set([
  'eu',
  'tu',
  'você',
  'ele',
  'ela',
  'nós',
  'vocês',
  'eles',
  'elas',
  'não',
  'nunca',
  'já',
  'também',
  'que',
  'se',
  'quem',
  'só',
  'ainda',
  'sempre',
  'me',
  'te',
  'lhe',
]);

const articleNoun: Rule = {
  id: 'gender.article',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((d, i) => {
      const dg = genderOfDeterminer(low(d) ?? '');
      if (!dg) return;
      // k is the position of the noun. It moves past at most one adjective, so in "um novo viagem"
      // it goes from 1 to 2. Such adjectives are in DETERMINERS too and get a turn as d, which is
      // how "uma novo viagem" is caught although "uma" already agrees.
      let k = i + 1;
      const pre = tokens[k];
      if (pre && PRENOMINAL.has(pre.low) && noun(tokens[k + 1], lex)) k++;
      const n = noun(tokens[k], lex);
      if (!n || n.gender === dg) return;
      const det = DETERMINERS[d.low] as { m: string; f: string; plural: boolean };
      // A difference in number suggests that the two words do not belong together. The six
      // quantifiers are let through to the tests below.
      if (det.plural !== n.plural && !['muito', 'muita', 'pouco', 'pouca', 'todo', 'toda'].includes(d.low))
        return;
      const word = tokens[k] as Token;
      // "a" before a masculine word is usually the preposition: "a par", "a fim de", "a pé", "vou a pé".
      if (
        d.low === 'a' &&
        n.gender === 'm' &&
        (LOCUTIONS.has(n.lemma) ||
          low(tokens[k + 1]) === 'de' ||
          finite(tokens[i - 1], lex).some((a) => A_VERBS.has(a.lemma)))
      )
        return;
      // "muito sérias": a quantifier before an adjective is an adverb; the adjective rule handles it.
      if (!ARTICLES.has(d.low) && adjective(word, lex) && !isListedNoun(n.lemma)) return;
      // The pronoun reading is assumed at the start of the phrase, after punctuation or after a
      // word of CLITIC_BEFORE, but only if the next word can be a verb.
      if (
        CLITIC_LIKE.has(d.low) &&
        verbForm(word.low, lex) &&
        (i === 0 || CLITIC_BEFORE.has(low(tokens[i - 1]) ?? '') || tokens[i - 1]?.kind === 'punct')
      )
        return;
      // Other determiners and adjectives that are verb forms too ("a ajuda", "o canto") agree with the noun only when it is listed.
      if (
        verbForm(word.low, lex) &&
        !CLITIC_LIKE.has(d.low) &&
        !['um', 'uma'].includes(d.low) &&
        n.lemma.length < 4
      )
        return;
      // The row holds both forms, so for "o viagem" the entry of 'o' is asked for its feminine
      // side and gives 'a'.
      const to = det[n.gender];
      out.push(swap(this.id, d, to, `${q(n.lemma)} is ${G[n.gender]}, so it takes ${q(to)}.`));
      if (k > i + 1 && pre) {
        const pa = DETERMINERS[pre.low];
        if (pa)
          out.push(
            swap(
              this.id,
              pre,
              pa[n.gender],
              `${q(pre.low)} agrees with the ${G[n.gender]} ${q(n.lemma)}: ${q(pa[n.gender])}.`,
            ),
          );
      }
    });
    return out;
  },
};

const nounAdjective: Rule = {
  id: 'gender.adjective',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      if (!genderOfDeterminer(low(tokens[i - 1]) ?? '') && low(tokens[i - 1]) !== undefined) return;
      if (!genderOfDeterminer(low(tokens[i - 1]) ?? '')) return;
      // Reached only when the token before is a determiner, so a bare noun opening the phrase is
      // left alone.
      const n = noun(t, lex);
      const a = tokens[i + 1];
      if (!n || !a || !adjective(a, lex) || !endsPhrase(tokens[i + 2])) return;
      const s = shows(a.low);
      // Number counts as well as gender: in "as casas bonita" the gender fits, but the singular
      // does not, and regender returns 'bonitas'.
      if (!s || (s.gender === n.gender && s.plural === n.plural)) return;
      const to = regender(a.low, n.gender, n.plural, lex);
      if (!to) return;
      out.push(
        swap(
          this.id,
          a,
          to,
          `the adjective agrees with ${q(t.low)}, which is ${G[n.gender]}${n.plural ? ' plural' : ''}: ${q(to)}.`,
        ),
      );
    });
    return out;
  },
};

/**
 * Third-person forms only, matching the subjects the predicate rule accepts: a noun, or one of the
 * pronouns in PRONOUN_GENDER.
 */
const COPULAS = new Set([
  'é',
  'foi',
  'era',
  'está',
  'estava',
  'esteve',
  'ficou',
  'fica',
  'ficava',
  'parece',
  'parecia',
  'pareceu',
  'continua',
  'continuou',
  'são',
  'foram',
  'eram',
  'estão',
  'estavam',
  'ficaram',
  'ficam',
  'parecem',
  'pareciam',
  'será',
  'seria',
  'estará',
  'anda',
  'andava',
]);
const DEGREE = new Set([
  'muito',
  'bem',
  'tão',
  'bastante',
  'super',
  'meio',
  'mais',
  'menos',
  'pouco',
  'demasiado',
  'extremamente',
  'realmente',
  'totalmente',
  'completamente',
  'um',
  'não',
  'sempre',
  'nunca',
  'ainda',
  'já',
  'também',
]);
const PRONOUN_GENDER: Record<string, { gender: Gender; plural: boolean }> = {
  ele: { gender: 'm', plural: false },
  ela: { gender: 'f', plural: false },
  eles: { gender: 'm', plural: true },
  elas: { gender: 'f', plural: true },
};

const predicate: Rule = {
  id: 'gender.predicate',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((c, i) => {
      if (!COPULAS.has(low(c) ?? '')) return;
      // The subject right before the verb: "o problema é…", "a viagem foi…", "ela é…".
      let subj: { gender: Gender; plural: boolean; name: string } | null = null;
      const before = tokens[i - 1];
      // A pronoun after a preposition is not the subject. It then falls to the noun branch, where
      // FUNCTION_WORDS rejects it, so no edit follows.
      const pg = PRONOUN_GENDER[low(before) ?? ''];
      if (pg && !PREPOSITIONS.has(low(tokens[i - 2]) ?? '')) subj = { ...pg, name: before?.low ?? '' };
      else {
        const n = noun(before, lex);
        if (
          n &&
          genderOfDeterminer(low(tokens[i - 2]) ?? '') &&
          !PREPOSITIONS.has(low(tokens[i - 3]) ?? '') &&
          !['de', 'do', 'da', 'dos', 'das'].includes(low(tokens[i - 3]) ?? '')
        )
          subj = { gender: n.gender, plural: n.plural, name: before?.low ?? '' };
      }
      if (!subj) return;
      let k = i + 1;
      // Steps over words between verb and adjective. "um" is passed only as part of "um pouco", so
      // "está um pouco cansado" reaches 'cansado'. In "ele é um problema" the loop stops at "um",
      // which adjective() refuses.
      while (DEGREE.has(low(tokens[k]) ?? '') && !(low(tokens[k]) === 'um' && low(tokens[k + 1]) !== 'pouco'))
        k++;
      if (low(tokens[k - 1]) === 'um') return;
      const a = tokens[k];
      if (!a || !adjective(a, lex) || !endsPhrase(tokens[k + 1])) return;
      const s = shows(a.low);
      if (!s || (s.gender === subj.gender && s.plural === subj.plural)) return;
      // For "a viagem foi longo" the subject is feminine singular, so 'longo' becomes 'longa'.
      const to = regender(a.low, subj.gender, subj.plural, lex);
      if (!to) return;
      out.push(
        swap(
          this.id,
          a,
          to,
          `${q(a.low)} describes ${q(subj.name)}, which is ${G[subj.gender]}${subj.plural ? ' plural' : ''}, so it is ${q(to)}.`,
        ),
      );
    });
    return out;
  },
};

/** "muito" and "meio" before an adjective are adverbs and never change. */
const invariable: Rule = {
  id: 'gender.adverb',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const w = low(t);
      // "ela está meia cansada" gives the base 'meio'. The verb must stand directly before the
      // word, so "muitas" in front of a noun elsewhere keeps its ending.
      const base = w && ['muita', 'muitos', 'muitas'].includes(w) ? 'muito' : w === 'meia' ? 'meio' : null;
      if (!base || !COPULAS.has(low(tokens[i - 1]) ?? '')) return;
      const a = tokens[i + 1];
      if (!adjective(a, lex) || (nounReadings(a?.low ?? '').length > 0 && !endsPhrase(tokens[i + 2]))) return;
      // In "são muitas belas casas" a noun follows the adjective, so "muitas" counts that noun and
      // must stay.
      if (!endsPhrase(tokens[i + 2])) return;
      out.push(
        swap(
          this.id,
          t,
          base,
          `before an adjective ${q(base)} is an adverb (‘very’, ‘rather’) and does not change: ${q(`${base} ${a?.low}`)}.`,
        ),
      );
    });
    return out;
  },
};

/**
 * The order matters because edits are applied between rules: once the article rule has fixed a
 * determiner, the later ones read the corrected text.
 */
export const AGREEMENT_RULES: Rule[] = [articleNoun, nounAdjective, predicate, invariable];
