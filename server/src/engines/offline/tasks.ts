// Course tasks ("Design a final exam, with an answer key, on …"): what can be built from a topic's
// reference note is built from it; what needs a writer is said plainly, with how to connect a model.
import { fold, type Section, type Topic } from './library.ts';
import { askedQuestions, glossPairs, stem, words, type SectionRetriever } from './retrieval.ts';

/**
 * A new kind also needs a phrase in WHAT, a case in buildTask and, to be recognised in a question,
 * a pattern in KINDS.
 */
export type TaskKind =
  | 'syllabus'
  | 'glossary'
  | 'exam'
  | 'exercises'
  | 'lessonPlan'
  | 'quiz'
  | 'mistakes'
  | 'dialogue'
  | 'cheatSheet'
  | 'checklist'
  | 'studyPlan'
  | 'beginner'
  | 'homework'
  | 'assessment'
  | 'outside';

// Checked in this order: "ten practice exercises" before "exam", "multiple-choice quiz" before "exercises".
const KINDS: [TaskKind, RegExp][] = [
  ['syllabus', /\bsyllabus\b|\bcourse (?:outline|plan)\b|\bprograma (?:de|do) curso\b|\bementa\b/],
  ['glossary', /\bglossary\b|\bglossario\b|\bkey terms\b/],
  ['quiz', /\bquiz\b|\bmultiple[- ]choice\b|\bmultipla escolha\b/],
  ['exercises', /\bexercises?\b|\bexercicios?\b|\bdrills?\b/],
  ['exam', /\bexam\b|\bexame\b|\bprova\b|\btest\b.*\banswer key\b|\banswer key\b/],
  ['lessonPlan', /\blesson plan\b|\bplano de aula\b/],
  ['studyPlan', /\bstudy plan\b|\bweek (?:study )?plan\b|\bplano de estudos?\b/],
  ['mistakes', /\bmistakes\b|\bcommon errors\b|\berros (?:mais )?comuns\b/],
  ['dialogue', /\bdialogue\b|\bdialog\b|\bdialogo\b/],
  ['cheatSheet', /\bcheat ?sheet\b|\bone[- ]page\b|\bsummary sheet\b|\bfolha de resumo\b/],
  ['checklist', /\bchecklist\b|\blista de verificacao\b/],
  ['homework', /\bhomework\b|\bdever de casa\b|\blicao de casa\b/],
  ['assessment', /\bassess\b|\bassessment\b|\bavaliar\b|\bavaliacao\b/],
  ['outside', /\boutside the classroom\b|\bfora da sala\b/],
  ['beginner', /\bcomplete beginner\b|\bstep by step\b|\bpasso a passo\b/],
];

// A free-form request for a task starts by asking for it; a question about mistakes does not.
const REQUEST =
  /^(?:please |can you |could you |would you |por favor )?(?:create|write|design|make|outline|list|suggest|explain|describe|recommend|give me|prepare|build|draft|put together|produce|crie|escreva|faca|elabore|monte|prepare|liste|sugira|explique|descreva|recomende|me de)\b/;

/**
 * The first matching pattern in KINDS wins, so the table's order decides texts that fit several
 * kinds: "homework exercises" gives 'exercises', because that row stands before 'homework'. The
 * patterns are written in lower case without accents, which is why the folded text is tested.
 */
export function taskKind(text: string): TaskKind | null {
  const f = fold(text);
  for (const [kind, re] of KINDS) if (re.test(f)) return kind;
  return null;
}

/** A catalogue task of the topic, or a free request that reads like one ("Design a final exam with an answer key on Crase"). */
export function detectTask(
  question: string,
  exactTopic: Topic | undefined,
  retriever: SectionRetriever,
): { kind: TaskKind; topic: Topic } | null {
  const kind = taskKind(question);
  if (!kind) return null;
  // With a known topic the question needs no request verb, but it must contain the topic's title;
  // otherwise the result is null and no other topic is searched for.
  if (exactTopic) return fold(question).includes(fold(exactTopic.title)) ? { kind, topic: exactTopic } : null;
  // Without a known topic, a kind's keyword is not enough: the text must open with a request such
  // as "create" or "please write", so an ordinary question that mentions an exam is not taken for
  // a task.
  if (!REQUEST.test(fold(question))) return null;
  // The best-ranked topic is taken whatever its score; null comes back when the ranking is empty.
  const topic = retriever.rankTopics(retriever.terms(stripTaskWords(question)))[0]?.topic;
  return topic ? { kind, topic } : null;
}

