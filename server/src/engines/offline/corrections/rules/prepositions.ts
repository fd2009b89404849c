/*
 * Finds prepositions that are wrong, left out, not contracted or wrongly accented, and proposes
 * one edit per hit with its reason. Four rules each walk the whole token list by index and judge a
 * word by its neighbours, so a neighbour past either end reads as undefined and matches no word
 * list. Most of the code is exits: a rule first recognises the contexts where the learner's
 * wording is right and returns before an edit is built. The rules share the contraction tables and
 * the infinitive test but keep no state between calls, and none of them sees another's edits.
 */
import { analyze } from '../conjugate.ts';
import { genderOfLemma, nounReadings } from '../gender.ts';
import type { Lexicon } from '../lexicon.ts';
import { isBoundary, matchCase, type Edit, type Token } from '../text.ts';
import { edit, finite, low, q, swap, type Rule } from './context.ts';

const POR_ARTICLE: Record<string, string> = { o: 'pelo', a: 'pela', os: 'pelos', as: 'pelas' };
/**
 * Goes straight to analyze, so the NEVER_VERBS filter inside finite does not apply here. One
 * infinitive reading among several is enough, and a missing token gives false.
 */
const isInf = (t: Token | undefined, lex: Lexicon) =>
  t?.kind === 'word' && analyze(t.low, lex).some((a) => a.tense === 'inf');

/** "para" where Portuguese says "por": thanks, apologies, rates and fixed expressions. */
const porPara: Rule = {
  id: 'por-para',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    // Keyed by the word that follows "para". "causa" counts only before "de" or "disso", because
    // "para causa" alone may be an ordinary noun phrase.
    const FIXED: Record<string, string> = {
      favor: 'por favor',
      exemplo: 'por exemplo',
      acaso: 'por acaso',
      enquanto: 'por enquanto',
      cento: 'por cento',
      sorte: 'por sorte',
      causa: 'por causa',
      isso: '',
    };
    const RATE = new Set([
      'dia',
      'semana',
      'mês',
      'ano',
      'hora',
      'minuto',
      'pessoa',
      'noite',
      'cabeça',
      'quilo',
    ]);
    // Anchored at both ends, so it must match the whole previous word, not a part of it. "muito"
    // may stand between it and the preposition, as in "obrigado muito para".
    const REASON =
      /^(obrigad[oa]s?|agradeço|agradecemos|agradecido|agradecida|desculp[ae]|desculpas|perdão|perdoe|sinto|parabéns|grato|grata)$/;
    tokens.forEach((t, i) => {
      const w = low(t);
      if (w !== 'para' && w !== 'pra') return;
      const prev = low(tokens[i - 1]) ?? '';
      const prev2 = low(tokens[i - 2]) ?? '';
      const next = tokens[i + 1];
      const nw = low(next) ?? '';
      let why: string | null = null;
      if (
        REASON.test(prev) ||
        (prev === 'muito' && REASON.test(prev2)) ||
        (prev === 'muito' && prev2 === 'sinto')
      ) {
        // Before an infinitive the correction is dropped when the previous word is an apology such
        // as "desculpa" or "perdão", since "desculpa para sair" can mean an excuse in order to
        // leave. "obrigado para ajudar" is still changed to "por".
        if (isInf(next, lex) && !/^desculp|perdão/.test(prev)) {
          why = `thanks and apologies give their reason with ${q('por')}`;
        } else if (!isInf(next, lex)) {
          why = `thanks and apologies give their reason with ${q('por')} (‘for’)`;
        }
        // A person after an apology or a greeting is its receiver, as in "parabéns para você", so
        // the reason found above is cancelled. Words of thanks starting with "obrigad", "agradeç"
        // or "grat" keep it: "obrigado para você" still becomes "por".
        if (
          ['você', 'vocês', 'ele', 'ela', 'eles', 'elas', 'mim', 'ti', 'todos'].includes(nw) &&
          !/^(obrigad|agradeç|grat)/.test(prev)
        )
          why = null;
      } else if (
        FIXED[nw] &&
        nw !== 'isso' &&
        !(nw === 'causa' && low(tokens[i + 2]) !== 'de' && low(tokens[i + 2]) !== 'disso')
      ) {
        // "enquanto" followed by more words is usually the conjunction "while", so the fixed
        // expression is accepted only where isBoundary holds for the token after it.
        if (nw === 'enquanto' && !isBoundary(tokens[i + 2])) return;
        why = `the expression is ${q(FIXED[nw] as string)}`;
      } else if (
        RATE.has(nw) &&
        (prev === 'vezes' ||
          prev === 'reais' ||
          prev === 'dólares' ||
          prev === 'euros' ||
          prev === 'quilômetros' ||
          tokens[i - 1]?.kind === 'number' ||
          /^\d/.test(prev))
      ) {
        // The word before must be a counted unit or a number, otherwise "para semana" could be a
        // plain time phrase. In "três vezes para semana" the previous word is "vezes" and the next
        // is "semana", so "para" becomes "por".
        why = `a rate (‘per day’, ‘per week’) is said with ${q('por')}`;
      }
      if (!why) return;
      // Only the thanks branch can get here with an article, because neither FIXED nor RATE lists
      // one. "obrigado para a ajuda" then replaces two tokens, "para a", with "pela"; in the other
      // cases only the preposition is swapped.
      const art = POR_ARTICLE[nw];
      if (art && next)
        out.push(
          edit(this.id, t, next, matchCase(t.text, art), `${why}; ${q('por')} + ${q(nw)} is ${q(art)}.`),
        );
      else out.push(swap(this.id, t, 'por', `${why}.`));
    });
    // "difícil por mim" → "difícil para mim": who something is hard or easy for takes "para".
    tokens.forEach((t, i) => {
      // This second pass works in the opposite direction and needs both neighbours: a person after
      // "por" and a listed adjective right before it. "feito por mim" is left alone because
      // "feito" is not such an adjective. It cannot touch a token of the first pass, which looks
      // at "para" and "pra".
      if (
        low(t) !== 'por' ||
        !['mim', 'ti', 'você', 'ele', 'ela', 'nós', 'vocês', 'eles', 'elas'].includes(
          low(tokens[i + 1]) ?? '',
        )
      )
        return;
      if (
        !/^(difícil|fácil|importante|bom|boa|ruim|possível|impossível|necessário|melhor|pior|complicado|chato|legal|estranho|normal)$/.test(
          low(tokens[i - 1]) ?? '',
        )
      )
        return;
      out.push(
        swap(
          this.id,
          t,
          'para',
          `the person something is ${q(low(tokens[i - 1]) ?? '')} for is introduced by ${q('para')}.`,
        ),
      );
    });
    return out;
  },
};

