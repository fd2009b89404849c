/*
 * Corrects object pronouns hyphenated after a verb where Brazilian usage puts them in front, and
 * "mim" used as the subject of an infinitive. Both rules scan the tokens on their own and return
 * edits without changing the list. The first takes a hyphenated form such as "disse-me" as one
 * token, splits it and lets the verb's readings decide; the second matches three neighbouring
 * words.
 */
import { analyze } from '../conjugate.ts';
import type { Edit } from '../text.ts';
import { edit, low, q, type Rule } from './context.ts';

/**
 * Words that draw the pronoun in front of the verb. Only the word directly before the verb is
 * compared with them.
 */
const ATTRACTORS = new Set([
  'não',
  'nunca',
  'jamais',
  'ninguém',
  'nada',
  'nem',
  'que',
  'quem',
  'onde',
  'quando',
  'como',
  'porque',
  'também',
  'já',
  'sempre',
  'ainda',
  'só',
  'talvez',
  'se',
  'tudo',
  'todos',
  'alguém',
  'muito',
  'bem',
]);
/**
 * Splits "disse-me" into "disse" and "me". Endings such as "-o" or "-lo" do not match, so those
 * forms are left as written.
 */
const CLITIC = /^(.+)-(me|te|se|nos|lhe|lhes|vos)$/;

const placement: Rule = {
  id: 'pronoun.placement',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      if (t.kind !== 'word') return;
      const m = CLITIC.exec(t.low);
      if (!m) return;
      const verb = m[1] as string;
      const pron = m[2] as string;
      const readings = analyze(verb, lex);
      // Cut from the typed text by the length of the lower-case verb, which relies on lower-casing
      // not changing the length.
      const verbText = t.text.slice(0, verb.length);
      // A participle that is also a finite form is not settled here but goes on to the checks
      // below.
      if (readings.some((a) => a.tense === 'part') && !readings.some((a) => a.person !== null)) {
        out.push(
          edit(
            this.id,
            t,
            t,
            `${pron} ${verbText}`,
            `a pronoun is never attached to a past participle; in Brazil it goes before the participle, after the helping verb: ${q(`${pron} ${verb}`)}.`,
          ),
        );
        return;
      }
      const finite = readings.filter((a) => a.person !== null);
      // An attached pronoun is fine on an infinitive or gerund. The extra test is needed because a
      // form like "falar" is both infinitive and future subjunctive, so it has a finite reading
      // too. The empty list must also leave here, since every() further down would accept it.
      if (finite.length === 0 || readings.some((a) => a.tense === 'inf' || a.tense === 'ger')) return;
      const prev = low(tokens[i - 1]) ?? '';
      if (ATTRACTORS.has(prev)) {
        const prevTok = tokens[i - 1];
        if (!prevTok) return;
        out.push(
          edit(
            this.id,
            t,
            t,
            `${pron} ${verbText}`,
            `after ${q(prev)} the pronoun goes before the verb: ${q(`${prev} ${pron} ${verb}`)}.`,
          ),
        );
        return;
      }
      // All finite readings must be future or conditional; one reading in another tense keeps the
      // form as written. "direi-lhe" becomes "lhe direi".
      if (finite.every((a) => a.tense === 'fut' || a.tense === 'cond')) {
        out.push(
          edit(
            this.id,
            t,
            t,
            `${pron} ${verbText}`,
            `a pronoun cannot be attached to the end of a future or conditional form; Brazilians put it before the verb: ${q(`${pron} ${verb}`)}.`,
          ),
        );
      }
    });
    return out;
  },
};

/** "para mim fazer" → "para eu fazer": the subject of an infinitive takes the subject form. */
const mimSubject: Rule = {
  id: 'pronoun.mim-subject',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const w = low(t);
      if ((w !== 'para' && w !== 'pra') || low(tokens[i + 1]) !== 'mim') return;
      const v = tokens[i + 2];
      if (!v || v.kind !== 'word' || !analyze(v.low, lex).some((a) => a.tense === 'inf')) return;
      // "é difícil para mim entender" is standard: there "para mim" belongs to the adjective.
      if (
        /^(difícil|fácil|importante|bom|boa|possível|impossível|necessário|ótimo|melhor|pior|chato|legal|complicado|normal|estranho)$/.test(
          low(tokens[i - 1]) ?? '',
        ) ||
        tokens[i - 1]?.text === ','
      )
        return;
      // Only the middle token is replaced, so "para" or "pra" stays as the writer chose: "pra mim
      // fazer" becomes "pra eu fazer". The fallback to t satisfies the type checker, as the test
      // above has shown that the token exists.
      out.push(
        edit(
          this.id,
          tokens[i + 1] ?? t,
          tokens[i + 1] ?? t,
          'eu',
          `before an infinitive the subject form is used: ${q(`${w} eu ${v.low}`)} (${q('mim')} cannot be the subject of a verb).`,
        ),
      );
    });
    return out;
  },
};

export const PRONOUN_RULES: Rule[] = [placement, mimSubject];