function stripTaskWords(text: string): string {
  // Words that describe the task would otherwise count as search terms for the topic. "Design a
  // final exam with an answer key on Crase" leaves just "crase" between spaces.
  return fold(text).replace(
    /\b(create|write|design|make|outline|list|suggest|explain|describe|recommend|give|prepare|build|draft|final|exam|answer|key|ten|practice|exercises?|lesson|plan|quiz|multiple|choice|mistakes|english|speakers|most|often|dialogue|cheat|sheet|one|page|self|study|checklist|four|week|homework|activities|class|course|syllabus|glossary|terms|teacher|assess|learner|progress|outside|classroom|ways|practise|practice|beginner|step|detailed|short|sums?|up|mastering|on|about|for|with|of|in|a|an|the)\b/g,
    ' ',
  );
}

export const MODEL_NEEDED =
  'To connect a language model, start the content service with `SINTAVO_OPENAI_BASE_URL` and `SINTAVO_OPENAI_MODEL` set: any OpenAI-compatible API works, for example Ollama (`http://127.0.0.1:11434/v1`), llama.cpp’s server, LM Studio or a hosted provider with `SINTAVO_OPENAI_API_KEY`. The service’s README shows the commands.';

/**
 * Each phrase carries its own article where it needs one, because it is set straight into "Writing
 * … needs a language model".
 */
const WHAT: Record<TaskKind, string> = {
  syllabus: 'a syllabus',
  glossary: 'a glossary',
  exam: 'a final exam',
  exercises: 'practice exercises',
  lessonPlan: 'a lesson plan',
  quiz: 'a multiple-choice quiz',
  mistakes: 'a list of common mistakes',
  dialogue: 'a dialogue',
  cheatSheet: 'a cheat sheet',
  checklist: 'a self-study checklist',
  studyPlan: 'a study plan',
  beginner: 'a step-by-step explanation',
  homework: 'homework activities',
  assessment: 'an assessment guide',
  outside: 'ideas for practice outside the classroom',
};

/** The task's text in Markdown, built from the topic's note. */
export function buildTask(kind: TaskKind, topic: Topic, retriever: SectionRetriever): string {
  // Everything in Material is drawn from the note's sections, so a topic without any stops here
  // with a message that names the task and explains how to connect a model.
  if (!topic.note || topic.sections.length === 0) {
    return `# ${topic.title}\n\nWriting ${WHAT[kind]} on “${topic.title}” needs a language model: the offline reference library has no note on this topic yet. ${MODEL_NEEDED}`;
  }
  const m = new Material(topic, retriever);
  switch (kind) {
    case 'syllabus':
      return m.syllabus();
    case 'glossary':
      return m.glossary();
    case 'exam':
      return m.exam();
    case 'exercises':
      return m.exercises();
    case 'quiz':
      return m.quiz();
    case 'lessonPlan':
      return m.lessonPlan();
    case 'mistakes':
      return m.mistakes();
    case 'cheatSheet':
      return m.cheatSheet();
    case 'checklist':
      return m.checklist();
    case 'studyPlan':
      return m.studyPlan();
    case 'beginner':
      return m.beginner();
    case 'homework':
      return m.homework();
    // These three kinds ask for new text that cannot be assembled from a note, so they share the
    // reply that points to a model.
    case 'dialogue':
    case 'assessment':
    case 'outside':
      return m.needsModel(kind);
  }
}

/**
 * One fill-in question: `sentence` is the complete text for the answer key, `gapped` the same text
 * with `answer` replaced by a blank, and `hint` the English meaning, or an empty string when none
 * was usable.
 */
interface GapItem {
  sentence: string;
  answer: string;
  gapped: string;
  hint: string;
}
interface Translation {
  english: string;
  portuguese: string;
}
/**
 * A mistake paired with its correction, both as plain text without the bold marks or quotation
 * marks of the note.
 */
interface Fix {
  wrong: string;
  right: string;
}

/**
 * Sections with these headings do not become units, steps or grammar terms. The last alternative
 * takes any ending, so "Common mistakes with articles" is skipped too.
 */
const HEADING_SKIP = /^(tip|examples|common mistakes.*)$/i;

/**
 * Sorts one topic's sections by role, then offers a builder for each kind of task. The builders
 * share a few extractors (translations, gaps, fixes, keyForms) that read the note afresh on each
 * call and return items in note order, so the same note gives the same task each time as long as
 * the retriever ranks alike.
 */
class Material {
  private readonly body: Section[];
  private readonly mistakeSection: Section | undefined;
  private readonly tip: Section | undefined;
  private readonly intro: string;
  private readonly questions: string[];