/**
 * Used in two ways: contraction joins a written "de" to the next word, while governed supplies a
 * "de" that is absent, turning "gosto o filme" into "gosto do filme".
 */
const DE_ARTICLE: Record<string, string> = {
  o: 'do',
  a: 'da',
  os: 'dos',
  as: 'das',
  ele: 'dele',
  ela: 'dela',
  eles: 'deles',
  elas: 'delas',
  isso: 'disso',
  isto: 'disto',
  aquilo: 'daquilo',
  este: 'deste',
  esta: 'desta',
  esse: 'desse',
  essa: 'dessa',
};
const EM_ARTICLE: Record<string, string> = {
  o: 'no',
  a: 'na',
  os: 'nos',
  as: 'nas',
  ele: 'nele',
  ela: 'nela',
  eles: 'neles',
  elas: 'nelas',
  isso: 'nisso',
  isto: 'nisto',
  este: 'neste',
  esta: 'nesta',
  esse: 'nesse',
  essa: 'nessa',
  aquele: 'naquele',
  aquela: 'naquela',
};
/**
 * Holds the masculine articles only; the feminine results "à" and "às" are accents, which the
 * crase rule deals with.
 */
const A_ARTICLE: Record<string, string> = { o: 'ao', os: 'aos' };

/** gostar de, precisar de + noun: the preposition learners leave out. */
const governed: Rule = {
  id: 'preposition.de',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const r = finite(t, lex);
      const verb = r.find((a) => a.lemma === 'gostar' || a.lemma === 'precisar')?.lemma;
      if (!verb) return;
      // Some forms of these verbs are also nouns, as "gosto" is in "o gosto". A determiner right
      // before such a form marks the noun, which needs no "de".
      if (
        genderOfLemma(t.low) &&
        ['o', 'a', 'um', 'meu', 'seu', 'esse', 'este'].includes(low(tokens[i - 1]) ?? '')
      )
        return;
      // Moves past adverbs of degree so that the edit lands on the thing liked or needed. In "eu
      // gosto muito café" the verb is at 1, k goes from 2 to 3, and "café" becomes "de café".
      let k = i + 1;
      while (
        ['muito', 'mais', 'bastante', 'demais', 'também', 'tanto', 'realmente', 'sempre', 'menos'].includes(
          low(tokens[k]) ?? '',
        )
      )
        k++;
      const n = tokens[k];
      const w = low(n);
      if (!n || !w || n.kind !== 'word') return;
      // These words either already carry "de", open a clause, or show that the verb's object is
      // not a plain noun, so no preposition is inserted before them.
      if (
        [
          'de',
          'do',
          'da',
          'dos',
          'das',
          'dele',
          'dela',
          'disso',
          'que',
          'quando',
          'se',
          'e',
          'mas',
          'ou',
          'como',
          'porque',
          'sim',
          'não',
          'muito',
          'tanto',
          'nada',
          'mesmo',
          'ir',
        ].includes(w)
      )
        return;
      if (/^d(e|o|a|os|as|um|uma|el[ea]s?|ist[oa]|ess[ea]s?|aquel[ea]s?|aquilo|nós)$/.test(w)) return;
      // "precisar" takes a bare infinitive, as in "preciso sair", so nothing is missing there.
      if (verb === 'precisar' && (isInf(n, lex) || ['que', 'dizer'].includes(w))) return;
      // A following word that reads only as a verb cannot be the thing liked. One that also has a
      // noun reading stays in.
      if (verb === 'gostar' && finite(n, lex).length > 0 && !nounReadings(w).length) return;
      const art = DE_ARTICLE[w];
      const why = `${q(verb)} takes ${q('de')} before what is ${verb === 'gostar' ? 'liked' : 'needed'}`;
      // With no contraction in the table, the word is kept exactly as typed and "de " is put in
      // front. This goes through edit and not swap, so a capital on the noun is not carried over
      // to "de".
      if (art) out.push(swap(this.id, n, art, `${why}: ${q('de')} + ${q(w)} is ${q(art)}.`));
      else out.push(edit(this.id, n, n, `de ${n.text}`, `${why}.`));
    });
    return out;
  },
};

