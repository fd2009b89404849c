import { fold, type Topic } from './library.ts';
import { ENGLISH_MONTHS } from './numbers.ts';

/** One section of a reference note, as retrieval returns it. */
export interface SectionHit {
  topicId: string;
  topicTitle: string;
  heading: string;
  /** The section as the note writes it, its "## " heading line included (none for a note's opening). */
  text: string;
  score: number;
  /** Position of the section in its note, from 0 (the opening paragraph when it has one); answers count on from 1000. */
  index: number;
  /** A section of the topic's note, or a reviewed answer to one of its catalogue questions (heading = the question). */
  kind: 'section' | 'answer';
}

/** Answers are numbered after every section, so that in note order they follow it. */
export const ANSWER_INDEX = 1000;
/** How like a reviewed answer's question a query must be for the answer to be offered (0–1). */
const ANSWER_LIKENESS = 0.5;

export interface RetrieveOptions {
  /** The language the query is written in; "auto" (the default) reads both English and Portuguese. */
  language?: 'en' | 'pt' | 'auto';
  limit?: number;
  /** Only this topic's sections. */
  topicId?: string;
  /** Earlier text that keeps the query on its subject (earlier turns of a chat): weighs less than the query. */
  context?: string;
  /** Only sections, or only answers; both by default. */
  kind?: 'section' | 'answer';
  /** Sections to leave out, e.g. those the learner has just read. */
  skip?: (hit: SectionHit) => boolean;
}

/** A Portuguese form the notes give for an English phrase, e.g. “Estou com saudade de você.” for ‘I miss you.’ */
export interface Gloss {
  topicId: string;
  topicTitle: string;
  heading: string;
  portuguese: string;
  english: string;
  /** The note's line that holds the pair. */
  line: string;
  score: number;
  /** How many words of the phrase carry its meaning. */
  phraseWords: number;
}

// Words that never say what a question is about, in either language.
const STOP = new Set(
  // English
  (
    'whats im ive id youre do does did doing use used uses using say said says saying mean means meaning difference differences ' +
    'between brazilian portuguese brazil brazilians grammar question questions please explain tell give show examples example some any ' +
    'if than then also just word words sentence sentences really right wrong way ways correct correctly usually write writing written ' +
    'express language thing things make ok okay s t ll d re ve m ' +
    // Portuguese
    'qual quais diferenca diferencas entre uso usar usa usam usamos usando devo posso podemos gramatica portugues portuguesa brasileiro ' +
    'brasileira brasil frase frases palavra palavras significa significado exemplo exemplos explica explique explicar sobre isso certo digo ' +
    'errado correto correta forma formas jeito maneira gostaria ajudar oi ola favor coisa coisas tambem'
  ).split(' '),
);

// Small words that are also what some questions are about (“por” and “para”, “o” and “a”, “se”,
// “this” and “that”, “can” and “could”): weak unless quoted or unless the question has little else.
const SOFT = new Set(
  // Portuguese
  (
    'a o os as um uma uns umas de da do dos das em no na nos nas num numa com sem por pelo pela pelos pelas para pra pro que se e ou mas ' +
    'nao sim eu tu ele ela eles elas lhe lhes te mim ti meu minha seu sua este esta esse essa aquele aquela aquilo isto mais menos muito ' +
    'quando onde como porque quem ja so vai vou sao foi tem ha voce voces tudo bem sei diz quer querem ainda ' +
    // English
    'the a an is are am was were be been being what how when why which who whom i you your yours me my mine we our us it its this that ' +
    'these those can cant could should would will wont shall in of to and or with for on at about there their they them he she him her ' +
    'where here well like so too very much many more most other another one ones someone something always not no'
  ).split(' '),
);
// Folded “é” is “e”, a soft word like the conjunction.

// Grammar words that say little on their own: "tense" is in half the notes.
const GENERIC = new Set(
  'tense tenses verb verbs form rule rules use grammar type kind end ending word verbo tempo regra regras conjuga conjugar'.split(
    ' ',
  ),
);