  constructor(
    private readonly topic: Topic,
    private readonly retriever: SectionRetriever,
  ) {
    const sections = topic.sections;
    // The text before the first heading is stored as a section with an empty heading. A note
    // without one gives an empty intro, which the builders must tolerate.
    this.intro = sections.find((s) => s.heading === '')?.text ?? '';
    this.body = sections.filter((s) => s.heading !== '' && !HEADING_SKIP.test(s.heading));
    // This section is kept apart from the body because it holds wrong forms, which must not end up
    // among the example sentences.
    this.mistakeSection = sections.find((s) => /^common mistakes/i.test(s.heading));
    this.tip = sections.find((s) => /^tip$/i.test(s.heading));
    this.questions = askedQuestions(topic);
  }

  private header(what: string): string {
    return `# ${what}: ${this.topic.title}\n\nPut together from Sintavo’s reference note on this topic; a language model can write a longer, more varied version.`;
  }

  needsModel(kind: TaskKind): string {
    const parts = [
      `# ${this.topic.title}`,
      '',
      `Writing ${WHAT[kind]} needs a language model: the offline reference library only holds reviewed notes and cannot write new texts. ${MODEL_NEEDED}`,
    ];
    // Used for the dialogue alone: up to four translated sentences give the reader something to
    // start from even without a model.
    const examples = this.translations().slice(0, 4);
    if (kind === 'dialogue' && examples.length > 0) {
      parts.push(
        '',
        '## Sentences from the note to build a dialogue with',
        ...examples.map((t) => `- **${t.portuguese}** – ${t.english}`),
      );
    }
    if (this.tip) parts.push('', this.tip.text);
    return parts.join('\n');
  }

  syllabus(): string {
    // Each unit brings along the questions that its section answers best, and these become the
    // unit's exercises.
    const units = this.unitsWithQuestions();
    const out = [
      this.header('Syllabus'),
      '',
      '## Course aims',
      stripHeading(this.intro) || `Understand and use ${this.topic.title}.`,
    ];
    units.forEach((u, i) => {
      out.push('', `## Unit ${i + 1}: ${u.section.heading}`, ...summaryLines(u.section, 4));
      if (u.questions.length > 0) out.push('', '**Exercises:**', ...u.questions.map((q) => `- ${q}`));
    });
    // Either entry is undefined when the note lacks that section, and the filter drops it before
    // the list is spread into the last unit.
    const review = [
      this.mistakeSection && `- ${this.mistakeSection.heading}`,
      this.tip && `- ${this.tip.heading}`,
    ].filter(Boolean) as string[];
    out.push(
      '',
      `## Unit ${units.length + 1}: Review and assessment`,
      '- Final exam and error correction (ask for “a final exam, with an answer key”).',
      ...review,
    );
    return out.join('\n');
  }

  glossary(): string {
    // Keyed by the folded phrase, so spellings that fold alike make one entry and the first one
    // found in the note is kept.
    const entries = new Map<string, string>();
    for (const s of this.topic.sections) {
      for (const line of s.text.split('\n')) {
        for (const g of glossPairs(line)) {
          // Closing punctuation is removed before the key is made, so "Bom dia!" and "Bom dia"
          // count as the same phrase.
          const pt = g.portuguese.replace(/[.!?]+$/, '');
          // Longer phrases are example sentences rather than vocabulary, so four words is the
          // limit here.
          if (words(pt).length > 4 || entries.has(fold(pt))) continue;
          if (!looksLikeTranslation(g.english)) continue;
          entries.set(fold(pt), `- **${pt}** – ${g.english.replace(/^‘|’$/g, '')}`);
        }
      }
    }
    // Sorting goes by the folded key, not by the finished line, whose bold marks and original
    // spelling would disturb the order. The cut to 40 entries comes after the sort.
    const terms = [...entries.entries()].sort((a, b) => a[0].localeCompare(b[0])).map((e) => e[1]);
    const headings = this.body.map((s) => `- **${s.heading}** – ${firstSentence(s)}`);
    const out = [this.header('Glossary')];
    if (terms.length > 0) out.push('', '## Words and phrases', ...terms.slice(0, 40));
    out.push('', '## Grammar terms', ...headings);
    return out.join('\n');
  }

