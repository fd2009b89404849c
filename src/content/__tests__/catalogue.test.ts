/*
 * Runs the catalogue gate twice over: on the real catalogue with its notes and answers read from
 * disk, and on a small valid fixture that one test at a time spoils. The real-data tests gather
 * problems into a list and expect it to be empty, so a failure prints them together instead of
 * stopping at the first. The fixture tests use a stub speller and in-memory notes, so they do not
 * depend on the dictionary or the data files.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import catalogue from '../catalogue.json';
import { checkCatalogue, quotedWords, uncoveredQuotes } from '../gate';
import type { SpellCheck } from '../gate';
import { loadHunspellPtBr } from '../hunspell';

/**
 * Words are lowered here because the gate lowers a word before looking it up; an entry kept with a
 * capital would never match. Blank lines are dropped.
 */
const allow = new Set(
  readFileSync(join(__dirname, '..', 'spelling-allow.txt'), 'utf8')
    .split('\n')
    .map((word) => word.trim().toLowerCase())
    .filter(Boolean),
);

/**
 * Filled by beforeAll, which runs after the describe callbacks have registered their tests, so it
 * may be read inside a test body but not in a describe body or an it.each table.
 */
let hunspellPtBr: SpellCheck;
beforeAll(async () => {
  hunspellPtBr = await loadHunspellPtBr();
});

