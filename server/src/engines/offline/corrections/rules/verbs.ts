/*
 * Corrects verb forms that clash with their verb, subject, trigger phrase or time word, along with
 * plural "haver" and "fazer" where they are impersonal and the European "estar a" progressive. The
 * agreement, subjunctive and time-word rules follow one path: find a cue, locate the verb that
 * belongs to it, collect its readings (lemma, tense, person), and build a new form with formOf
 * when those readings clash with the cue. Persons are zero-based indices, 2 being third person
 * singular and 5 third person plural. The rules return edits and leave the tokens alone; the one
 * thing kept between calls is the map of regularized forms.
 */
import { analyze, conjugate, isIrregular, type Person, type Tense } from '../conjugate.ts';
import { IRREGULAR, COMPOUNDS } from '../data/verbs.ts';
import type { Lexicon } from '../lexicon.ts';
import { isBoundary, isSentenceEnd, type Edit, type Token } from '../text.ts';
import {
  edit,
  finite,
  formOf,
  low,
  PERSON_NAMES,
  q,
  skipToVerb,
  subjectAt,
  swap,
  TENSE_NAMES,
  type Rule,
} from './context.ts';

/** Regular-looking forms of irregular verbs that are not words ("fazi", "trazeu", "dizido") → the real form. */
let regularized: Map<string, { to: string; lemma: string; tense: string }> | null = null;
/**
 * The map is built on the first call, with that call's lexicon, and returned as it is from then
 * on. The endings of a regular model are put on the verb's own stem and compared with the real
 * form in the same tense and person: "faz" plus the "-i" of "comi" gives "fazi", while the real
 * form is "fiz", so "fazi" leads to "fiz".
 */
function regularizedForms(lex: Lexicon) {
  if (regularized) return regularized;
  const map = new Map<string, { to: string; lemma: string; tense: string }>();
  const verbs = [...Object.keys(IRREGULAR), ...Object.values(COMPOUNDS).flat()];
  for (const inf of verbs) {
    if (!/(ar|er|ir)$/.test(inf)) continue;
    const real = conjugate(inf);
    const stem = inf.slice(0, -2);
    const cls = inf.slice(-2);
    const fake = cls === 'ar' ? 'falar' : cls === 'er' ? 'comer' : 'partir';
    const model = conjugate(fake);
    for (const t of ['pres', 'pret', 'subj', 'impf'] as const) {
      model.tenses[t].forEach((f, p) => {
        // The cut is the length of the model's stem: "fal" and "com" have three letters, "part"
        // has four. A wrong length would add a stray letter to the guess or lose one.
        const guess = stem + f.slice(3 + (fake === 'partir' ? 1 : 0));
        const actual = real.tenses[t][p] as string;
        // A guess the lexicon accepts is a real word and must not be flagged. When two verbs yield
        // the same guess here, the first one entered keeps it.
        if (guess !== actual && !lex.spell(guess) && !map.has(guess))
          map.set(guess, { to: actual, lemma: inf, tense: TENSE_NAMES[t] as string });
      });
    }
    // Participles need only two endings, since -er and -ir verbs share "-ido": "dizido" is guessed
    // for "dizer" and leads to "dito".
    const guessPart = stem + (cls === 'ar' ? 'ado' : 'ido');
    if (guessPart !== real.part && !lex.spell(guessPart))
      map.set(guessPart, { to: real.part, lemma: inf, tense: 'past participle' });
  }
  regularized = map;
  return map;
}

const irregularForm: Rule = {
  id: 'verb.irregular-form',
  run({ tokens, lex }) {
    const map = regularizedForms(lex);
    const out: Edit[] = [];
    for (const t of tokens) {
      const hit = t.kind === 'word' ? map.get(t.low) : undefined;
      if (hit)
        out.push(
          swap(
            this.id,
            t,
            hit.to,
            `${q(hit.lemma)} is irregular: its ${hit.tense} is ${q(hit.to)}, not ${q(t.low)}.`,
          ),
        );
    }
    return out;
  },
};

const TENSE_ORDER: Tense[] = ['pres', 'pret', 'impf', 'fut', 'cond', 'subj', 'isubj', 'fsubj'];