  exam(): string {
    const gaps = this.gaps().slice(0, 6);
    // A sentence already used for a gap is left out, since Part A would give most of the
    // translation away. Filtering before the slice still lets later sentences fill the four
    // places.
    const trans = this.translations()
      .filter((t) => !gaps.some((g) => g.sentence === t.portuguese))
      .slice(0, 4);
    const fixes = this.fixes().slice(0, 4);
    const open = this.questions.slice(0, 3);
    const out = [this.header('Final exam'), ''];
    // Questions and key are built from the same arrays with the same index, so A2 in the key
    // belongs to question 2 of Part A. A part without material is omitted, yet the letters stay
    // fixed: an exam without gaps begins at Part B.
    const key: string[] = [];
    if (gaps.length > 0) {
      out.push(
        '## Part A – Fill in the gap',
        ...gaps.map((g, i) => `${i + 1}. ${g.gapped}${g.hint ? ` (${g.hint})` : ''}`),
        '',
      );
      key.push(...gaps.map((g, i) => `- A${i + 1}: **${g.answer}** – ${g.sentence}`));
    }
    if (trans.length > 0) {
      out.push('## Part B – Translate into Portuguese', ...trans.map((t, i) => `${i + 1}. ${t.english}`), '');
      key.push(...trans.map((t, i) => `- B${i + 1}: **${t.portuguese}**`));
    }
    if (fixes.length > 0) {
      out.push(
        '## Part C – Find and correct the mistake',
        ...fixes.map((f, i) => `${i + 1}. “${f.wrong}”`),
        '',
      );
      key.push(...fixes.map((f, i) => `- C${i + 1}: **${f.right}**`));
    }
    if (open.length > 0) {
      out.push('## Part D – Short answers', ...open.map((q, i) => `${i + 1}. ${q}`), '');
      key.push(...open.map((q, i) => `- D${i + 1}: ${this.keyFor(q)}`));
    }
    out.push('## Answer key', ...key);
    return out.join('\n');
  }

  exercises(): string {
    const items: { task: string; answer: string }[] = [];
    const gaps = this.gaps();
    const trans = this.translations();
    const fixes = this.fixes();
    // Take from each kind in turn so that ten exercises practise more than one skill.
    for (let i = 0; items.length < 10 && i < 20; i++) {
      // Each round adds at most one gap, one translation and one correction. With plenty of each
      // and no repeats, three rounds give nine items and the fourth adds one more gap, which makes
      // ten. A list that has run out yields undefined and is passed over.
      const g = gaps[i];
      if (g)
        items.push({
          task: `Fill in the gap: ${g.gapped}${g.hint ? ` (${g.hint})` : ''}`,
          answer: `**${g.answer}** – ${g.sentence}`,
        });
      const t = trans[i];
      // The total is checked again because the gap just added may have been the tenth item. The
      // second test skips a sentence that already appears in an earlier answer.
      if (t && items.length < 10 && !items.some((x) => x.answer.includes(t.portuguese)))
        items.push({ task: `Translate: ${t.english}`, answer: `**${t.portuguese}**` });
      const f = fixes[i];
      if (f && items.length < 10)
        items.push({ task: `Correct the mistake: “${f.wrong}”`, answer: `**${f.right}**` });
    }
    // Open questions just fill the places that the three other kinds left empty.
    for (const q of this.questions) {
      if (items.length >= 10) break;
      items.push({ task: `Answer in a sentence or two: ${q}`, answer: this.keyFor(q) });
    }
    return [
      this.header('Practice exercises'),
      '',
      '## Exercises',
      ...items.map((x, i) => `${i + 1}. ${x.task}`),
      '',
      '## Answers',
      ...items.map((x, i) => `${i + 1}. ${x.answer}`),
    ].join('\n');
  }

  quiz(): string {
    const forms = this.keyForms();
    const items: { stem: string; options: string[]; answer: number }[] = [];
    for (const g of this.gaps()) {
      if (items.length >= 10) break;
      // Up to three wrong options are wanted; a gap with fewer than two is dropped, so these
      // questions have three or four options.
      const distractors = pickDistractors(g.answer, forms, 3);
      if (distractors.length < 2) continue;
      // Turning the list by the number of items so far moves the right answer about. With four
      // options it is a) in question 1, d) in question 2, c) in question 3 and b) in question 4.
      // The index is looked up afterwards, as the turn changes it.
      const options = rotate([g.answer, ...distractors], items.length);
      items.push({
        stem: `${g.gapped}${g.hint ? ` (${g.hint})` : ''}`,
        options,
        answer: options.indexOf(g.answer),
      });
    }
    const trans = this.translations();
    for (const t of trans) {
      if (items.length >= 10) break;
      // The other translations serve as wrong options. Their number is the same for every
      // sentence, so too few of them ends the loop instead of skipping one sentence.
      const others = trans.filter((x) => x !== t).map((x) => x.portuguese);
      if (others.length < 2) break;
      const options = rotate([t.portuguese, ...spread(others, 3, items.length)], items.length);
      items.push({
        stem: `Which sentence means “${t.english}”?`,
        options,
        answer: options.indexOf(t.portuguese),
      });
    }
    // A note with neither usable gaps nor enough translations cannot give a single question, so
    // the reply falls back to the model message.
    if (items.length === 0) return this.needsModel('quiz');
    // Four letters are enough: one right answer plus at most three wrong ones.
    const letters = 'abcd';
    const out = [this.header('Multiple-choice quiz'), ''];
    items.forEach((it, i) => {
      out.push(`${i + 1}. ${it.stem}`, ...it.options.map((o, j) => `- ${letters[j]}) ${o}`), '');
    });
    out.push(
      '## Answer key',
      ...items.map((it, i) => `- ${i + 1}: ${letters[it.answer]}) **${it.options[it.answer]}**`),
    );
    if (items.length < 10)
      out.push(
        '',
        `The note gives material for ${items.length} questions; a language model can write the rest.`,
      );
    return out.join('\n');
  }