// English phrasings and the Portuguese forms the notes use for them.
// The third field marks phrasings that only a phrase to be said means ("I need help"), not a question ("Do I need an article?").
const PHRASINGS: [RegExp, string[], boolean?][] = [
  [/\bthere (?:is|are|was|were|will be|s)\b|\btheres\b/, ['tem', 'ha', 'existe', 'havia', 'houve']],
  [/\bi am\b|\bim\b/, ['estou', 'sou'], true],
  // "I am studying", "are you working": the progressive is estar + gerund.
  [
    /\b(?:am|is|are|was|were|im|youre|theyre|hes|shes|were|be) (?!going to\b)\w{2,}ing\b|\bright now\b|\bat the moment\b/,
    ['estar', 'estou', 'gerund', 'progressive'],
  ],
  [
    /\btell (?:someone|somebody|him|her|them|me|people|you|a friend) (?:not )?to\b|\bgive (?:an )?orders?\b/,
    ['imperative', 'command'],
  ],
  [/\bi have\b|\bive got\b/, ['tenho'], true],
  [/\bhave to\b|\bhas to\b|\bhad to\b|\bmust\b/, ['ter', 'tenho', 'dever']],
  [/\bi like\b|\bdo you like\b/, ['gosto', 'gostar'], true],
  [/\bi love\b/, ['adoro', 'amo'], true],
  [/\bi want\b|\bi would like\b|\bid like\b/, ['quero', 'gostaria', 'queria'], true],
  [/\bi need\b|\bneed to\b/, ['preciso', 'precisar'], true],
  [/\bi can\b|\bcan i\b|\bable to\b/, ['posso', 'consigo', 'poder'], true],
  [/\bi know\b|\bknow how\b/, ['sei', 'saber', 'conheco'], true],
  [/\bmiss(?:ing)? (?:you|him|her|them|it|home|someone)\b/, ['saudade']],
  [/\bgoing to\b/, ['vou', 'vai', 'ir']],
  [/\bshould\b|\bought to\b/, ['deveria', 'devia']],
  [/\bwould\b/, ['condicional', 'conditional']],
  [/\bago\b/, ['ha', 'atras']],
  [
    /\b(?:for|since) (?:\d+|a|two|three|many|some|ten) (?:years?|months?|weeks?|days?|hours?)\b|\bhow long\b/,
    ['ha', 'faz', 'desde'],
  ],
  [/\brain(?:s|ing|ed)?\b|\bweather\b|\bsnow(?:s|ing)?\b/, ['chove', 'chover', 'faz', 'frio', 'calor']],
  [/\beach other\b|\bone another\b/, ['outro', 'reciprocal']],
  [/\bbetter\b/, ['melhor']],
  [/\bworse\b/, ['pior']],
  [/\bbigger\b|\blarger\b/, ['maior']],
  [/\bsmaller\b/, ['menor']],
  [/\bthank(?:s| you)?\b/, ['obrigado', 'obrigada'], true],
  [/\bwhat time\b|\bo ?clock\b|\bthe time\b/, ['horas', 'hora']],
  [/\bmy\b/, ['meu', 'minha'], true],
  [/\byour\b/, ['seu', 'sua', 'teu'], true],
  [/\bnobody\b|\bno one\b/, ['ninguem']],
  [/\bnothing\b/, ['nada']],
  [/\bnever\b/, ['nunca']],
  [/\bsomeone\b|\bsomebody\b/, ['alguem']],
  [/\beverything\b/, ['tudo']],
  [/\bwe\b/, ['nos', 'gente'], true],
  [/\blet ?s\b/, ['vamos']],
];

const MONTHS_PT = [
  'janeiro',
  'fevereiro',
  'marco',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
const DAYS_EN = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
const DAYS_PT = ['segunda', 'terca', 'quarta', 'quinta', 'sexta', 'sabado', 'domingo'];

// Grammar vocabulary across the two languages: a Portuguese question finds the English notes and
// the notes' Portuguese terms are found from English.
const PT_TERMS: Record<string, string[]> = {
  passado: ['past'],
  preterito: ['past', 'preterite'],
  perfeito: ['perfect'],
  imperfeito: ['imperfect'],
  futuro: ['future'],
  presente: ['present'],
  subjuntivo: ['subjunctive'],
  conjuntivo: ['subjunctive'],
  condicional: ['conditional'],
  imperativo: ['imperative', 'command'],
  gerundio: ['gerund'],
  infinitivo: ['infinitive'],
  participio: ['participle'],
  verbo: ['verb'],
  conjuga: ['form', 'present'],
  conjugar: ['form', 'present'],
  conjugacao: ['form'],
  feminino: ['feminine'],
  masculino: ['masculine'],
  genero: ['gender'],
  artigo: ['article'],
  pronome: ['pronoun'],
  adjetivo: ['adjective'],
  adverbio: ['adverb'],
  substantivo: ['noun'],
  preposicao: ['preposition'],
  contracao: ['contraction'],
  acento: ['accent'],
  pronuncia: ['pronounce', 'pronunciation'],
  pronunciar: ['pronounce'],
  numero: ['number'],
  hora: ['time', 'hour'],
  horas: ['time', 'hour'],
  data: ['date'],
  ano: ['year'],
  mes: ['month'],
  erro: ['mistake'],
  negacao: ['negation'],
  negativa: ['negation'],
  comparativo: ['comparative'],
  superlativo: ['superlative'],
  diminutivo: ['diminutive'],
  aumentativo: ['augmentative'],
  concordancia: ['agreement'],
  passiva: ['passive'],
  reflexivo: ['reflexive'],
  possessivo: ['possessive'],
  demonstrativo: ['demonstrative'],
  relativo: ['relative'],
  conjuncao: ['conjunction'],
  pontuacao: ['punctuation'],
  virgula: ['comma'],
  hifen: ['hyphen'],
  falado: ['speech', 'spoken'],
  fala: ['speech'],
  escrita: ['writing'],
  europeu: ['european'],
};

const EN_TERMS: Record<string, string[]> = {
  preterite: ['preterito', 'perfeito'],
  past: ['preterito', 'perfeito'],
  imperfect: ['imperfeito'],
  future: ['futuro'],
  subjunctive: ['subjuntivo'],
  conditional: ['condicional'],
  command: ['imperative'],
  order: ['imperative'],
  gerund: ['gerundio'],
  conjugate: ['form', 'present'],
  conjugation: ['form'],
  oclock: ['hora', 'time'],
  first: ['primeiro'],
  second: ['segundo'],
  third: ['terceiro'],
  date: ['data', 'dates'],
  year: ['ano'],
  month: ['mes'],
  time: ['horas', 'hora'],
  hour: ['hora'],
  ...Object.fromEntries(ENGLISH_MONTHS.map((m, i) => [m, [MONTHS_PT[i] as string, 'date']])),
  ...Object.fromEntries(DAYS_EN.map((d, i) => [d, [DAYS_PT[i] as string, 'feira']])),
};

/** Folded, split into words; a plural “s” is dropped so “verbs” finds “verb”. */
export function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
}