const personAgreement: Rule = {
  id: 'verb.person',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    for (let i = 0; i < tokens.length; i++) {
      const s = subjectAt(tokens, i);
      if (!s) continue;
      const j = skipToVerb(tokens, s.next);
      const v = tokens[j];
      const readings = finite(v, lex);
      if (!v || readings.length === 0) continue;
      // Person 1, second singular, also accepts a third person verb, so "tu fala", common in
      // Brazilian speech, passes.
      const fits = (p: number) => readings.some((a) => a.person === p || (s.person === 1 && a.person === 2));
      if (fits(s.person)) continue;
      // Words that are also nouns or adjectives ("casa", "nada") are left alone unless they read as one verb only.
      if (lex.spell(v.low) && !readings.every((a) => a.lemma === readings[0]?.lemma)) continue;
      // The verb is corrected in the tense that comes first in TENSE_ORDER; the array is copied
      // because sort works in place. For "nós fala", "fala" reads as the present of "falar", so
      // the same tense in person 3 gives "falamos".
      const pick = [...readings].sort(
        (a, b) => TENSE_ORDER.indexOf(a.tense as Tense) - TENSE_ORDER.indexOf(b.tense as Tense),
      )[0];
      if (!pick || pick.person === null) continue;
      const to = formOf(pick.lemma, pick.tense as Tense, s.person);
      const subject = tokens
        .slice(i, s.next)
        .map((t) => t.low)
        .join(' ');
      const why =
        subject === 'a gente'
          ? `${q('a gente')} (‘we’) takes its verb in the third person singular, like ${q('ele')}: ${q(to)}.`
          : `the subject is ${q(subject)} (${PERSON_NAMES[s.person]}), so ${q(pick.lemma)} in the ${TENSE_NAMES[pick.tense]} is ${q(to)}.`;
      out.push(swap(this.id, v, to, why));
    }
    return out;
  },
};

/**
 * The first match from the top is used, so "tomara que" has to stand before "tomara"; the other
 * way round, the clause would be taken to start at "que". Entries are split on single spaces and
 * compared with lower-case tokens, accents included.
 */
const PRESENT_TRIGGERS = [
  'espero que',
  'esperamos que',
  'espera que',
  'quero que',
  'queremos que',
  'quer que',
  'querem que',
  'prefiro que',
  'prefere que',
  'peço que',
  'pede que',
  'pedimos que',
  'desejo que',
  'deseja que',
  'duvido que',
  'tomara que',
  'sugiro que',
  'recomendo que',
  'exijo que',
  'não acho que',
  'não acredito que',
  'não creio que',
  'não penso que',
  'tenho medo de que',
  'tenho medo que',
  'é importante que',
  'é necessário que',
  'é preciso que',
  'é possível que',
  'é impossível que',
  'é bom que',
  'é melhor que',
  'é provável que',
  'é fundamental que',
  'é essencial que',
  'é normal que',
  'é uma pena que',
  'é estranho que',
  'é difícil que',
  'embora',
  'caso',
  'para que',
  'pra que',
  'antes que',
  'até que',
  'sem que',
  'a não ser que',
  'contanto que',
  'mesmo que',
  'ainda que',
  'talvez',
  'a fim de que',
  'nem que',
  'por mais que',
  'tomara',
  'quem dera que',
];
const PAST_TRIGGERS = [
  'esperava que',
  'esperei que',
  'queria que',
  'quis que',
  'queríamos que',
  'queriam que',
  'preferia que',
  'pedi que',
  'pediu que',
  'pedia que',
  'pediram que',
  'duvidava que',
  'gostaria que',
  'gostaríamos que',
  'sugeri que',
  'sugeriu que',
  'mandou que',
  'era importante que',
  'era necessário que',
  'era preciso que',
  'foi importante que',
  'seria bom que',
  'seria melhor que',
  'seria importante que',
  'não achava que',
  'não acreditava que',
  'se eu fosse',
  'tinha medo de que',
];
const split = (s: string) => s.split(' ');
const PRESENT_T = PRESENT_TRIGGERS.map(split);
const PAST_T = PAST_TRIGGERS.map(split);

function matchAt(tokens: Token[], i: number, words: string[]): boolean {
  return words.every((w, k) => low(tokens[i + k]) === w);
}