  lessonPlan(): string {
    const units = this.body.slice(0, 4);
    // Thirty minutes are shared among the sections, rounded down: three get 10 minutes each, four
    // get 7. The inner Math.max avoids dividing by zero when the note has no body sections.
    const each = Math.max(5, Math.floor(30 / Math.max(1, units.length)));
    const out = [
      this.header('60-minute lesson plan'),
      '',
      '## 0–5 min: Warm-up',
      `- Ask the class: “${this.questions[0] ?? this.topic.title}”`,
      `- Introduce the point: ${firstSentence({ heading: '', text: stripHeading(this.intro) })}`,
    ];
    // Running clock in minutes, starting after the warm-up. With one to four sections it ends
    // between 33 and 35, so practice runs from there to minute 55 and the wrap-up takes the last
    // five.
    let t = 5;
    for (const s of units) {
      out.push('', `## ${t}–${t + each} min: ${s.heading}`, ...summaryLines(s, 3));
      t += each;
    }
    const gaps = this.gaps().slice(0, 4);
    out.push('', `## ${t}–${Math.max(t + 5, 55)} min: Practice`);
    // When no gaps were found, questions take their place, starting from the second because the
    // warm-up has used the first.
    out.push(
      ...(gaps.length > 0
        ? gaps.map((g) => `- ${g.gapped} → **${g.answer}**`)
        : this.questions.slice(1, 5).map((q) => `- ${q}`)),
    );
    out.push('', `## ${Math.max(t + 5, 55)}–60 min: Wrap-up`);
    if (this.mistakeSection) out.push(...summaryLines(this.mistakeSection, 2));
    if (this.tip) out.push(`- ${stripHeading(this.tip.text)}`);
    return out.join('\n');
  }

  mistakes(): string {
    // Unlike fixes(), which needs lines it can parse, this prints the section as it stands, so the
    // section's mere presence is enough.
    if (!this.mistakeSection) return this.needsModel('mistakes');
    const out = [`# Common mistakes: ${this.topic.title}`, '', this.mistakeSection.text];
    if (this.tip) out.push('', this.tip.text);
    return out.join('\n');
  }

  cheatSheet(): string {
    const out = [this.header('Cheat sheet'), '', stripHeading(this.intro)];
    for (const s of this.body) out.push('', `## ${s.heading}`, ...summaryLines(s, 3));
    if (this.mistakeSection) out.push('', '## Avoid', ...summaryLines(this.mistakeSection, 3));
    if (this.tip) out.push('', this.tip.text);
    return out.join('\n');
  }

  checklist(): string {
    const out = [this.header('Self-study checklist'), '', '## I can…'];
    for (const s of this.body) {
      // The first three bold forms of the section stand for what the learner should be able to
      // use; a section without any asks for the explanation alone.
      const forms = boldSpans(s.text).slice(0, 3);
      out.push(`- ☐ explain “${s.heading}”${forms.length > 0 ? ` and use **${forms.join('**, **')}**` : ''}`);
    }
    if (this.mistakeSection) {
      out.push(
        '',
        '## I avoid…',
        ...bullets(this.mistakeSection.text).map((b) => `- ☐ ${b.replace(/^[-•]\s*/, '')}`),
      );
    }
    if (this.questions.length > 0)
      out.push('', '## I can answer…', ...this.questions.slice(0, 5).map((q) => `- ☐ ${q}`));
    return out.join('\n');
  }

  studyPlan(): string {
    const units = this.unitsWithQuestions();
    const weeks: (typeof units)[] = [[], [], [], []];
    // Spreads the units over four weeks in note order. Six units land in weeks 1, 1, 2, 3, 3 and
    // 4; two units land in weeks 1 and 3, and the empty weeks then get a review line.
    units.forEach((u, i) => weeks[Math.min(3, Math.floor((i * 4) / Math.max(1, units.length)))]?.push(u));
    const out = [this.header('Four-week study plan')];
    weeks.forEach((w, i) => {
      out.push('', `## Week ${i + 1}`);
      if (w.length === 0) out.push('- Review the earlier weeks and redo the exercises you got wrong.');
      for (const u of w)
        out.push(
          `- Study “${u.section.heading}”: ${firstSentence(u.section)}`,
          ...u.questions.slice(0, 3).map((q) => `  - Answer: ${q}`),
        );
      // The mistakes and the exam belong to the last week, whether or not it has units of its own.
      if (i === 3) {
        if (this.mistakeSection)
          out.push(`- Go through “${this.mistakeSection.heading}” and check your own writing for each one.`);
        out.push('- Take the final exam (ask for “a final exam, with an answer key”).');
      }
    });
    if (this.tip) out.push('', this.tip.text);
    return out.join('\n');
  }