describe('the shipped catalogue', () => {
  it('passes every gate, spelling included', () => {
    expect(checkCatalogue(catalogue, { spell: hunspellPtBr, allow, topicCount: 100 })).toEqual([]);
  });

  it('has a reference note for every topic: its title first, 250 to 500 words, only rendered markers', () => {
    const notes = join(__dirname, '..', '..', '..', 'server', 'data', 'notes');
    // A missing note makes readFileSync throw, so here, unlike with the answers files, every topic
    // must have one. The word count splits on whitespace, so the title line counts too, its #
    // included. The last pattern finds a line that opens with a star bullet, a table bar or a code
    // fence.
    const problems = catalogue.KovariMenu.option.flatMap((topic) => {
      const note = readFileSync(join(notes, `${topic.id}.md`), 'utf8');
      const words = note.split(/\s+/).filter(Boolean).length;
      return [
        note.startsWith(`# ${topic.example}\n`) ? [] : [`${topic.id}: does not start with its title`],
        words >= 250 && words <= 500 ? [] : [`${topic.id}: ${words} words`],
        /^(\* |\||```)/m.test(note) ? [`${topic.id}: holds a marker the app does not render`] : [],
      ].flat();
    });
    expect(problems).toEqual([]);
  });
});

// A two-topic catalogue that passes, to show that each gate catches its fault.
function fixture() {
  // One question gives 1 + 1 + 15 = 17 entries, exactly the least the gate accepts. Tasks 0 to 9
  // end with a colon and 10 to 14 with a full stop, which meets the rule of ten colons. Each task
  // names the title, as the gate demands.
  const topic = (id: string, title: string, questions: string[]) => ({
    id,
    example_id: '1',
    example: title,
    description: `Questions about ${title}.`,
    placeholder_search: `Ask about ${title}.\r\rGo on.`,
    preambles: { preamble: { _: 'Q:', $: { id: '1' } } },
    examples: {
      example: [
        `Chat with an expert about ${title}`,
        ...questions,
        ...Array.from({ length: 15 }, (_, n) => `Task ${n} on ${title}${n < 10 ? ':' : '.'}`),
      ].map((text) => ({ _: text, $: { preamble: '1' } })),
    },
    category_id: '645',
    category_name: 'Grammar',
  });
  return {
    KovariMenu: {
      option: [
        topic('10001', 'Definite Articles and Their Contractions', ['Why “do” and not “de o”?']),
        topic('10002', 'Present Tense of Regular Verbs in Portuguese', ['How do I conjugate “falar”?']),
      ],
    },
  };
}

type Doc = ReturnType<typeof fixture>;
/**
 * Hands back the document's own array, not a copy, so writing to an entry changes the document
 * under test.
 */
const entries = (doc: Doc, topic = 0) => doc.KovariMenu.option[topic].examples.example;

describe('catalogue gate', () => {
  // Stands in for Hunspell: it reports just these two words, in exactly this case, so the
  // fixture's “do” and “falar” pass.
  const spell = (words: string[]) => words.filter((word) => ['sabo', 'voce'].includes(word));

  it('accepts the fixture', () => {
    expect(checkCatalogue(fixture(), { spell })).toEqual([]);
  });

  // Each row spoils one thing and names a piece of the message it must cause. A change may set off
  // further messages: with the title cut to 'Articles', the first entry no longer ends with the
  // title either. In the colon row the last task ends with a full stop, so adding ':' makes 10 + 1
  // = 11.
  it.each<[string, (doc: Doc) => void, string]>([
    ['a duplicate question across topics', (d) => (entries(d, 1)[1]._ = entries(d, 0)[1]._), 'duplicate of'],
    [
      'a duplicate title',
      (d) => (d.KovariMenu.option[1].example = d.KovariMenu.option[0].example),
      'duplicate title',
    ],
    ['a duplicate id', (d) => (d.KovariMenu.option[1].id = '10001'), 'duplicate id'],
    ['a short title', (d) => (d.KovariMenu.option[0].example = 'Articles'), '30 to 60'],
    [
      'a number instead of text',
      (d) => ((d.KovariMenu.option[0] as Record<string, unknown>).category_id = 645),
      'must be text',
    ],
    [
      'keys out of order',
      (d) => {
        // Puts id back as the last key with its value unchanged, so only the order differs; the
        // gate compares the key lists in sequence.
        const { id, ...rest } = d.KovariMenu.option[0];
        (d.KovariMenu.option as unknown[])[0] = { ...rest, id };
      },
      'keys must be',
    ],
    [
      'a single entry object instead of an array',
      (d) => {
        (d.KovariMenu.option[0].examples as Record<string, unknown>).example = entries(d)[0];
      },
      'an array',
    ],
    ['a line break in a question', (d) => (entries(d)[1]._ = 'Two\nlines?'), 'line break'],
    ['an over-long question', (d) => (entries(d)[1]._ = 'x'.repeat(251)), 'longer than 250'],
    ['a first entry not ending with the title', (d) => (entries(d)[0]._ = 'Chat with me'), 'first entry'],
    [
      'a task series with eleven colons',
      (d) => (entries(d)[entries(d).length - 1]._ += ':'),
      'end with a colon',
    ],
    [
      'a misspelt quoted word',
      (d) => (entries(d)[1]._ = 'Is “eu sabo” right?'),
      'unknown Portuguese spelling: sabo',
    ],
  ])('catches %s', (_name, spoil, message) => {
    // A new fixture for each row, since the change is made in place and would otherwise leak into
    // the next one.
    const doc = fixture();
    spoil(doc);
    expect(checkCatalogue(doc, { spell }).join('\n')).toContain(message);
  });

  // The stub still reports 'sabo'; the gate then drops it because the allow set holds it.
  it('lets an allow-listed deliberate misspelling pass', () => {
    const doc = fixture();
    entries(doc)[1]._ = 'What’s wrong with “eu sabo”?';
    expect(checkCatalogue(doc, { spell, allow: new Set(['sabo']) })).toEqual([]);
  });

  it('spell-checks only the words between typographic double quotes', () => {
    expect(quotedWords('Why “fazê-lo” and not ‘do it’ or “Eu não sei”?')).toEqual([
      'fazê-lo',
      'Eu',
      'não',
      'sei',
    ]);
  });

  // A joined word passes when all its parts are known, and a failing one is returned whole:
  // 'azul-clar', not 'clar'.
  it('knows real pt-BR spelling and flags what is not', () => {
    expect(
      hunspellPtBr([
        'você',
        'ônibus',
        'pretérito',
        'ideia',
        'voce',
        'acção',
        'fazê-lo',
        'd’água',
        'azul-clar',
      ]),
    ).toEqual(['voce', 'acção', 'azul-clar']);
  });
});

describe('the answers files', () => {
  it('open with their topic title, answer only its listed questions, once each, with rendered markers', () => {
    const answers = join(__dirname, '..', '..', '..', 'server', 'data', 'answers');
    // Answers are optional, so a topic without a file adds no problem.
    const problems = catalogue.KovariMenu.option.flatMap((topic) => {
      const file = join(answers, `${topic.id}.md`);
      if (!existsSync(file)) return [];
      const text = readFileSync(file, 'utf8');
      const entries = topic.examples.example.map((entry) => entry._);
      // Cuts off the opening entry and the 15 course-planning tasks; of 17 entries only the one at
      // index 1 is left. A heading must equal a question exactly, apart from blanks at its ends.
      const questions = new Set(entries.slice(1, -15));
      const headings = [...text.matchAll(/^## (.*)$/gm)].map(([, heading]) => heading.trim());
      return [
        text.startsWith(`# ${topic.example}\n`) ? [] : [`${topic.id}: does not start with its title`],
        headings.filter((h) => !questions.has(h)).map((h) => `${topic.id}: not one of its questions: ${h}`),
        headings.filter((h, i) => headings.indexOf(h) !== i).map((h) => `${topic.id}: answered twice: ${h}`),
        /^(\* |\||```)/m.test(text) ? [`${topic.id}: holds a marker the app does not render`] : [],
      ].flat();
    });
    expect(problems).toEqual([]);
  });
});

describe('reference material for quoted forms', () => {
  it('holds every Portuguese form the shipped questions quote', () => {
    const data = join(__dirname, '..', '..', '..', 'server', 'data');
    const read = (file: string) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
    // Without a note the topic counts as having no material, even if it has answers. A missing
    // answers file only adds empty text.
    const material = (id: string) => {
      const note = join(data, 'notes', `${id}.md`);
      if (!existsSync(note)) return undefined;
      // An answer's heading repeats its question; only the answers' bodies count.
      return `${read(note)}\n${read(join(data, 'answers', `${id}.md`)).replace(/^#{1,2} .*$/gm, '')}`;
    };
    expect(uncoveredQuotes(catalogue, material)).toEqual([]);
  });

  // An id absent from the record gives undefined, which the check reports as no reference
  // material.
  const material = (texts: Record<string, string>) => (id: string) => texts[id];

  // “Do” is lowered to 'do' and “de o.” loses its full stop, while the note loses its ** marks, so
  // both are found.
  it('finds each quoted form in its own topic, ignoring case, bold marks and closing punctuation', () => {
    const doc = fixture();
    entries(doc)[1]._ = 'Why “Do” and not “de o.”?';
    const notes = { '10001': 'Say **do**, never **de o**.', '10002': 'Conjugate **falar**: eu falo.' };
    expect(uncoveredQuotes(doc, material(notes))).toEqual([]);
  });

  // In the first row 'do' must not be found inside 'Done', and the 'do' in the other topic's note
  // does not count.
  it.each([
    ['a form only another topic holds', { '10001': 'Done: de o.', '10002': 'Conjugate falar; do.' }, '“do”'],
    ['a topic without material', { '10002': 'Conjugate falar.' }, '10001: no reference material'],
  ])('reports %s', (_name, notes, message) => {
    expect(uncoveredQuotes(fixture(), material(notes)).join('\n')).toContain(message);
  });
});