/** The verb of the clause that starts at i: a subject (pronoun, name, or article and noun) may come first. */
function clauseVerb(tokens: Token[], i: number, lex: Lexicon): { j: number; person: Person | null } | null {
  // The first case that applies sets the person: a subject found by subjectAt, a capitalised word
  // with no finite reading (taken as a name), or a determiner plus the next word. If none does,
  // person stays null and the subjunctive rule accepts the verb in whatever person it has.
  const s = subjectAt(tokens, i);
  let k = i;
  let person: Person | null = null;
  if (s) {
    k = s.next;
    person = s.person;
  } else if (
    tokens[k]?.kind === 'word' &&
    /^\p{Lu}/u.test(tokens[k]?.text ?? '') &&
    finite(tokens[k], lex).length === 0
  ) {
    k += 1;
    person = 2;
  } else if (
    ['o', 'a', 'os', 'as', 'meu', 'minha', 'seu', 'sua', 'nosso', 'nossa'].includes(low(tokens[k]) ?? '') &&
    finite(tokens[k + 1], lex).length === 0
  ) {
    // Number is read from the determiner, not the noun: "os" and "as" give person 5, the rest of
    // the list person 2. The next word was tested for a finite reading because in "que o veja" the
    // "o" is an object pronoun, and skipping two tokens would jump over the verb.
    const plural = /s$/.test(low(tokens[k]) ?? '');
    k += 2;
    person = plural ? 5 : 2;
  }
  const j = skipToVerb(tokens, k);
  if (!tokens[j] || finite(tokens[j], lex).length === 0) return null;
  return { j, person };
}

const subjunctive: Rule = {
  id: 'verb.subjunctive',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    for (let i = 0; i < tokens.length; i++) {
      for (const [list, target] of [
        [PRESENT_T, 'subj'],
        [PAST_T, 'isubj'],
      ] as const) {
        const trig = list.find((w) => matchAt(tokens, i, w));
        if (!trig) continue;
        // "ir embora" is ‘to leave’, not ‘although’.
        if (
          trig[0] === 'embora' &&
          finite(tokens[i - 1], lex)
            .concat(analyze(low(tokens[i - 1]) ?? '', lex))
            .some((a) => a.lemma === 'ir')
        )
          continue;
        const c = clauseVerb(tokens, i + trig.length, lex);
        if (!c) continue;
        const v = tokens[c.j] as Token;
        const readings = finite(v, lex);
        // A verb already in the wanted form needs no edit. After "talvez" the imperfect
        // subjunctive is right as well ("talvez fosse"), though the trigger stands in the present
        // list.
        if (
          readings.some(
            (a) => a.tense === target || (target === 'subj' && a.tense === 'isubj' && trig[0] === 'talvez'),
          )
        )
          continue;
        // "talvez" also takes the indicative after the verb ("vem talvez"); only a verb right after its subject is changed.
        const indicative = readings.filter(
          (a) =>
            ['pres', 'fut', 'pret', 'impf'].includes(a.tense as string) &&
            (c.person === null || a.person === c.person),
        );
        const pick = indicative[0];
        if (!pick || pick.person === null) continue;
        // A preterite or imperfect after a present trigger is left alone, since the present
        // subjunctive would also move the action out of the past.
        if (target === 'subj' && !['pres', 'fut'].includes(pick.tense as string)) continue;
        // "caso" is also a noun ("no caso dele"), so it counts as ‘if’ only when a subject was
        // recognised after it.
        if (trig[0] === 'caso' && c.person === null) continue;
        // The person is kept: in "espero que ele vem" the verb reads as present, person 2, of
        // "vir", and becomes "venha".
        const to = formOf(pick.lemma, target, pick.person);
        const trigger = trig.join(' ');
        out.push(
          swap(
            this.id,
            v,
            to,
            `after ${q(trigger)} the verb goes in the ${TENSE_NAMES[target]}: ${q(to)} (${q(pick.lemma)}).`,
          ),
        );
        // Moving i to the corrected verb keeps a second trigger on the way there from proposing
        // another edit for it; the loop goes on with the token after the verb.
        i = c.j;
        break;
      }
    }
    return out;
  },
};