/** em o → no, de a → da: the preposition and the article are written together. */
const contraction: Rule = {
  id: 'preposition.contraction',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const w = low(t);
      const n = tokens[i + 1];
      const nw = low(n);
      if (!n || !nw) return;
      let to: string | undefined;
      if (w === 'em') to = EM_ARTICLE[nw];
      else if (w === 'de') {
        // "antes de ele chegar": a subject of an infinitive stays apart from "de".
        if ([2, 3, 4].some((d) => isInf(tokens[i + d], lex))) return;
        // Reached only if none of the tokens two to four places after "de" reads as an infinitive.
        // In "antes de o trem chegar" the infinitive is three places on, so the pair stays apart.
        to = DE_ARTICLE[nw];
      } else if (w === 'a') to = A_ARTICLE[nw];
      else if (w === 'por') to = POR_ARTICLE[nw];
      if (!to) return;
      // "o", "a", "os" and "as" can also be object pronouns. A following word that is only a verb,
      // or a boundary, means there is no noun for an article to belong to, so the pair is not
      // joined.
      if (
        ['o', 'a', 'os', 'as'].includes(nw) &&
        ((finite(tokens[i + 2], lex).length > 0 && !nounReadings(low(tokens[i + 2]) ?? '').length) ||
          isBoundary(tokens[i + 2]))
      )
        return;
      out.push(
        edit(
          this.id,
          t,
          n,
          matchCase(t.text, to),
          `${q(w as string)} + ${q(nw)} is written as one word: ${q(to)}.`,
        ),
      );
    });
    return out;
  },
};

/**
 * Compared with lemmas, so any finite form of these verbs matches. Besides verbs of movement it
 * holds verbs whose object or receiver is introduced by "a", such as "obedecer" and "responder".
 */