  beginner(): string {
    const out = [`# ${this.topic.title}, step by step`, '', stripHeading(this.intro)];
    this.body.forEach((s, i) => out.push('', `## Step ${i + 1}: ${s.heading}`, ...summaryLines(s, 4)));
    // Examples are excluded from the body, so they are looked up in the full section list and
    // numbered as the step after the last body section.
    const examples = this.topic.sections.find((s) => /^examples$/i.test(s.heading));
    if (examples)
      out.push('', `## Step ${this.body.length + 1}: See it in use`, ...summaryLines(examples, 4));
    if (this.tip) out.push('', this.tip.text);
    return out.join('\n');
  }

  homework(): string {
    const gaps = this.gaps().slice(0, 5);
    const out = [
      this.header('Homework activities'),
      '',
      '## 1. Written answers',
      ...this.questions.slice(0, 4).map((q) => `- ${q}`),
    ];
    if (gaps.length > 0) out.push('', '## 2. Fill in the gaps', ...gaps.map((g) => `- ${g.gapped}`));
    const fixes = this.fixes().slice(0, 3);
    if (fixes.length > 0) out.push('', '## 3. Correct the mistakes', ...fixes.map((f) => `- “${f.wrong}”`));
    // The first body section supplies up to three bold forms to practise. With none, the joined
    // string is empty and the general wording takes over.
    out.push(
      '',
      '## 4. Write your own',
      `- Write five sentences of your own that use ${
        boldSpans(this.body[0]?.text ?? '')
          .slice(0, 3)
          .map((f) => `**${f}**`)
          .join(', ') || 'the point of this topic'
      }.`,
    );
    // Lists the full sentences and corrections in the order of the exercises above; the written
    // answers get no key.
    const key = [...gaps.map((g) => `- ${g.sentence}`), ...fixes.map((f) => `- ${f.right}`)];
    if (key.length > 0) out.push('', '## Answer key for the teacher', ...key);
    return out.join('\n');
  }

  /** The note's line that answers a question, and the section it sits in. */
  private keyFor(question: string): string {
    const sections = this.topic.sections;
    // The whole note is searched as one text and a single line is asked for, so the answer may
    // come from any section, the intro and the tip included.
    const line = this.retriever.bestLines(sections.map((x) => x.text).join('\n'), question, 1, this.topic)[0];
    if (!line) return 'see the note.';
    // Must use the untouched line: once the bullet is removed or the text shortened, it might no
    // longer be traced to the right section.
    const home = sections.find((x) => x.text.includes(line));
    const text = line.replace(/^[-•]\s*/, '');
    const short = text.length > 260 ? `${text.slice(0, 257)}…` : text;
    // A line from the intro has an empty heading and therefore gets no reference.
    return home?.heading ? `${short} (see “${home.heading}”)` : short;
  }

  private unitsWithQuestions(): { section: Section; questions: string[] }[] {
    const units = this.body.map((section) => ({ section, questions: [] as string[] }));
    for (const q of this.questions) {
      // The best hit may be a section that is not a unit, such as the tip. Up to three hits are
      // therefore tried for one that is, and the first unit takes the question when none fits.
      const hit = this.retriever
        .retrieveSections(q, { topicId: this.topic.id, limit: 3 })
        .find((h) => units.some((u) => u.section.heading === h.heading));
      const unit = units.find((u) => u.section.heading === hit?.heading) ?? units[0];
      // A unit that already has five questions drops further ones; they are not passed to another
      // unit. A note without body sections has no unit at all, and nothing is added.
      if (unit && unit.questions.length < 5) unit.questions.push(q);
    }
    return units;
  }

  /** Portuguese sentences of the note with English translations. */
  translations(): Translation[] {
    const out: Translation[] = [];
    const seen = new Set<string>();
    for (const s of this.topic.sections) {
      // The glosses in this section can belong to wrong sentences, which must not be taught as
      // translations.
      if (/^common mistakes/i.test(s.heading)) continue;
      for (const line of s.text.split('\n')) {
        for (const g of glossPairs(line)) {
          const pt = g.portuguese.trim();
          // Single words are left to the glossary; here at least two are needed, and a sentence
          // that occurs twice in the note counts once.
          if (words(pt).length < 2 || !looksLikeTranslation(g.english) || seen.has(fold(pt))) continue;
          seen.add(fold(pt));
          out.push({ portuguese: pt, english: g.english.replace(/^‘|’$/g, '') });
        }
      }
    }
    return out;
  }