const PAST_WORDS = new Set(['ontem', 'anteontem']);
const FUTURE_WORDS = new Set(['amanhã']);
const TIME_NOUNS = new Set([
  'semana',
  'mês',
  'ano',
  'sábado',
  'domingo',
  'fim',
  'verão',
  'inverno',
  'segunda',
  'terça',
  'quarta',
  'quinta',
  'sexta',
  'outono',
  'feriado',
  'noite',
]);
const CLAUSE_BREAK = new Set([
  'que',
  'porque',
  'quando',
  'se',
  'mas',
  'e',
  'enquanto',
  'como',
  'onde',
  'embora',
  'pois',
  'ou',
]);
/**
 * These verbs tell what someone thinks or says now about another time. In "Ontem acho que ele
 * saiu" the nearest verb is "acho", and its present tense is right.
 */
const OPINION = new Set([
  'achar',
  'acreditar',
  'pensar',
  'saber',
  'lembrar',
  'dizer',
  'esquecer',
  'imaginar',
  'crer',
]);

/**
 * A marker keeps the range of tokens it covers, because tenseAndTime looks for the verb outside
 * it: "semana que vem" is tokens 0 to 2, so its own "vem" is not taken for the verb of the clause.
 * "amanhã" after "de" describes a noun ("a reunião de amanhã") and gives no marker.
 */
function timeMarkers(tokens: Token[]): { i: number; end: number; kind: 'past' | 'future' }[] {
  const out: { i: number; end: number; kind: 'past' | 'future' }[] = [];
  tokens.forEach((t, i) => {
    const w = low(t);
    if (!w) return;
    if (PAST_WORDS.has(w)) out.push({ i, end: i, kind: 'past' });
    if (FUTURE_WORDS.has(w) && low(tokens[i - 1]) !== 'de') out.push({ i, end: i, kind: 'future' });
    if ((w === 'passado' || w === 'passada') && TIME_NOUNS.has(low(tokens[i - 1]) ?? ''))
      out.push({ i: i - 1, end: i, kind: 'past' });
    if (w === 'vem' && low(tokens[i - 1]) === 'que' && TIME_NOUNS.has(low(tokens[i - 2]) ?? ''))
      out.push({ i: i - 2, end: i, kind: 'future' });
    if ((w === 'próximo' || w === 'próxima') && TIME_NOUNS.has(low(tokens[i + 1]) ?? ''))
      out.push({ i, end: i + 1, kind: 'future' });
  });
  return out;
}

const tenseAndTime: Rule = {
  id: 'verb.time-word',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    const markers = timeMarkers(tokens);
    // With both past and future words present it is unclear which one governs a verb, so nothing
    // is proposed.
    if (markers.length === 0 || new Set(markers.map((m) => m.kind)).size > 1) return out;
    for (const m of markers) {
      // The verb of the marker's own clause: after it ("Ontem eu vou…") or before it ("Eu vou ao cinema ontem").
      let verbAt = -1;
      // "como" is a verb only right after "eu" ("eu como"); otherwise it is the conjunction.
      const isVerb = (j: number) =>
        finite(tokens[j], lex).length > 0 && (low(tokens[j]) !== 'como' || low(tokens[j - 1]) === 'eu');
      for (let j = m.end + 1; j < tokens.length && !isSentenceEnd(tokens[j]); j++) {
        if (isVerb(j)) {
          verbAt = j;
          break;
        }
        if (CLAUSE_BREAK.has(low(tokens[j]) ?? '')) break;
      }
      // The text before the marker is searched only when no verb was found after it. This loop
      // does not stop at the first hit, so it ends on the leftmost verb of the clause: for "Eu vou
      // comprar pão ontem" that is "vou".
      if (verbAt < 0) {
        for (let j = m.i - 1; j >= 0 && !isSentenceEnd(tokens[j]); j--) {
          if (isVerb(j)) verbAt = j;
          else if (CLAUSE_BREAK.has(low(tokens[j]) ?? '')) break;
        }
      }
      if (verbAt < 0) continue;
      const v = tokens[verbAt] as Token;
      const readings = finite(v, lex);
      const s = subjectAt(tokens, verbAt - 1) ?? subjectAt(tokens, verbAt - 2);
      const person = s?.person ?? readings[0]?.person;
      if (readings.some((a) => OPINION.has(a.lemma))) continue;
      if (m.kind === 'past') {
        // One reading outside the present and the subjunctive is enough to leave the verb alone.
        // "falamos" is both present and preterite, so "Ontem nós falamos" stays as it is.
        if (
          !readings.every((a) => a.tense === 'pres' || a.tense === 'subj') ||
          !readings.some((a) => a.tense === 'pres')
        )
          continue;
        readings.splice(0, readings.length, ...readings.filter((a) => a.tense === 'pres'));
        const a = readings.find((r) => r.person === person) ?? readings[0];
        if (!a || a.person === null) continue;
        if (a.lemma === 'ir' && analyze(low(tokens[verbAt + 1]) ?? '', lex).some((x) => x.tense === 'inf'))
          continue;
        const gerund = analyze(low(tokens[verbAt + 1]) ?? '', lex).some((x) => x.tense === 'ger');
        // "Ontem eu estou trabalhando" needs the imperfect "estava" before the gerund. Elsewhere
        // the preterite is used: "vou" in "Ontem eu vou ao cinema" becomes "fui".
        const tense: Tense = a.lemma === 'estar' && gerund ? 'impf' : 'pret';
        const to = formOf(a.lemma, tense, a.person);
        out.push(
          swap(
            this.id,
            v,
            to,
            `${q(
              tokens
                .slice(m.i, m.end + 1)
                .map((t) => t.low)
                .join(' '),
            )} puts the action in the past, so ${q(a.lemma)} goes in the ${TENSE_NAMES[tense]}: ${q(to)}.`,
          ),
        );
      } else {
        if (!readings.every((a) => a.tense === 'pret')) continue;
        const a = readings.find((r) => r.person === person) ?? readings[0];
        if (!a || a.person === null) continue;
        // The future is the present of "ir" plus the infinitive, so "Amanhã eu comprei" gets "vou
        // comprar". For "ir" itself the present stands alone, which avoids "vou ir".
        const to =
          a.lemma === 'ir'
            ? formOf('ir', 'pres', a.person)
            : `${formOf('ir', 'pres', a.person)} ${a.lemma === 'pôr' ? 'pôr' : a.lemma}`;
        out.push(
          swap(
            this.id,
            v,
            to,
            `${q(
              tokens
                .slice(m.i, m.end + 1)
                .map((t) => t.low)
                .join(' '),
            )} is in the future, so the past ${q(v.low)} cannot stand; Brazilians say ${q(to)}.`,
          ),
        );
      }
    }
    return out;
  },
};