const MOTION = new Set([
  'ir',
  'chegar',
  'voltar',
  'regressar',
  'retornar',
  'levar',
  'assistir',
  'obedecer',
  'comparecer',
  'dirigir',
  'referir',
  'aderir',
  'ligar',
  'pertencer',
  'agradecer',
  'entregar',
  'mandar',
  'enviar',
  'pedir',
  'dar',
  'mostrar',
  'contar',
  'explicar',
  'escrever',
  'responder',
  'subir',
  'descer',
]);
/**
 * After these words "a" or "as" is normally a plain article with no second "a" to merge with:
 * "desde as três horas" takes no accent.
 */
const NOT_AFTER = new Set([
  'desde',
  'até',
  'para',
  'pra',
  'entre',
  'após',
  'por',
  'de',
  'em',
  'sobre',
  'todas',
  'todos',
  'sob',
  'contra',
  'perante',
  'durante',
]);
const NUMBER_WORDS =
  /^(uma|duas|três|quatro|cinco|seis|sete|oito|nove|dez|onze|doze|\d{1,2}(h\d*|[:.]\d\d)?)$/;
const CLOCK_AFTER = /^(horas?|h|em|da|e)$/;
/**
 * Feminine place names that are used with an article. They are the only capitalised words the verb
 * check accepts, and they skip its gender and number test.
 */
const COUNTRIES = new Set([
  'frança',
  'itália',
  'espanha',
  'alemanha',
  'inglaterra',
  'argentina',
  'europa',
  'bahia',
  'china',
  'índia',
  'rússia',
  'holanda',
  'suíça',
  'áfrica',
  'ásia',
  'austrália',
  'bélgica',
  'grécia',
  'irlanda',
  'escócia',
  'colômbia',
  'venezuela',
  'bolívia',
  'amazônia',
]);
const CRASE_LOCUTIONS: Record<string, string> = {
  vezes: 'às vezes',
  vontade: 'à vontade',
  direita: 'à direita',
  esquerda: 'à esquerda',
  toa: 'à toa',
  pressas: 'às pressas',
  beça: 'à beça',
};

