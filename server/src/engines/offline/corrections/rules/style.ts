/*
 * Finds wording and spelling slips in Brazilian Portuguese and proposes a replacement with a
 * reason for each. Every rule walks the tokens, compares a token and its neighbours with tables or
 * fixed words, and returns edits whose offsets point into the text it was given; tokens and text
 * stay unchanged. The rules share no state and do not call one another, so two of them may propose
 * edits for the same words. Lookups use the lower-case form with accents kept, so table keys have
 * to be written that way.
 */
import { analyze } from '../conjugate.ts';
import { EUROPEAN, EUROPEAN_PHRASES } from '../data/europe.ts';
import { isBoundary, isSentenceEnd, matchCase, type Edit } from '../text.ts';
import { edit, low, q, swap, type Rule } from './context.ts';

const europe: Rule = {
  id: 'europe.word',
  run({ tokens }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      // Phrases go before single words, and the first entry that matches at this token is used.
      // The later words of a matched phrase are still visited by themselves; an edit for one of
      // them overlaps the phrase edit, and EditedText.apply drops it because it starts later.
      for (const [phrase, br] of EUROPEAN_PHRASES) {
        const words = phrase.split(' ');
        if (words.every((w, k) => low(tokens[i + k]) === w)) {
          out.push(
            edit(
              this.id,
              t,
              tokens[i + words.length - 1] ?? t,
              matchCase(t.text, br),
              `${q(phrase)} is European Portuguese; in Brazil it is ${q(br)}.`,
            ),
          );
          return;
        }
      }
      const br = t.kind === 'word' ? EUROPEAN[t.low] : undefined;
      if (br) out.push(swap(this.id, t, br, `${q(t.low)} is European Portuguese; in Brazil it is ${q(br)}.`));
    });
    return out;
  },
};

/** Words written twice by mistake. Only words that are never doubled on purpose ("para para", "se se", "nos nos" are). */
const DOUBLE_ERRORS = new Set([
  'de',
  'do',
  'da',
  'dos',
  'das',
  'em',
  'no',
  'na',
  'um',
  'uma',
  'uns',
  'umas',
  'eu',
  'você',
  'ele',
  'ela',
  'eles',
  'elas',
  'com',
  'sem',
  'por',
  'pelo',
  'pela',
  'ao',
  'mas',
  'ou',
  'meu',
  'minha',
  'seu',
  'sua',
  'the',
  'é',
  'está',
  'tem',
  'foi',
  'muito',
  'mais',
  'isso',
  'este',
  'esta',
  'esse',
  'essa',
  'o',
  'os',
  'as',
  'e',
]);

const repeated: Rule = {
  id: 'style.repeated-word',
  run({ tokens }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const n = tokens[i + 1];
      // A comma between the words is a token of its own and becomes n, so such a pair is not
      // touched. Words set apart by two spaces are left alone too.
      if (!n || t.kind !== 'word' || n.low !== t.low || !DOUBLE_ERRORS.has(t.low) || n.start - t.end > 1)
        return;
      // "muito muito" and "é é" can be deliberate emphasis in speech; only exact doubles of grammar words are removed.
      if (['muito', 'mais'].includes(t.low)) return;
      // The cut includes the space: in "de de casa" it is [2, 5), which leaves "de casa". Three in
      // a row give [2, 5) and [5, 8), which touch without overlapping, so both can be applied and
      // one word remains.
      out.push({ rule: this.id, start: t.end, end: n.end, to: '', why: `${q(t.low)} was written twice.` });
    });
    return out;
  },
};

const KNOWN_FORMS: Record<string, { to: string; why: string }> = {
  menas: { to: 'menos', why: `${q('menos')} never changes for gender: there is no form ${q('menas')}.` },
  seje: {
    to: 'seja',
    why: `the subjunctive of ${q('ser')} is ${q('seja')}; ${q('seje')} is a non-standard form.`,
  },
  esteje: {
    to: 'esteja',
    why: `the subjunctive of ${q('estar')} is ${q('esteja')}; ${q('esteje')} is a non-standard form.`,
  },
  poblema: { to: 'problema', why: `the word is spelled ${q('problema')}.` },
  pobrema: { to: 'problema', why: `the word is spelled ${q('problema')}.` },
};

const knownForms: Rule = {
  id: 'spelling.known-form',
  run({ tokens }) {
    return tokens.flatMap((t) => {
      const k = t.kind === 'word' ? KNOWN_FORMS[t.low] : undefined;
      return k && k.to !== t.low ? [swap(this.id, t, k.to, k.why)] : [];
    });
  },
};

const COMPARATIVES: Record<string, string> = {
  bom: 'melhor',
  boa: 'melhor',
  bons: 'melhores',
  boas: 'melhores',
  grande: 'maior',
  grandes: 'maiores',
  ruim: 'pior',
  ruins: 'piores',
  mau: 'pior',
  má: 'pior',
};