const QUANTITY = new Set([
  'dois',
  'duas',
  'três',
  'quatro',
  'cinco',
  'seis',
  'sete',
  'oito',
  'nove',
  'dez',
  'onze',
  'doze',
  'quinze',
  'vinte',
  'trinta',
  'cem',
  'muitos',
  'muitas',
  'vários',
  'várias',
  'alguns',
  'algumas',
  'poucos',
  'poucas',
  'tantos',
  'tantas',
  'uns',
  'umas',
  'muito',
  'tanto',
  'pouco',
]);
const UNITS = new Set([
  'anos',
  'meses',
  'dias',
  'semanas',
  'horas',
  'minutos',
  'segundos',
  'séculos',
  'décadas',
  'tempo',
  'graus',
  'ano',
  'mês',
  'dia',
  'semana',
]);
const HAVER_PLURAL: Record<string, string> = {
  haviam: 'havia',
  houveram: 'houve',
  haverão: 'haverá',
  haveriam: 'haveria',
  hajam: 'haja',
  houvessem: 'houvesse',
  houverem: 'houver',
  hão: 'há',
};
const FAZER_PLURAL: Record<string, string> = {
  fazem: 'faz',
  faziam: 'fazia',
  fizeram: 'fez',
  farão: 'fará',
  fariam: 'faria',
  façam: 'faça',
};
const MODALS: Record<string, string> = {
  devem: 'deve',
  podem: 'pode',
  vão: 'vai',
  deviam: 'devia',
  podiam: 'podia',
  iam: 'ia',
  deveriam: 'deveria',
  poderiam: 'poderia',
  costumam: 'costuma',
  costumavam: 'costumava',
  começam: 'começa',
  continuam: 'continua',
  precisam: 'precisa',
};