const crase: Rule = {
  id: 'crase',
  // The checks run from most to least specific: clock times, set expressions, then verbs that ask
  // for "a". The first two return once they add an edit, so one "a" is never corrected twice. The
  // last check, which removes an accent, looks at "à" and "às" only.
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const w = low(t);
      const n = tokens[i + 1];
      const nw = low(n) ?? (n?.kind === 'number' ? n.low : '');
      const prev = low(tokens[i - 1]) ?? '';
      if (!w || !n) return;
      // Clock times: "às três horas", "à uma da tarde".
      if ((w === 'as' || w === 'a') && NUMBER_WORDS.test(nw) && !NOT_AFTER.has(prev)) {
        const after = low(tokens[i + 2]) ?? tokens[i + 2]?.text ?? '';
        // A bare number proves nothing, as in "as três amigas", so there must be evidence of a
        // time: digits with "h" or minutes, "horas", a part of the day, "em ponto", or "e" plus
        // minutes.
        const isClock =
          /^\d{1,2}(h\d*|[:.]\d\d)$/.test(nw) ||
          /^(horas?|h)$/.test(after) ||
          (after === 'da' && /^(manhã|tarde|noite|madrugada)$/.test(low(tokens[i + 3]) ?? '')) ||
          (after === 'em' && low(tokens[i + 3]) === 'ponto') ||
          (after === 'e' && /^(meia|quinze|dez|vinte|trinta|cinco)$/.test(low(tokens[i + 3]) ?? ''));
        // The article must agree with the hour. "as três horas" is plural and gives "às", "a 1h"
        // is singular and gives "à", while "a três horas" fits neither and stays, since it can
        // state a distance in time.
        const plural = w === 'as' && nw !== 'uma' && nw !== '1' && !/^1[h:.]/.test(nw);
        const singular = w === 'a' && (nw === 'uma' || /^1([h:.]|$)/.test(nw));
        // The last condition spares "a uma hora de", which tells how far away something is and not
        // what time it is.
        if (
          isClock &&
          (plural || singular) &&
          (/^\d/.test(nw) || CLOCK_AFTER.test(after)) &&
          !(w === 'a' && after === 'hora' && low(tokens[i + 3]) === 'de')
        ) {
          const to = plural ? 'às' : 'à';
          out.push(
            swap(
              this.id,
              t,
              to,
              `before a clock time ${q(to)} is written with the grave accent (the preposition ${q('a')} + the article ${q(w)}).`,
            ),
          );
          return;
        }
      }
      if (
        (w === 'a' || w === 'as') &&
        CRASE_LOCUTIONS[nw] &&
        !NOT_AFTER.has(prev) &&
        !['que', 'em'].includes(low(tokens[i + 2]) ?? '') &&
        !['as', 'das', 'nas', 'pelas', 'muitas', 'poucas', 'algumas', 'várias', 'duas', 'três'].includes(prev)
      ) {
        const to = (CRASE_LOCUTIONS[nw] as string).split(' ')[0] as string;
        // Article and expression must agree in number: "as vezes" matches "às vezes", but "as
        // direita" does not match "à direita" and is dropped.
        if ((w === 'as') !== (to === 'às')) return;
        out.push(
          swap(
            this.id,
            t,
            to,
            `the expression is written ${q(CRASE_LOCUTIONS[nw] as string)}, with the grave accent.`,
          ),
        );
        return;
      }
      // A verb of motion or one that asks for "a" ("ir a", "chegar a"), then a feminine noun with its article.
      if (w === 'a' || w === 'as') {
        const verb =
          finite(tokens[i - 1], lex).some((a) => MOTION.has(a.lemma)) ||
          analyze(prev, lex).some((a) => a.tense === 'inf' && MOTION.has(a.lemma));
        if (!verb || n.kind !== 'word') return;
        // A capitalised name outside COUNTRIES is skipped, because many place names take no
        // article: "vou a Roma" is right as it stands.
        if (/^\p{Lu}/u.test(n.text) ? !COUNTRIES.has(nw) : false) return;
        // "casa" meaning one's own home has no article, so it gets an accent only when "de", "da"
        // or "do" says whose house it is.
        if (
          nw === 'casa' &&
          low(tokens[i + 2]) !== 'de' &&
          low(tokens[i + 2]) !== 'da' &&
          low(tokens[i + 2]) !== 'do'
        )
          return;
        if (nw === 'terra' || (finite(n, lex).length > 0 && !nounReadings(nw).length)) return;
        const r = nounReadings(nw)[0];
        // Only the first noun reading counts. It must be feminine and agree with the article: "vou
        // a praia" gives "à praia", while "vou a praias" stays, as a singular "a" before a plural
        // can only be the preposition.
        if (!COUNTRIES.has(nw) && (!r || r.gender !== 'f' || r.plural !== (w === 'as'))) return;
        if (!lex.spell(nw)) return;
        const to = w === 'a' ? 'à' : 'às';
        out.push(
          swap(
            this.id,
            t,
            to,
            `${q(prev)} asks for the preposition ${q('a')}, and ${q(nw)} is feminine with the article ${q(w)}: ${q('a')} + ${q(w)} = ${q(to)}.`,
          ),
        );
      }
      // Never before an infinitive, a masculine noun or a pronoun.
      if (w === 'à' || w === 'às') {
        // The exceptions are "à moda" and "à uma" before "hora", "da", "e" or "em", where the
        // accent belongs. If several causes apply, the infinitive is the one explained, then the
        // masculine noun.
        const inf = isInf(n, lex);
        const masc = nounReadings(nw)[0]?.gender === 'm' && !['uma', 'moda'].includes(nw);
        const pron =
          ['ela', 'elas', 'você', 'vocês', 'mim', 'ti', 'ele', 'eles', 'nós', 'esta', 'essa', 'uma'].includes(
            nw,
          ) && !(nw === 'uma' && /^(hora|da|e|em)$/.test(low(tokens[i + 2]) ?? ''));
        if (!inf && !masc && !pron) return;
        if (w === 'às' && !inf) return;
        const to = w === 'à' ? 'a' : 'as';
        const why = inf
          ? 'there is no crase before an infinitive (a verb has no article)'
          : masc
            ? `there is no crase before a masculine word: ${q(nw)} has no article ${q('a')}`
            : `there is no crase before ${q(nw)}`;
        out.push(swap(this.id, t, to, `${why}.`));
      }
    });
    return out;
  },
};

export const PREPOSITION_RULES: Rule[] = [porPara, governed, contraction, crase];