/** Words written with an accent, as written (“à”, “está”): they tell forms apart that folding merges. */
export function accentedWords(text: string): string[] {
  return text
    .normalize('NFC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0 && w.length <= 5 && w.normalize('NFD') !== w)
    .map((w) => `~${w}`);
}

export function stem(word: string): string {
  return word.length > 3 && word.endsWith('s') && !word.endsWith('ss') ? word.slice(0, -1) : word;
}

/** Spans the learner quoted: “…”, "…", ‘…’ (an apostrophe inside a word is no quote). */
export function quotedSpans(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(
    /“([^”]{1,80})”|"([^"]{1,80})"|(?:^|[\s(])[‘']([^’']{1,80})[’'](?=$|[\s).,;:?!])/gu,
  )) {
    const span = (m[1] ?? m[2] ?? m[3] ?? '').trim();
    if (span) out.push(span);
  }
  return out;
}

const PT_FUNCTION = new Set(
  'que o os de do da dos das e em no na nos nas um uma como quando qual quais se nao para por com eu voce uso usar sao ou mas isso esse essa ele ela'.split(
    ' ',
  ),
);
const EN_FUNCTION = new Set(
  'the is are do does how what when why which i you of to in and or it this that with for can be was my your'.split(
    ' ',
  ),
);

/** Whether a text reads as Portuguese: more of its small words are Portuguese than English. */
export function readsPortuguese(folded: string[]): boolean {
  let pt = 0;
  let en = 0;
  for (const w of folded) {
    if (PT_FUNCTION.has(w)) pt++;
    if (EN_FUNCTION.has(w)) en++;
  }
  return pt > en;
}