const impersonal: Rule = {
  id: 'verb.impersonal',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    // Tells ‘there is’ from the helping verb by the word that follows: "haviam pessoas" is
    // corrected, but in "haviam chegado" the plural agrees with a subject and stays. A missing
    // token or punctuation also gives false, so "haviam" at the end of a sentence is not touched.
    const notParticiple = (t: Token | undefined) =>
      t?.kind === 'word' || t?.kind === 'number'
        ? !analyze(t.low, lex).some((a) => a.tense === 'part' || a.tense === 'ger') &&
          t.low !== 'de' &&
          t.low !== 'que'
        : false;
    tokens.forEach((t, i) => {
      const w = low(t);
      if (!w) return;
      const prev = low(tokens[i - 1]);
      const next = tokens[i + 1];
      if (HAVER_PLURAL[w] && notParticiple(next) && !(w === 'hão' && low(next) === 'de')) {
        if (prev && ['eles', 'elas', 'vocês', 'nós'].includes(prev)) return;
        out.push(
          swap(
            this.id,
            t,
            HAVER_PLURAL[w] as string,
            `${q('haver')} meaning ‘there is/are’ is impersonal (it has no subject) and stays singular: ${q(HAVER_PLURAL[w] as string)}, even before a plural.`,
          ),
        );
      }
      // Only the helping verb is swapped, since "haver" is already an infinitive: "devem haver
      // problemas" becomes "deve haver problemas", while "devem haver chegado" is left alone.
      if (MODALS[w] && low(next) === 'haver' && notParticiple(tokens[i + 2])) {
        out.push(
          swap(
            this.id,
            t,
            MODALS[w] as string,
            `with ${q('haver')} meaning ‘there is/are’ the helping verb stays singular too: ${q(`${MODALS[w]} haver`)}.`,
          ),
        );
      }
      if (FAZER_PLURAL[w]) {
        // A word in -s before the verb is taken for a plural subject, as in "os alunos fazem", and
        // blocks the edit unless it is one of the listed exceptions.
        if (
          prev &&
          ((['eles', 'elas', 'vocês', 'nós', 'que'].includes(prev) && prev !== 'que') ||
            (/s$/.test(prev) && !['mais', 'depois', 'às', 'já'].includes(prev)))
        )
          return;
        let k = i + 1;
        if (QUANTITY.has(low(tokens[k]) ?? '') || tokens[k]?.kind === 'number') k++;
        if (!UNITS.has(low(tokens[k]) ?? '')) return;
        // Without a quantity the unit has to be followed by "que" or "desde", because "fazem anos"
        // alone can mean having a birthday. With one, "fazem dois anos" moves k to i + 2, finds
        // "anos" there and gives "faz".
        if (k === i + 1 && !['que', 'desde'].includes(low(tokens[k + 1]) ?? '')) return;
        out.push(
          swap(
            this.id,
            t,
            FAZER_PLURAL[w] as string,
            `${q('fazer')} for time gone by or for the weather is impersonal (it has no subject) and stays singular: ${q(
              `${FAZER_PLURAL[w]} ${tokens
                .slice(i + 1, k + 1)
                .map((x) => x.low)
                .join(' ')}`,
            )}.`,
          ),
        );
      }
    });
    return out;
  },
};

/** In Brazil the progressive is estar + gerund; "estar a falar" is European. */
const estarA: Rule = {
  id: 'europe.estar-a',
  run({ tokens, lex }) {
    const out: Edit[] = [];
    tokens.forEach((t, i) => {
      const r = finite(t, lex);
      if (!r.some((a) => a.lemma === 'estar') || low(tokens[i + 1]) !== 'a') return;
      const inf = tokens[i + 2];
      if (!inf || inf.kind !== 'word' || !analyze(inf.low, lex).some((a) => a.tense === 'inf')) return;
      // The infinitive test above makes sure conjugate is given an infinitive. The edit covers "a"
      // and that verb and leaves the form of "estar" as it is: "estou a falar" becomes "estou
      // falando".
      const ger = conjugate(inf.low).ger;
      out.push(
        edit(
          this.id,
          tokens[i + 1] as Token,
          inf,
          ger,
          `in Brazil the progressive is ${q('estar')} + gerund (${q(`${t.low} ${ger}`)}); ${q(`estar a ${inf.low}`)} is European Portuguese.`,
        ),
      );
    });
    return out;
  },
};

/**
 * Several of these rules can propose an edit for the same verb. If their edits reach
 * EditedText.apply in one array, its stable sort keeps the array order for edits with the same
 * start, and the first one wins.
 */
export const VERB_RULES: Rule[] = [
  irregularForm,
  estarA,
  impersonal,
  personAgreement,
  subjunctive,
  tenseAndTime,
];
export { isIrregular, isBoundary };
