// Quality gate for the topic catalogue: structure, invariants, uniqueness and the spelling of the
// Portuguese quoted in questions. It returns every problem found, so one run shows them all.

export type SpellCheck = (words: string[]) => string[];

export interface GateOptions {
  /** returns the words it does not know; leave out to skip spelling */
  spell?: SpellCheck;
  /** words quoted wrong on purpose ("what's wrong with …" questions) */
  allow?: ReadonlySet<string>;
  /** how many topics the catalogue must hold */
  topicCount?: number;
}

const TOPIC_KEYS = [
  'id',
  'example_id',
  'example',
  'description',
  'placeholder_search',
  'preambles',
  'examples',
  'category_id',
  'category_name',
];
const COURSE_TASKS = 15;
const COURSE_TASKS_WITH_COLON = 10;
const MAX_ENTRY_LENGTH = 250;
const LINE_BREAK = /[\n\r\u2028\u2029]/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const sameKeys = (value: Record<string, unknown>, keys: string[]) =>
  JSON.stringify(Object.keys(value)) === JSON.stringify(keys);

/**
 * Portuguese stands between typographic double quotes; the words inside are spell-checked.
 * A fragment written with a leading hyphen (a suffix such as “-ção”) is not a word and is skipped.
 */
export function quotedWords(text: string): string[] {
  const words: string[] = [];
  for (const [, quoted] of text.matchAll(/“([^”]*)”/g)) {
    for (const match of quoted.matchAll(/\p{L}+(?:[-’'‑]\p{L}+)*/gu)) {
      const before = quoted.slice(0, match.index);
      if (/(^|\s|\/)[-‑]$/.test(before)) continue;
      words.push(match[0]);
    }
  }
  return words;
}

export function checkCatalogue(doc: unknown, options: GateOptions = {}): string[] {
  const problems: string[] = [];
  const fail = (where: string, what: string) => problems.push(`${where}: ${what}`);

  if (!isObject(doc) || !sameKeys(doc, ['KovariMenu'])) return ['root: must hold the single key KovariMenu'];
  const menu = doc.KovariMenu;
  if (!isObject(menu) || !sameKeys(menu, ['option']) || !Array.isArray(menu.option)) {
    return ['KovariMenu: must hold the single key option, an array'];
  }
  const topics: unknown[] = menu.option;
  if (options.topicCount !== undefined && topics.length !== options.topicCount) {
    fail('option', `${topics.length} topics, expected ${options.topicCount}`);
  }

  const ids = new Set<string>();
  const titles = new Set<string>();
  const seenEntries = new Map<string, string>();
  const toSpell = new Map<string, string[]>();
  let categoryName: unknown;

  topics.forEach((topic, index) => {
    const where = `topic ${index + 1}`;
    if (!isObject(topic)) return fail(where, 'not an object');
    if (!sameKeys(topic, TOPIC_KEYS)) fail(where, `keys must be, in order: ${TOPIC_KEYS.join(', ')}`);
    for (const key of TOPIC_KEYS) {
      const textual = key !== 'preambles' && key !== 'examples';
      if (textual && typeof topic[key] !== 'string') fail(where, `${key} must be text`);
    }
    const id = String(topic.id);
    const title = String(topic.example);
    const at = `${where} (${id})`;

    if (!/^\d{5}$/.test(id)) fail(at, 'id must be five digits');
    if (ids.has(id)) fail(at, 'duplicate id');
    ids.add(id);
    if (topic.example_id !== '1') fail(at, 'example_id must be "1"');
    if ([...title].length < 30 || [...title].length > 60) fail(at, 'title must have 30 to 60 characters');
    if (LINE_BREAK.test(title)) fail(at, 'title holds a line break');
    if (titles.has(title)) fail(at, `duplicate title "${title}"`);
    titles.add(title);
    if (typeof topic.description !== 'string' || !topic.description.includes(title)) {
      fail(at, 'description must name the title');
    }
    const placeholder = String(topic.placeholder_search);
    if (!placeholder.includes(title) || (placeholder.match(/\r/g) ?? []).length !== 2) {
      fail(at, 'placeholder_search must name the title and hold two carriage returns');
    }
    if (JSON.stringify(topic.preambles) !== JSON.stringify({ preamble: { _: 'Q:', $: { id: '1' } } })) {
      fail(at, 'preambles must be { preamble: { _: "Q:", $: { id: "1" } } }');
    }
    if (topic.category_id !== '645') fail(at, 'category_id must be "645"');
    if (index === 0) categoryName = topic.category_name;
    else if (topic.category_name !== categoryName) fail(at, 'category_name differs from the first topic');

    const examples = topic.examples;
    if (!isObject(examples) || !sameKeys(examples, ['example']) || !Array.isArray(examples.example)) {
      return fail(at, 'examples must hold the single key example, an array');
    }
    const entries: unknown[] = examples.example;
    if (entries.length < 2 + COURSE_TASKS) fail(at, `only ${entries.length} entries`);
    const texts: string[] = [];
    entries.forEach((entry, position) => {
      const spot = `${at} entry ${position + 1}`;
      if (!isObject(entry) || !sameKeys(entry, ['_', '$'])) return fail(spot, 'entry must hold _ and $');
      if (JSON.stringify(entry.$) !== JSON.stringify({ preamble: '1' }))
        fail(spot, '$ must be { preamble: "1" }');
      const text = entry._;
      if (typeof text !== 'string' || text.trim() === '') return fail(spot, 'text must be non-empty');
      if (LINE_BREAK.test(text)) fail(spot, 'text holds a line break');
      if (text.length > MAX_ENTRY_LENGTH) fail(spot, `text longer than ${MAX_ENTRY_LENGTH} characters`);
      if (text.includes('"')) fail(spot, 'straight double quote; use “…”');
      const earlier = seenEntries.get(text);
      if (earlier) fail(spot, `duplicate of ${earlier}`);
      seenEntries.set(text, spot);
      texts.push(text);
      const words = quotedWords(text);
      if (words.length) toSpell.set(spot, words);
    });
    if (texts.length && !texts[0].endsWith(title)) fail(at, 'the first entry must end with the title');
    const tasks = texts.slice(-COURSE_TASKS);
    if (tasks.some((task) => !task.includes(title)))
      fail(at, 'every course-planning task must name the title');
    if (tasks.filter((task) => task.endsWith(':')).length !== COURSE_TASKS_WITH_COLON) {
      fail(at, `${COURSE_TASKS_WITH_COLON} of the course-planning tasks must end with a colon`);
    }
  });

  if (options.spell && toSpell.size) {
    const allow = options.allow ?? new Set<string>();
    const unique = [...new Set([...toSpell.values()].flat())];
    const unknown = new Set(options.spell(unique).filter((word) => !allow.has(word.toLowerCase())));
    for (const [spot, words] of toSpell) {
      const wrong = words.filter((word) => unknown.has(word));
      if (wrong.length) fail(spot, `unknown Portuguese spelling: ${[...new Set(wrong)].join(', ')}`);
    }
  }
  return problems;
}

/** Lower case, one form of each accented letter, straight apostrophes, one blank between words. */
function normalised(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[’‘‑]/g, (c) => (c === '‑' ? '-' : "'"))
    .replace(/\*\*/g, '')
    .replace(/\s+/g, ' ');
}

/** The quoted fragment without the punctuation that ends a sentence around it. */
function quotedForms(text: string): string[] {
  return [...text.matchAll(/“([^”]*)”/g)]
    .map(([, quoted]) => normalised(quoted).replace(/^[\s.,;:!?¿¡…]+|[\s.,;:!?…]+$/g, ''))
    .filter((form) => /\p{L}/u.test(form));
}

/** The form stands in the text as whole words: "do" is not found inside "done". */
function containsWords(text: string, form: string): boolean {
  const escaped = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![\\p{L}\\p{M}])${escaped}(?![\\p{L}\\p{M}])`, 'u').test(text);
}

/**
 * Every Portuguese form a question quotes must appear in its topic's reference material (its note
 * and its answers), so that an answer can explain what the learner asked about. `material` gives a
 * topic's text by id, or undefined when the topic has none.
 */
export function uncoveredQuotes(doc: unknown, material: (topicId: string) => string | undefined): string[] {
  const problems: string[] = [];
  if (!isObject(doc) || !isObject(doc.KovariMenu) || !Array.isArray(doc.KovariMenu.option)) return problems;
  for (const topic of doc.KovariMenu.option as unknown[]) {
    if (!isObject(topic) || !isObject(topic.examples) || !Array.isArray(topic.examples.example)) continue;
    const id = String(topic.id);
    const text = material(id);
    if (text === undefined) {
      problems.push(`${id}: no reference material`);
      continue;
    }
    const haystack = normalised(text);
    for (const entry of topic.examples.example as unknown[]) {
      if (!isObject(entry) || typeof entry._ !== 'string') continue;
      const missing = quotedForms(entry._).filter((form) => !containsWords(haystack, form));
      if (missing.length) problems.push(`${id} “${entry._}”: ${missing.map((m) => `“${m}”`).join(', ')}`);
    }
  }
  return problems;
}