/** Query terms with their weights. */
export function queryTerms(
  query: string,
  language: 'en' | 'pt' | 'auto' = 'auto',
  forms?: ReadonlySet<string>,
): Map<string, number> {
  const terms = new Map<string, number>();
  const add = (t: string, w: number) => terms.set(t, Math.max(terms.get(t) ?? 0, w));
  const quoted = new Set(quotedSpans(query).flatMap((s) => words(s).map(stem)));
  const soft: string[] = [];
  let content = 0;
  const raws = query
    .normalize('NFC')
    .toLowerCase()
    .replace(/[’'`´]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  const portuguese = language === 'pt' || (language === 'auto' && readsPortuguese(raws.map(fold)));
  for (const written of raws) {
    const raw = fold(written);
    const t = stem(raw);
    // An accent tells short forms apart that folding merges (“à” and “a”, “está” and “esta”, “pôde” and “pode”).
    const accent = written !== raw && written.length <= 5 ? `~${written}` : null;
    // Inside quotes the small Portuguese words count ("o", "se"); English filler ("I’m") still does not.
    if (quoted.has(t) && !STOP.has(raw)) {
      add(t, 1.5);
      if (accent) add(accent, 1.5);
      content++;
      continue;
    }
    if (SOFT.has(raw) || SOFT.has(t)) {
      soft.push(t);
      // “à” is a form of its own even where “a” says nothing.
      if (accent) add(accent, 0.8);
      continue;
    }
    if (STOP.has(raw) || STOP.has(t)) continue;
    // A Portuguese form named in an English question ("the past tense of fazer") is what it is about.
    const english = PT_TERMS[raw] ?? PT_TERMS[t];
    // The notes explain in English: a Portuguese grammar word ("presente", "passado") is read as its English term.
    const w = GENERIC.has(t) ? 0.4 : english ? 0.5 : forms?.has(t) && !portuguese ? 1.8 : 1;
    add(t, w);
    if (accent) add(accent, w * 0.5);
    if (!GENERIC.has(t)) content++;
    for (const x of english ?? []) add(stem(x), 1);
    // Month and weekday names translate one to one; grammar words only roughly.
    const exactly = ENGLISH_MONTHS.includes(raw) || DAYS_EN.includes(raw);
    for (const x of EN_TERMS[raw] ?? EN_TERMS[t] ?? []) add(stem(x), exactly ? 1 : 0.6);
  }
  const softWeight = content >= 1 ? 0.3 : 1;
  for (const t of soft) add(t, softWeight);
  for (const b of bigrams(raws.map(fold))) add(b, 1);
  // A quoted expression of several words ("a fim de") is looked for as it stands.
  for (const span of quotedSpans(query)) if (words(span).length >= 2) add(`"${words(span).join(' ')}`, 1);
  for (const b of writtenPairs(query)) add(b, 0.6);
  {
    // An English phrase quoted in a Portuguese question ("Como se diz ‘I’m tired’?") is read as English.
    const strip = (t: string) => ` ${words(t.replace(/[’'`´]/g, '')).join(' ')} `;
    const f = strip(portuguese ? quotedSpans(query).join(' ') : query);
    // A bare phrase ("I need help") or a quoted one is something to say; a question is about something.
    const question =
      /^ (how|what|whats|when|why|which|where|who|do|does|did|is|are|can|could|should|would|will|qual|como|quando|onde|por|o que) /.test(
        f,
      );
    const said = question ? strip(quotedSpans(query).join(' ')) : f;
    for (const [re, forms, saidOnly] of PHRASINGS)
      if (re.test(saidOnly ? said : f)) for (const x of forms) add(stem(x), 0.8);
  }
  return terms;
}

interface Doc {
  topic: Topic;
  index: number;
  kind: 'section' | 'answer';
  heading: string;
  text: string;
  /** The text's words, folded, one space apart, for quoted expressions. */
  flat?: string;
  /** The heading's words, folded and stemmed. */
  headingStems?: string[];
  tf: Map<string, number>;
  length: number;
}

/**
 * Query terms laid out once for a search that scores every section with them: in the map's order
 * (sums keep their order, so scores do not change by a rounding), each weight beside its weight × idf.
 */
interface Query {
  terms: Map<string, number>;
  /** Terms that score (quoted expressions do not), with their weights and weight × idf. */
  keys: string[];
  weights: number[];
  scaled: number[];
  /** Quoted expressions, their mark dropped. */
  quoted: string[];
  /** Σ idf of the terms a likeness counts. */
  mass: number;
  /** Terms a topic's title can share, their weight × idf, and the sum of those. */
  shareKeys: string[];
  shareScaled: number[];
  shareAll: number;
}

/** A catalogue question (or a reviewed answer's) as likeness compares it: every term's idf, and its mass. */
interface Asked {
  keys: string[];
  idfs: number[];
  mass: number;
}

const K1 = 1.2;
/** How much the topic as a whole (its title, its questions) counts beside the section's own words. */
const PRIOR = 1.5;
const B = 0.75;

/**
 * Retrieval over the sections of the reference notes. Each section is indexed with its heading, its
 * text, its topic's title and the catalogue questions it answers best, so that a question finds the
 * part of a note that answers it rather than the whole note.
 */
export class SectionRetriever {
  private readonly docs: Doc[] = [];
  private readonly df = new Map<string, number>();
  private avgLength = 1;
  private readonly glosses: {
    doc: Doc;
    portuguese: string;
    english: string;
    line: string;
    terms: string[];
    termSet: Set<string>;
  }[] = [];
  private readonly glossDf = new Map<string, number>();
  private readonly topicDocs = new Map<string, Doc>();
  /** Each topic's catalogue questions as term sets: a learner's question often says what one of them says. */
  private readonly questionTerms = new Map<string, Asked[]>();
  private readonly answerTerms = new Map<Doc, Asked>();
  /** idf of every indexed term, and of a term no section has. */
  private readonly idfs = new Map<string, number>();
  private unseenIdf = 0;
  /** Words the notes set in bold: Portuguese forms. */
  private readonly forms = new Set<string>();

  constructor(readonly topics: readonly Topic[]) {
    const bold = new Map<string, number>();
    const plain = new Map<string, number>();
    for (const topic of topics) {
      if (!topic.note) continue;
      for (const m of topic.note.matchAll(/\*\*([^*]+)\*\*/g))
        for (const w of words(m[1] as string)) bold.set(stem(w), (bold.get(stem(w)) ?? 0) + 1);
      for (const w of words(topic.note.replace(/\*\*[^*]+\*\*/g, ' ')))
        plain.set(stem(w), (plain.get(stem(w)) ?? 0) + 1);
      topic.sections.forEach((s, index) => {
        const tf = new Map<string, number>();
        bump(tf, `${s.heading} ${s.heading} ${s.heading}`);
        bump(tf, s.text);
        bumpPairs(tf, s.heading, 2);
        this.docs.push({ topic, index, kind: 'section', heading: s.heading, text: s.text, tf, length: 0 });
      });
    }
    for (const topic of topics) {
      topic.answers.forEach((a, i) => {
        const tf = new Map<string, number>();
        bump(tf, `${a.heading} ${a.heading} ${a.heading}`);
        bump(tf, a.text.replace(/^##\s+.*\n?/, ''));
        bumpPairs(tf, a.heading, 2);
        this.docs.push({
          topic,
          index: ANSWER_INDEX + i,
          kind: 'answer',
          heading: a.heading,
          text: a.text,
          tf,
          length: 0,
        });
      });
    }
    // Mostly set in bold, so a Portuguese form rather than an English word of the explanations.
    for (const [w, n] of bold) if (n > (plain.get(w) ?? 0)) this.forms.add(w);
    this.countDf();
    // The catalogue's questions say how learners ask about each section: lend their words to the section that answers them.
    for (const topic of topics) {
      const own = this.docs.filter((d) => d.topic === topic && d.kind === 'section');
      if (own.length === 0) continue;
      for (const q of askedQuestions(topic)) {
        const terms = this.prepare(this.terms(q));
        let best: Doc | undefined;
        let bestScore = 0;
        for (const d of own) {
          const s = this.bm25(d, terms);
          if (s > bestScore) [best, bestScore] = [d, s];
        }
        if (best) bump(best.tf, q, 0.5);
      }
    }
    this.countDf();
    for (const d of this.docs) {
      for (const line of d.text.split('\n')) {
        for (const g of glossPairs(line)) {
          const terms = [...new Set(words(g.english).map(stem))];
          this.glosses.push({
            doc: d,
            portuguese: g.portuguese,
            english: g.english,
            line: line.trim(),
            terms,
            termSet: new Set(terms),
          });
          for (const t of terms) this.glossDf.set(t, (this.glossDf.get(t) ?? 0) + 1);
        }
      }
    }
    for (const topic of topics) {
      this.questionTerms.set(
        topic.id,
        askedQuestions(topic).map((q) =>
          this.asked(new Map([...this.terms(q)].filter(([t, w]) => w >= 0.4 && !t.startsWith('^')))),
        ),
      );
    }
    for (const topic of topics) {
      const tf = new Map<string, number>();
      bump(tf, topic.title, 4);
      bumpPairs(tf, topic.title, 4);
      for (const q of askedQuestions(topic)) bump(tf, q, 0.3);
      let length = 0;
      for (const v of tf.values()) length += v;
      this.topicDocs.set(topic.id, { topic, index: -1, kind: 'section', heading: '', text: '', tf, length });
    }
  }

  /** The weighted terms of a query, as `search` takes them. */
  terms(query: string, language: RetrieveOptions['language'] = 'auto'): Map<string, number> {
    return queryTerms(query, language, this.forms);
  }

  /** The sections that best answer `query`, best first. */
  retrieveSections(query: string, options: RetrieveOptions = {}): SectionHit[] {
    const terms = this.terms(query, options.language);
    if (options.context) {
      for (const [t, w] of this.terms(options.context, options.language))
        terms.set(t, (terms.get(t) ?? 0) + w * 0.5);
    }
    return this.search(terms, options);
  }

  search(terms: Map<string, number>, options: RetrieveOptions = {}): SectionHit[] {
    if (terms.size === 0) return [];
    const q = this.prepare(terms);
    const topicPrior = new Map<string, number>();
    const titleShare = new Map<string, number>();
    const scored: { d: Doc; score: number; hit?: SectionHit }[] = [];
    for (const d of this.docs) {
      if (options.topicId !== undefined && d.topic.id !== options.topicId) continue;
      if (options.kind !== undefined && d.kind !== options.kind) continue;
      // A reviewed answer answers its own question: it is offered only for a question much like it.
      let like = 1;
      if (d.kind === 'answer') {
        let asked = this.answerTerms.get(d);
        if (!asked) {
          asked = this.asked(
            new Map([...this.terms(d.heading)].filter(([t, w]) => w >= 0.4 && !/^[\^"]/.test(t))),
          );
          this.answerTerms.set(d, asked);
        }
        like = this.likeness(q, asked);
        if (like < ANSWER_LIKENESS) continue;
      }
      const s = this.bm25(d, q) * (d.kind === 'answer' ? like : 1);
      if (s <= 0) continue;
      let prior = topicPrior.get(d.topic.id);
      if (prior === undefined) {
        const td = this.topicDocs.get(d.topic.id);
        prior = (td ? this.bm25(td, q, false) : 0) * (1 + this.likeAskedBy(d.topic.id, q));
        topicPrior.set(d.topic.id, prior);
        titleShare.set(d.topic.id, this.titleShare(d.topic, q));
      }
      let quotedFound = 0;
      for (const t of q.quoted) {
        d.flat ??= ` ${words(d.text).join(' ')} `;
        if (d.flat.includes(` ${t} `)) quotedFound++;
      }
      // A section headed by what the question names ("Por", "Time") is where the note answers it.
      let headed = false;
      if (d.heading !== '') {
        d.headingStems ??= words(d.heading).map(stem);
        for (const w of d.headingStems) {
          if ((terms.get(w) ?? 0) >= 0.4) {
            headed = true;
            break;
          }
        }
      }
      const score =
        (s + PRIOR * prior) *
        (headed ? 1.3 : 1) *
        (1 + (titleShare.get(d.topic.id) ?? 0)) *
        (1 + 0.3 * quotedFound);
      if (options.skip) {
        const hit = toHit(d, score);
        if (options.skip(hit)) continue;
        scored.push({ d, score, hit });
      } else scored.push({ d, score });
    }
    // Hits are made for the few that are returned only (the sort is stable, so ties keep note order).
    return scored
      .sort((a, b) => b.score - a.score)
      .slice(0, options.limit ?? 5)
      .map((x) => x.hit ?? toHit(x.d, x.score));
  }

  /** Topics ranked by how well their sections answer the query: the best section counts most. */
  rankTopics(terms: Map<string, number>, options: RetrieveOptions = {}): { topic: Topic; score: number }[] {
    const byTopic = new Map<string, number[]>();
    for (const h of this.search(terms, { ...options, limit: 200 })) {
      const list = byTopic.get(h.topicId) ?? [];
      list.push(h.score);
      byTopic.set(h.topicId, list);
    }
    const out: { topic: Topic; score: number }[] = [];
    for (const [id, scores] of byTopic) {
      const topic = this.topics.find((t) => t.id === id);
      if (topic) out.push({ topic, score: (scores[0] ?? 0) + 0.25 * (scores[1] ?? 0) });
    }
    return out.sort((a, b) => b.score - a.score);
  }

  /**
   * The notes' Portuguese for an English phrase, best first; only pairs whose English holds the phrase's words.
   * A score of 19 or more means the English is the phrase itself; 9 or more, that it holds it with one word more.
   */
  glossesFor(phrase: string, limit = 3): Gloss[] {
    const wanted = [...new Set(words(phrase).map(stem))];
    const meaningful = wanted.filter((t) => !GLOSS_FILLER.has(t));
    const key = meaningful.length > 0 ? meaningful : wanted;
    if (key.length === 0) return [];
    const n = Math.max(1, this.glosses.length);
    const idf = (t: string) => Math.log(1 + n / (1 + (this.glossDf.get(t) ?? 0)));
    const total = key.reduce((a, t) => a + idf(t), 0);
    const folded = fold(phrase).replace(/[^\p{L}\p{N} ]/gu, '');
    const out: Gloss[] = [];
    for (const g of this.glosses) {
      const have = g.termSet;
      const got = key.reduce((a, t) => a + (have.has(t) ? idf(t) : 0), 0);
      if (got < total * 0.99) continue;
      const english = fold(g.english).replace(/[^\p{L}\p{N} ]/gu, '');
      // Whole-phrase matches first, then the shortest glosses: they are the closest translations.
      const exact = english === folded ? 2 : english.includes(folded) ? 1 : 0;
      const extra = g.terms.filter((t) => !wanted.includes(t)).length;
      out.push({
        topicId: g.doc.topic.id,
        topicTitle: g.doc.topic.title,
        heading: g.doc.heading,
        portuguese: g.portuguese,
        english: g.english,
        line: g.line,
        score: 10 * exact - extra + got / total,
        phraseWords: key.length,
      });
    }
    const seen = new Set<string>();
    return out
      .sort((a, b) => b.score - a.score)
      .filter((g) => {
        const k = fold(g.portuguese);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      })
      .slice(0, limit);
  }

  /** A section as a hit, by topic and position. */
  section(topicId: string, index: number): SectionHit | undefined {
    const d = this.docs.find((x) => x.topic.id === topicId && x.index === index);
    return d
      ? {
          topicId,
          topicTitle: d.topic.title,
          heading: d.heading,
          text: d.text,
          index,
          kind: d.kind,
          score: 0,
        }
      : undefined;
  }

  /**
   * The lines of a text that share most with the query, best first. Within one topic's note, pass the
   * topic: the words of its title are in every question about it and tell its lines apart from nothing.
   */
  bestLines(text: string, query: string | Map<string, number>, limit = 3, within?: Topic): string[] {
    const all = typeof query === 'string' ? this.terms(query) : query;
    const title = within ? this.titleTerms(within) : undefined;
    const terms = title ? new Map([...all].filter(([t]) => !title.has(t))) : all;
    return text
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.length > 0 && !line.startsWith('#'))
      .map((line) => {
        const have = new Set(words(line).map(stem));
        let score = 0;
        for (const [t, w] of terms) if (have.has(t)) score += w * this.idf(t);
        return { line, score };
      })
      .filter((x) => x.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, limit)
      .map((x) => x.line);
  }

  private readonly titles = new Map<string, Set<string>>();
  private titleTerms(topic: Topic): Set<string> {
    let set = this.titles.get(topic.id);
    if (!set) {
      set = new Set([
        ...words(topic.title).map(stem),
        ...bigrams(words(topic.title)),
        ...writtenPairs(topic.title),
      ]);
      this.titles.set(topic.id, set);
    }
    return set;
  }

  private readonly titleWords = new Map<string, Set<string>>();
  /** The part of what the query names that the topic's title names too (0–1, by weight): "crase" names its topic. */
  private titleShare(topic: Topic, q: Query): number {
    let title = this.titleWords.get(topic.id);
    if (!title) {
      title = new Set(words(topic.title).map(stem));
      this.titleWords.set(topic.id, title);
    }
    let inTitle = 0;
    for (let i = 0; i < q.shareKeys.length; i++)
      if (title.has(q.shareKeys[i] as string)) inTitle += q.shareScaled[i] as number;
    return q.shareAll > 0 ? inTitle / q.shareAll : 0;
  }

  /** How close the query comes to one of the topic's catalogue questions (0–1, weighted overlap of their words). */
  likeAsked(topicId: string, terms: Map<string, number>): number {
    return this.likeAskedBy(topicId, this.prepare(terms));
  }

  private likeAskedBy(topicId: string, q: Query): number {
    let best = 0;
    for (const c of this.questionTerms.get(topicId) ?? []) best = Math.max(best, this.likeness(q, c));
    return best;
  }

  /** Weighted overlap of two questions' words (Dice, 0–1). */
  private likeness(q: Query, other: Asked): number {
    if (q.mass === 0) return 0;
    let shared = 0;
    for (let i = 0; i < other.keys.length; i++)
      if ((q.terms.get(other.keys[i] as string) ?? 0) >= 0.4) shared += other.idfs[i] as number;
    return shared === 0 ? 0 : (2 * shared) / (q.mass + other.mass);
  }

  /** What likeness counts of a query's terms. */
  private static counts(t: string, w: number): boolean {
    return w >= 0.4 && !/^[\^"]/.test(t);
  }

  private asked(terms: Map<string, number>): Asked {
    const keys = [...terms.keys()];
    let mass = 0;
    for (const [t, w] of terms) if (SectionRetriever.counts(t, w)) mass += this.idf(t);
    return { keys, idfs: keys.map((t) => this.idf(t)), mass };
  }

  private prepare(terms: Map<string, number>): Query {
    const q: Query = {
      terms,
      keys: [],
      weights: [],
      scaled: [],
      quoted: [],
      mass: 0,
      shareKeys: [],
      shareScaled: [],
      shareAll: 0,
    };
    for (const [t, w] of terms) {
      const idf = this.idf(t);
      if (SectionRetriever.counts(t, w)) q.mass += idf;
      if (t.startsWith('"')) {
        q.quoted.push(t.slice(1));
        continue;
      }
      const x = w * idf;
      q.keys.push(t);
      q.weights.push(w);
      q.scaled.push(x);
      if (w < 0.4 || /^[\^~]/.test(t) || t.includes('_')) continue;
      q.shareKeys.push(t);
      q.shareScaled.push(x);
      q.shareAll += x;
    }
    return q;
  }

  idf(term: string): number {
    return this.idfs.get(term) ?? this.unseenIdf;
  }

  private countDf() {
    this.df.clear();
    let total = 0;
    for (const d of this.docs) {
      let length = 0;
      for (const [t, v] of d.tf) {
        length += v;
        this.df.set(t, (this.df.get(t) ?? 0) + 1);
      }
      d.length = length;
      total += length;
    }
    this.avgLength = this.docs.length > 0 ? total / this.docs.length : 1;
    const n = this.docs.length;
    this.idfs.clear();
    for (const [t, df] of this.df) this.idfs.set(t, Math.log(1 + (n - df + 0.5) / (df + 0.5)));
    this.unseenIdf = Math.log(1 + (n + 0.5) / 0.5);
  }

  private bm25(d: Doc, q: Query, lengthNormalised = true): number {
    // The topic's title counts through the topic's own score; here it only counts as found, so that
    // a short section does not win on the title's words alone.
    const title = lengthNormalised ? this.titleTerms(d.topic) : undefined;
    let score = 0;
    let wanted = 0;
    let found = 0;
    const norm = lengthNormalised ? 1 - B + (B * d.length) / this.avgLength : 1;
    for (let i = 0; i < q.keys.length; i++) {
      const w = q.weights[i] as number;
      const weight = q.scaled[i] as number;
      if (w >= 0.4) wanted += weight;
      const f = d.tf.get(q.keys[i] as string);
      if (!f) {
        if (w >= 0.4 && title?.has(q.keys[i] as string)) found += weight;
        continue;
      }
      if (w >= 0.4) found += weight;
      score += (weight * f * (K1 + 1)) / (f + K1 * norm);
    }
    // A section that has all of what the question names beats one that has much of one word.
    return wanted > 0 ? score * (0.4 + 0.6 * (found / wanted)) : score;
  }
}

function toHit(d: Doc, score: number): SectionHit {
  return {
    topicId: d.topic.id,
    topicTitle: d.topic.title,
    heading: d.heading,
    text: d.text,
    index: d.index,
    kind: d.kind,
    score,
  };
}

/** Neighbouring words that carry meaning, joined ("future_subjunctive"): a title or heading that has them together is about them. */
export function bigrams(folded: string[]): string[] {
  const keep = (w: string) => !STOP.has(w) && !SOFT.has(w) && !GENERIC.has(stem(w));
  const out: string[] = [];
  for (let i = 1; i < folded.length; i++) {
    const a = folded[i - 1] as string;
    const b = folded[i] as string;
    if (keep(a) && keep(b)) out.push(`${stem(a)}_${stem(b)}`);
  }
  return out;
}

function bumpPairs(tf: Map<string, number>, text: string, weight: number) {
  for (const b of bigrams(words(text))) tf.set(b, (tf.get(b) ?? 0) + weight);
  for (const b of writtenPairs(text)) tf.set(b, (tf.get(b) ?? 0) + weight);
}

/**
 * Neighbouring words as written, accents kept and small words included, when one of them is a
 * form that matters: "write à" finds "When to Write À, Às…", which folding and stop words would lose.
 */
export function writtenPairs(text: string): string[] {
  const ws = text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[’'`´]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w.length > 0);
  const strong = (w: string) => w.normalize('NFD') !== w || (!STOP.has(w) && !SOFT.has(w));
  const out: string[] = [];
  for (let i = 1; i < ws.length; i++) {
    const a = ws[i - 1] as string;
    const b = ws[i] as string;
    if ((strong(a) || strong(b)) && !(strong(a) && strong(b))) out.push(`^${a}_${b}`);
  }
  return out;
}