  /** The note's short bold forms: what its gaps test. */
  private keyForms(): string[] {
    // Forms that fold alike share one entry. Forms ending in a full stop, question mark or
    // exclamation mark are taken for sentences and left out.
    const forms = new Map<string, string>();
    for (const s of this.topic.sections)
      for (const b of boldSpans(s.text)) if (words(b).length <= 2 && !/[.!?]$/.test(b)) forms.set(fold(b), b);
    return [...forms.values()];
  }

  /** Example sentences with their most topic-specific short form taken out; never one the note allows both ways. */
  gaps(): GapItem[] {
    const forms = this.keyForms();
    const formSet = new Map(forms.map((f) => [fold(f), f]));
    const allBold = new Set(
      this.topic.sections.flatMap((s) => boldSpans(s.text)).map((b) => b.normalize('NFC').toLowerCase()),
    );
    const out: GapItem[] = [];
    const seen = new Set<string>();
    // Strips quotation marks, brackets and punctuation from the ends of a token, so that "casa."
    // can match the form "casa".
    const bare = (tok: string) => tok.replace(/^[¿¡“"(]+|[.,!?;:”")]+$/g, '');
    for (const s of this.topic.sections) {
      if (/^(common mistakes.*|optional.*)$/i.test(s.heading)) continue;
      for (const line of s.text.split('\n')) {
        const pairs = glossPairs(line);
        for (const sentence of boldSpans(line)) {
          // Whole sentences only: a capital first, a full stop last, three words or more.
          if (
            words(sentence).length < 3 ||
            !/[.!?]$/.test(sentence) ||
            !/^\p{Lu}/u.test(sentence) ||
            seen.has(fold(sentence))
          )
            continue;
          // The capturing group keeps the white space as tokens of its own, so joining them gives
          // back the exact sentence: "Eu vou." becomes "Eu", " " and "vou.".
          const tokens = sentence.split(/(\s+)/);
          let best = -1;
          let bestScore = 0;
          // The opening word is never taken out. Among the others, the form that is rarest by idf
          // wins, with a small bonus for more than one letter; on a tie the earlier token stays,
          // because a later one must score strictly higher.
          tokens.forEach((tok, i) => {
            if (i === 0) return;
            const key = fold(bare(tok));
            if (!key || !formSet.has(key)) return;
            const score = this.retriever.idf(stem(key)) + (key.length > 1 ? 0.1 : 0);
            if (score > bestScore) [best, bestScore] = [i, score];
          });
          if (best < 0) continue;
          const answer = bare(tokens[best] as string);
          // "Fui à minha casa" and "Fui a minha casa" are both right: such a gap has no single answer.
          const ambiguous = forms.some((f) => {
            if (fold(f) === fold(answer)) return false;
            const other = tokens.map((t, i) => (i === best ? t.replace(answer, f) : t)).join('');
            return allBold.has(other.normalize('NFC').toLowerCase());
          });
          if (ambiguous) continue;
          seen.add(fold(sentence));
          // Replacing inside the token keeps its punctuation: "vou." becomes "_____.".
          const gapped = tokens.map((t, i) => (i === best ? t.replace(answer, '_____') : t)).join('');
          // The gloss must belong to this exact sentence, since one line may hold several pairs;
          // otherwise the hint stays empty.
          const english = pairs.find((p) => p.portuguese === sentence)?.english;
          out.push({
            sentence,
            answer,
            gapped,
            hint: english && looksLikeTranslation(english) ? english.replace(/^‘|’$/g, '') : '',
          });
        }
      }
    }
    return out;
  }

  /** Wrong and right forms from the note's common mistakes: ‘a gente vamos’ → **a gente vai**; **Estou cansado**, not **Sou cansado**. */
  fixes(): Fix[] {
    if (!this.mistakeSection) return [];
    const out: Fix[] = [];
    for (const line of bullets(this.mistakeSection.text)) {
      // The first pattern handles a bold right form followed by "not" and the wrong one. In
      // "**Estou cansado**, not **Sou cansado**", group 1 is the correction and group 2 the
      // mistake. A mistake of one word falls through to the quotation pattern below.
      const notForm = /\*\*([^*]+)\*\*,? (?:and )?not (?:‘|“|\*\*)([^’”*]+)(?:’|”|\*\*)/.exec(line);
      if (notForm && words(notForm[2] as string).length >= 2) {
        out.push({ wrong: (notForm[2] as string).trim(), right: (notForm[1] as string).trim() });
        continue;
      }
      const quote = /[‘“]([^’”]{2,60})[’”]/.exec(line);
      if (!quote) continue;
      // The correction is a bold form after the quoted mistake, introduced as such ("it is", "say", "use", ":").
      const after = line.slice((quote.index ?? 0) + quote[0].length);
      // The cue must come within 40 characters after the quotation, and the bold form within 20
      // after the cue, so that an unrelated bold word later in the line is not picked. For "‘a
      // gente vamos’ → **a gente vai**" the arrow is the cue.
      const right =
        /^[^*]{0,40}?(?::|\bit is\b|\bsay\b|\buse\b|\bwrite\b|→|\bis\b)[^*]{0,20}\*\*([^*]+)\*\*/.exec(
          after,
        )?.[1];
      // A correction that folds to the same text as the mistake would make an exercise without a
      // visible difference, so it is dropped.
      if (right && fold(right) !== fold(quote[1] as string))
        out.push({ wrong: quote[1] as string, right: right.trim() });
    }
    return out;
  }
}