const comparative: Rule = {
  id: 'style.comparative',
  run({ tokens }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const n = tokens[i + 1];
      const to = n ? COMPARATIVES[n.low] : undefined;
      // The exception below looks four tokens ahead because "do que" fills two: in "mais bom do
      // que mau", "do" is at i + 2 and "mau" at i + 4.
      if (low(t) !== 'mais' || !n || !to) return;
      // "mais bom do que mau" compares two qualities and is correct.
      if (
        ['do', 'que'].includes(low(tokens[i + 2]) ?? '') &&
        ['mau', 'ruim', 'bom', 'pequeno', 'grande'].includes(low(tokens[i + 4]) ?? '')
      )
        return;
      out.push(
        edit(
          this.id,
          t,
          n,
          matchCase(t.text, to),
          `${q(n.low)} has an irregular comparative: ${q(to)}, not ${q(`mais ${n.low}`)}.`,
        ),
      );
    });
    return out;
  },
};

const aNivel: Rule = {
  id: 'style.a-nivel-de',
  run({ tokens }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      // The word "de" is tested but not replaced, as the edit ends at "nível": "A nível" becomes
      // "Em nível" and the "de" after it stays.
      if (low(t) === 'a' && low(tokens[i + 1]) === 'nível' && low(tokens[i + 2]) === 'de') {
        out.push(
          edit(
            this.id,
            t,
            tokens[i + 1] ?? t,
            matchCase(t.text, 'em nível'),
            `the standard expression is ${q('em nível de')}.`,
          ),
        );
      }
    });
    return out;
  },
};

const TIME_UNITS = /^(anos?|meses|mês|dias?|semanas?|horas?|minutos?|séculos?|décadas?|tempo)$/;
const QUANT =
  /^(\d+|um|uma|dois|duas|três|quatro|cinco|seis|sete|oito|nove|dez|vinte|trinta|muito|pouco|alguns|algumas|vários|várias|muitos|muitas|poucos|poucas|uns|umas|bastante)$/;

/** "a dois anos atrás" → "há dois anos atrás"; "daqui há" → "daqui a". */
const haA: Rule = {
  id: 'style.ha-a',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const w = low(t);
      const prev = low(tokens[i - 1]) ?? '';
      if (w === 'a' && QUANT.test(tokens[i + 1]?.low ?? '') && TIME_UNITS.test(low(tokens[i + 2]) ?? '')) {
        if (['daqui', 'de', 'até', 'dentro', 'daí', 'dali'].includes(prev)) return;
        const after = low(tokens[i + 3]);
        const pastVerb =
          analyze(prev, lex).some((a) => a.tense === 'pres' || a.tense === 'pret') ||
          ['aqui', 'lá', 'já', 'isso', 'casado', 'casada'].includes(prev);
        // "atrás" is enough to show time gone by. Without it, a present or preterite verb or a
        // listed word has to stand before "a", and a boundary or "que" after the unit: "moro aqui
        // a dois anos." has "aqui" before and a full stop after, so "a" becomes "há".
        if (after === 'atrás' || (pastVerb && (isBoundary(tokens[i + 3]) || after === 'que'))) {
          out.push(
            swap(
              this.id,
              t,
              'há',
              `time gone by is counted with ${q('há')} (from ${q('haver')}); ${q('a')} is for distance or the future (${q('daqui a dois dias')}).`,
            ),
          );
        }
      }
      if (w === 'há' && prev === 'daqui')
        out.push(
          swap(
            this.id,
            t,
            'a',
            `the future is counted with ${q('daqui a')}; ${q('há')} is for time gone by.`,
          ),
        );
    });
    return out;
  },
};

/** Questions open with "por que" (two words) and end with "por quê". */
const porque: Rule = {
  id: 'style.por-que',
  run({ text, tokens }) {
    const out: Edit[] = [];
    if (!text.trim().endsWith('?')) return out;
    tokens.forEach((t, i) => {
      if (low(t) === 'porque' && (i === 0 || isSentenceEnd(tokens[i - 1])))
        out.push(
          swap(
            this.id,
            t,
            'por que',
            `a question starts with ${q('por que')} (two words); ${q('porque')} means ‘because’.`,
          ),
        );
      // The closing form may be one token or two, so the question mark is expected at i + 1 after
      // "porque" and at i + 2 after "por que". In "Você saiu por que?", "por" is token 2 and "?"
      // is token 4.
      if (
        (low(t) === 'porque' || (low(t) === 'por' && low(tokens[i + 1]) === 'que')) &&
        tokens[low(t) === 'por' ? i + 2 : i + 1]?.text === '?' &&
        i > 0
      ) {
        const last = low(t) === 'por' ? (tokens[i + 1] ?? t) : t;
        out.push(
          edit(
            this.id,
            t,
            last,
            matchCase(t.text, 'por quê'),
            `at the end of a question it is ${q('por quê')}, with the accent.`,
          ),
        );
      }
    });
    return out;
  },
};

export const STYLE_RULES: Rule[] = [knownForms, europe, repeated, comparative, aNivel, haA, porque];