function bump(tf: Map<string, number>, text: string, weight = 1) {
  for (const raw of words(text)) {
    if (STOP.has(raw)) continue;
    const t = stem(raw);
    tf.set(t, (tf.get(t) ?? 0) + weight);
  }
  for (const a of accentedWords(text)) tf.set(a, (tf.get(a) ?? 0) + weight);
}

// English words that a gloss may lack without changing what it translates.
const GLOSS_FILLER = new Set(
  'a an the to is are am be it its im i you s t in portuguese say how do does can please'.split(' '),
);

/** The catalogue entries that are questions: neither the invitation to chat nor a course task. */
export function askedQuestions(topic: Topic): string[] {
  const title = fold(topic.title);
  const n = topic.questions.length;
  // The catalogue opens each topic with the invitation and closes it with fifteen course tasks, each naming the title.
  return topic.questions.filter(
    (q, i) => !(i === 0 && fold(q).endsWith(title)) && !(i >= n - 15 && fold(q).includes(title)),
  );
}

/** Portuguese–English pairs in one line of a note: **pt** (‘en’), **pt** (en), **pt** – en, “pt” (en). */
export function glossPairs(line: string): { portuguese: string; english: string }[] {
  const out: { portuguese: string; english: string }[] = [];
  const re = /(\*\*([^*]+)\*\*|“([^”]+)”)\s*(?:\(\s*‘([^’]+)’\s*\)|\(([^)]+)\)|[–—]\s+([^*“(/]+))/gu;
  for (const m of line.matchAll(re)) {
    const portuguese = (m[2] ?? m[3] ?? '').trim();
    const english = (m[4] ?? m[5] ?? m[6] ?? '').trim().replace(/[.;,]+$/, '');
    if (!portuguese || !english || english.length > 90) continue;
    // A dash gloss cut short by more Portuguese ("– My **chefe**…") is no translation.
    const next = line.charAt((m.index ?? 0) + m[0].length);
    if (m[6] !== undefined && (next === '*' || next === '“')) continue;
    // “(from parar)”, “(plus s)”, “(open)”: notes about the form, not translations; they are still kept,
    // since glossesFor asks for every word of the phrase.
    out.push({ portuguese, english });
  }
  return out;
}
