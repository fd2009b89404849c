/*
 * Builds an in-memory index of grammar topics from a JSON catalogue and folders of Markdown files,
 * then serves exact question lookups and ranked keyword searches. Loading takes the catalogue
 * first, notes second and answers last, because notes may add topics while answers attach only to
 * topics already there. The constructor counts weighted terms once, so topics edited afterwards
 * leave the index stale. Indexing and searching share the same folding and tokenising, so a change
 * there shifts both sides together. Absent folders and unreadable files are logged and skipped,
 * not thrown.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from 'pino';

/**
 * Text before the first "## " line becomes a section with an empty heading; in a headed section
 * `text` repeats the "## " line, so it can be shown as it stands.
 */
export interface Section {
  heading: string;
  text: string;
}

export interface Topic {
  id: string;
  title: string;
  categoryId: string | null;
  questions: string[];
  /**
   * Stays null when the topic has no note file or an empty one; `sections` is then empty too.
   */
  note: string | null;
  sections: Section[];
  /** Reviewed answers to single catalogue questions: heading = the question, text from its "## " line. */
  answers: Section[];
}

/** Lower case, accents folded, typographic quotes and Markdown marks dropped, spaces collapsed. */
export function fold(text: string): string {
  // Decomposing must come first: it splits "ã" into a letter and a mark, which the next step can
  // remove, so "Não é" becomes "nao e". Apostrophes vanish without leaving a space, which turns
  // "what's" into "whats", the form the stop list holds.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[#*]/g, '')
    .replace(/[“”„"‘’'`´]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** For exact question lookup: folded, with trailing punctuation ignored. */
export function questionKey(text: string): string {
  return fold(text).replace(/[\s?.!:;,]+$/u, '');
}

// English filler that says nothing about the grammar point. Portuguese words are all kept:
// "o", "se", "por" are what many questions are about.
const STOP = new Set(
  (
    'the is are am was were be been do does did what whats how when why which who whom i im ive you your me my we our in of to and or it its ' +
    'this that these those can could should would will with for on at an about there their they them use used using say said saying mean means ' +
    'meaning difference between brazilian portuguese brazil grammar question please explain tell give show examples example some any if than then ' +
    'also just like word words sentence sentences really right wrong way ways correct correctly usually always'
  ).split(' '),
);

export function tokens(text: string): string[] {
  const out: string[] = [];
  for (const raw of fold(text).split(/[^\p{L}\p{N}]+/u)) {
    if (raw.length === 0 || STOP.has(raw)) continue;
    // A crude plural cut: "verbs" gives "verb", while "mas" keeps its s because it has only three
    // letters. "três" ends up as "tre", which still matches because topics and queries are cut
    // alike.
    out.push(raw.length > 3 && raw.endsWith('s') ? raw.slice(0, -1) : raw);
  }
  return out;
}

interface Doc {
  topic: Topic;
  tf: Map<string, number>;
  /**
   * Sum of the weighted counts, not a number of words: one title term adds 4.
   */
  length: number;
}

export interface Match {
  topic: Topic;
  score: number;
}

/**
 * The offline engine's knowledge: the topic catalogue (titles and example questions) and a
 * reference note per topic. Either part may be missing; topics are the union of both.
 */
export class Library {
  readonly topics: Topic[];
  private readonly byQuestion = new Map<string, { topic: Topic; index: number }>();
  private readonly docs: Doc[] = [];
  private readonly df = new Map<string, number>();
  private avgLength = 1;

  constructor(topics: Topic[]) {
    this.topics = topics;
    for (const topic of topics) {
      topic.questions.forEach((q, index) => {
        const key = questionKey(q);
        // When two topics list the same question, the earlier topic keeps it.
        if (!this.byQuestion.has(key)) this.byQuestion.set(key, { topic, index });
      });
      const tf = new Map<string, number>();
      const add = (text: string, weight: number) => {
        for (const t of tokens(text)) tf.set(t, (tf.get(t) ?? 0) + weight);
      };
      // Weights add up. A note's text includes its heading lines, so a word used once, in a
      // heading, counts 2 + 1 = 3. Reviewed answers are not counted, so their wording has no
      // effect on these scores.
      add(topic.title, 4);
      for (const s of topic.sections) add(s.heading, 2);
      for (const q of topic.questions) add(q, 1);
      if (topic.note) add(topic.note, 1);
      let length = 0;
      for (const v of tf.values()) length += v;
      this.docs.push({ topic, tf, length });
      // The keys are distinct, so a term adds one per topic however often it occurs there. Hence
      // df cannot exceed the number of topics, which keeps the idf logarithms above zero.
      for (const t of tf.keys()) this.df.set(t, (this.df.get(t) ?? 0) + 1);
    }
    // Without topics the average stays 1 rather than becoming 0 / 0.
    if (this.docs.length > 0) this.avgLength = this.docs.reduce((a, d) => a + d.length, 0) / this.docs.length;
  }

  /** `answersDir` holds per-question answers, `<topic id>.md` with one "## <question>" section each; by default beside the notes. */
  static load(
    catalogPath: string,
    notesDir: string,
    log: Logger,
    answersDir = path.join(notesDir, '..', 'answers'),
  ): Library {
    // Ids are strings here, so a numeric catalogue id 12 meets the file "12.md". A repeated
    // catalogue id keeps its first position but takes the later entry's content.
    const topics = new Map<string, Topic>();
    for (const t of readCatalogue(catalogPath, log)) topics.set(t.id, t);
    for (const [id, note] of readNotes(notesDir, log)) {
      const heading = /^#\s+(.+)$/m.exec(note)?.[1]?.trim();
      const existing = topics.get(id);
      // The catalogue's title wins; the note's own "# " heading names just those topics the
      // catalogue lacks.
      if (existing) {
        existing.note = note;
        existing.sections = splitSections(note);
      } else {
        topics.set(id, {
          id,
          title: heading ?? `Topic ${id}`,
          categoryId: null,
          questions: [],
          note,
          sections: splitSections(note),
          answers: [],
        });
      }
    }
    for (const [id, text] of readNotes(answersDir, log, 'per-question answers')) {
      const topic = topics.get(id);
      // Answers for an unknown id are dropped, as is any text before the first "## " line, since
      // it belongs to no question.
      if (topic) topic.answers = splitSections(text).filter((a) => a.heading !== '');
    }
    // Catalogue order (a Map keeps it); topics with a note but no catalogue entry follow by id.
    const list = [...topics.values()];
    log.info(
      {
        topics: list.length,
        withNotes: list.filter((t) => t.note).length,
        answers: list.reduce((a, t) => a + t.answers.length, 0),
        questions: list.reduce((a, t) => a + t.questions.length, 0),
      },
      'offline library loaded',
    );
    return new Library(list);
  }

  findQuestion(question: string): { topic: Topic; index: number } | undefined {
    return this.byQuestion.get(questionKey(question));
  }

  /** BM25 over the topics' titles, headings, questions and notes. */
  search(query: string, limit = 5): Match[] {
    // Repeating a word in the query does not raise its weight.
    const terms = [...new Set(tokens(query))];
    if (terms.length === 0 || this.docs.length === 0) return [];
    const n = this.docs.length;
    const k1 = 1.2;
    const b = 0.75;
    const scored: Match[] = [];
    for (const d of this.docs) {
      let score = 0;
      for (const t of terms) {
        const f = d.tf.get(t);
        if (!f) continue;
        const df = this.df.get(t) ?? 0;
        const idf = Math.log(1 + (n - df + 0.5) / (df + 0.5));
        // Repeats count for less and less: in a topic of average length, f = 1 multiplies idf by
        // 1, f = 4 by about 1.69, and the limit is 2.2. Longer topics are damped: at twice the
        // average length, f = 1 gives about 0.71.
        score += (idf * f * (k1 + 1)) / (f + k1 * (1 - b + (b * d.length) / this.avgLength));
      }
      if (score > 0) scored.push({ topic: d.topic, score });
    }
    return scored.sort((x, y) => y.score - x.score).slice(0, limit);
  }

  /** Weight of a term across topics: rare terms say more. */
  idf(term: string): number {
    // Expects a term as `tokens` returns it. An unseen term has df 0 and so gets the highest
    // weight: with 10 topics about 3.09, against 0.05 for a term found in all 10.
    const df = this.df.get(term) ?? 0;
    return Math.log(1 + (this.docs.length - df + 0.5) / (df + 0.5));
  }
}

export function splitSections(note: string): Section[] {
  const sections: Section[] = [];
  let current: Section = { heading: '', text: '' };
  for (const line of note.split(/\r?\n/)) {
    const h = /^##\s+(.+)$/.exec(line);
    if (h?.[1]) {
      // A heading with no body is still kept; an intro of blank lines is not. "# " title lines are
      // left out of the text, while "###" lines stay inside the current section.
      if (current.text.trim() || current.heading) sections.push(current);
      current = { heading: h[1].trim(), text: `${line}\n` };
    } else if (!/^#\s/.test(line)) {
      current.text += `${line}\n`;
    }
  }
  if (current.text.trim() || current.heading) sections.push(current);
  return sections.map((s) => ({ heading: s.heading, text: s.text.trim() }));
}

interface CatalogueOption {
  id?: unknown;
  example?: unknown;
  category_id?: unknown;
  examples?: { example?: unknown };
}

function readCatalogue(file: string, log: Logger): Topic[] {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    log.warn(
      { file, code: (err as NodeJS.ErrnoException).code },
      'topic catalogue not found; the offline engine matches notes by keywords only',
    );
    return [];
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    log.error({ file }, 'topic catalogue is not valid JSON; ignoring it');
    return [];
  }
  // Takes the first top-level value whatever its key; a different shape yields no options and so
  // an empty catalogue.
  const menu = Object.values((parsed ?? {}) as Record<string, { option?: unknown }>)[0];
  const options = Array.isArray(menu?.option) ? (menu.option as CatalogueOption[]) : [];
  const topics: Topic[] = [];
  for (const o of options) {
    if (typeof o.id !== 'string' && typeof o.id !== 'number') continue;
    const examples = o.examples?.example;
    // A lone example may come without an array around it, so it is wrapped. Entries may be strings
    // or objects with their text under `_`; others become empty and are filtered out.
    const list = Array.isArray(examples) ? examples : examples ? [examples] : [];
    const questions = list
      .map((e: unknown) =>
        typeof e === 'string'
          ? e
          : typeof (e as { _?: unknown })?._ === 'string'
            ? (e as { _: string })._
            : '',
      )
      .map((q) => q.trim())
      .filter((q) => q.length > 0);
    topics.push({
      id: String(o.id),
      title: typeof o.example === 'string' ? o.example : `Topic ${String(o.id)}`,
      categoryId:
        typeof o.category_id === 'string' || typeof o.category_id === 'number' ? String(o.category_id) : null,
      questions,
      note: null,
      sections: [],
      answers: [],
    });
  }
  return topics;
}

function readNotes(dir: string, log: Logger, what = 'reference notes'): Map<string, string> {
  const notes = new Map<string, string>();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    log.warn({ dir }, `${what} folder not found`);
    return notes;
  }
  // Numeric order puts "2.md" before "10.md". The returned Map keeps it, and it decides where
  // topics without a catalogue entry land.
  for (const name of names.sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))) {
    const m = /^([A-Za-z0-9_-]+)\.md$/.exec(name);
    if (!m?.[1]) continue;
    // Caught per file, so one unreadable note does not lose the rest.
    try {
      const text = fs
        .readFileSync(path.join(dir, name), 'utf8')
        .replace(/^\uFEFF/, '')
        .trim();
      if (text) notes.set(m[1], text);
    } catch (err) {
      log.warn(
        { file: name, code: (err as NodeJS.ErrnoException).code },
        `${what}: file unreadable; skipped`,
      );
    }
  }
  return notes;
}