function boldSpans(text: string): string[] {
  return [...text.matchAll(/\*\*([^*]+)\*\*/g)]
    .map((m) => (m[1] as string).trim())
    .filter((s) => s.length > 0);
}

/**
 * The markers stay on the returned lines; a caller that adds its own, such as checklist, removes
 * them first.
 */
function bullets(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => /^[-•]\s/.test(l));
}

/**
 * Removes a second-level heading at the very start of the text and no other, so builders can print
 * their own heading without repeating it.
 */
function stripHeading(text: string): string {
  return text.replace(/^##\s+.*\n?/, '').trim();
}

/**
 * Takes the first line, not the text up to a full stop, so several sentences on one line stay
 * together. Above 200 characters it keeps 197 and adds an ellipsis.
 */
function firstSentence(section: Section): string {
  const text = stripHeading(section.text).replace(/^[-•]\s*/gm, '');
  const first = text.split('\n')[0] ?? '';
  return first.length > 200 ? `${first.slice(0, 197)}…` : first;
}

/** The first lines of a section, as short list items. */
function summaryLines(section: Section, count: number): string[] {
  const lines = stripHeading(section.text)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.length > 0);
  // Lines that are already bullets keep their marker, and the rest get one, so none ends up with
  // two.
  return lines.slice(0, count).map((l) => (/^[-•]\s/.test(l) ? l : `- ${l}`));
}

/**
 * Glosses can also be remarks about usage. Those that open with a word like "formal" or "from",
 * contain bold text or have fewer than two words are refused: "formal speech" is no translation.
 */
function looksLikeTranslation(english: string): boolean {
  const e = english.replace(/^‘|’$/g, '').trim();
  if (words(e).length < 2) return false;
  return (
    !/^(from|plus|or|e\.g|i\.e|see|not|also|formal|informal|speech|writing|careful|colloquial|more|less|a man|a woman|a group)\b/i.test(
      e,
    ) && !/\*\*/.test(e)
  );
}

/** Forms of the note that look like the answer (same first letter or close in length), for wrong options. */
function pickDistractors(answer: string, forms: string[], count: number): string[] {
  const a = fold(answer);
  // Options must have as many words as the answer, or the odd one would stand out.
  const candidates = forms
    .filter((f) => fold(f) !== a && words(f).length === words(answer).length)
    .map((f) => {
      const k = fold(f);
      // Scores run from 0 to 4. For the answer "vou", "vai" gets 2 for the first letter and 1 for
      // length, while "estou" gets 1 for length and 1 for the ending, so "vai" comes first. Equal
      // scores keep the note's order.
      const score =
        (k[0] === a[0] ? 2 : 0) +
        (Math.abs(k.length - a.length) <= 2 ? 1 : 0) +
        (k.slice(-2) === a.slice(-2) ? 1 : 0);
      return { f, score };
    })
    .sort((x, y) => y.score - x.score);
  const out: string[] = [];
  for (const c of candidates) {
    if (out.length >= count) break;
    if (!out.some((o) => fold(o) === fold(c.f))) out.push(c.f);
  }
  return out;
}

function rotate<T>(list: T[], by: number): T[] {
  const n = list.length;
  if (n === 0) return list;
  // The remainder keeps the cut inside the list for any number of items: a list of four turned by
  // 5 is cut after its first element.
  const k = by % n;
  return [...list.slice(k), ...list.slice(0, k)];
}

function spread<T>(list: T[], count: number, offset: number): T[] {
  const out: T[] = [];
  // Steps of three avoid picking neighbours, which often come from the same part of the note. With
  // ten sentences and offset 2 it takes indexes 2, 5 and 8. The index wraps round, and repeats are
  // removed at the end, so fewer than `count` may come back.
  for (let i = 0; i < list.length && out.length < count; i++)
    out.push(list[(offset + i * 3) % list.length] as T);
  return [...new Set(out)];
}
