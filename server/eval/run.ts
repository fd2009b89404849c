// Evaluation of the engine the service would run with these settings (the offline engine unless a
// model is configured): free questions, learner errors, correct sentences and chat follow-ups.
// `npm --prefix server run eval` prints the four rates and every miss; `--cases <dir>` runs another
// case set of the same shape; `--quiet` prints the rates only; `--engine offline|openai` picks the
// engine, and with `openai` the configured model runs twice, grounded in the notes and without.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pino from 'pino';
import { createModelEngine } from '../src/engines/grounding/index.ts';
import { Library } from '../src/engines/offline/library.ts';
import { EngineError, type Engine } from '../src/engines/types.ts';
import { createServices } from '../src/services.ts';
import { loadSettings } from '../src/settings.ts';

interface QuestionCase {
  question: string;
  mustContain: string[];
}
interface ChatCase {
  conversation: string[];
  mustContain: string[];
}
interface CorrectionCase {
  phrase: string;
  expected: string;
}

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(name);
/**
 * Returns the argument after the name. A name given last, with nothing behind it, reads the same
 * as an absent one.
 */
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
/**
 * A --cases path is resolved against the working directory; the default lies beside this script,
 * wherever it is started from.
 */
const casesDir = path.resolve(
  option('--cases') ?? path.join(path.dirname(fileURLToPath(import.meta.url)), 'cases'),
);
const quiet = flag('--quiet');

/**
 * A missing file returns null and its rate is skipped, so a case set may hold just some of the
 * tables. A file that exists but is malformed throws and ends the run, since a rate over half-read
 * cases would mislead.
 */
function readCases<T>(file: string, valid: (x: unknown) => x is T): T[] | null {
  const full = path.join(casesDir, file);
  if (!fs.existsSync(full)) {
    console.log(`(${file}: not found in ${casesDir}; that rate is not measured)`);
    return null;
  }
  const parsed = JSON.parse(fs.readFileSync(full, 'utf8')) as unknown;
  if (!Array.isArray(parsed)) throw new Error(`${file}: expected a JSON array`);
  const bad = parsed.findIndex((x) => !valid(x));
  if (bad >= 0) throw new Error(`${file}: entry ${bad} does not have the expected shape`);
  return parsed;
}

const isStrings = (x: unknown): x is string[] => Array.isArray(x) && x.every((s) => typeof s === 'string');
/**
 * The ?. makes a null entry fail the test instead of throwing; the second access can do without it
 * because the first has already ruled null out.
 */
const isQuestion = (x: unknown): x is QuestionCase =>
  typeof (x as QuestionCase)?.question === 'string' && isStrings((x as QuestionCase).mustContain);
const isChat = (x: unknown): x is ChatCase =>
  isStrings((x as ChatCase)?.conversation) && isStrings((x as ChatCase).mustContain);
const isCorrection = (x: unknown): x is CorrectionCase =>
  typeof (x as CorrectionCase)?.phrase === 'string' && typeof (x as CorrectionCase).expected === 'string';
const isString = (x: unknown): x is string => typeof x === 'string';

/** Case, bold marks, quote styles and spacing do not matter; accents do. */
function normal(text: string): string {
  // NFC joins a letter and its separate accent into one character, so both spellings of é compare
  // equal. Marks go before spaces are collapsed, so “**Você**  FOI” becomes: você foi.
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[*_`]/g, '')
    .replace(/[“”„"‘’']/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Returns the forms the reply lacks; an empty result is a hit. “Ele **foi** embora” against foi
 * and fui gives fui. It looks for substrings, so a short form is also found inside a longer word.
 */
const missing = (reply: string, forms: string[]) => {
  const r = normal(reply);
  return forms.filter((f) => !r.includes(normal(f)));
};

/** The chat prompt exactly as the app builds it: one message per line, oldest first, no marks. */
function flattenConversation(messages: string[]): string {
  // Line breaks inside a message become spaces first, so the breaks left are those between
  // messages. The blank lines from the join are then collapsed to one break: a, an empty message
  // and b give two lines, a and b.
  return messages
    .map((m) => m.replace(/[#*\n]/g, ' '))
    .join('\n\n')
    .replace(/((\r\n)+|(\n){2,}|(\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t)/g, '\n');
}

/**
 * If the stream fails midway the error passes through and the partial text is lost, so the case is
 * judged as failed and not on half a reply.
 */
async function collect(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const p of pieces) text += p;
  return text;
}

const percent = (hit: number, total: number) =>
  total === 0 ? 'n/a' : `${((100 * hit) / total).toFixed(1)} %`;
/**
 * The result is at most n characters, ellipsis included: 89 plus “…” for the default.
 */
const clip = (s: string, n = 90) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

/** Runs every case table on one engine: the rate lines and the misses. */
async function evaluate(engine: Engine, lang: string): Promise<{ lines: string[]; misses: string[] }> {
  // Nothing keeps the controller, so no request is ever aborted; the engine methods just take a
  // signal.
  const signal = new AbortController().signal;
  const lines: string[] = [];
  const misses: string[] = [];
  // A model may fail one request; that case is a miss with its reason. One that cannot be reached ends the run.
  const attempt = async <T>(run: () => Promise<T>): Promise<T | null> => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof EngineError && err.code === 'upstream_unreachable') throw err;
      // The caller turns the null into an empty reply or “(error)”, which is normally recorded as
      // a miss as well. One failed request can therefore take two lines in the list, and the miss
      // count can exceed the number of cases missed.
      misses.push(`failed    ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };
  const questions = readCases('questions.json', isQuestion);
  if (questions) {
    let hit = 0;
    let chars = 0;
    for (const c of questions) {
      const reply =
        (await attempt(() =>
          collect(engine.answer({ prompt: `In Brazilian Portuguese grammar, ${c.question}`, lang }, signal)),
        )) ?? '';
      // A failed request adds 0 characters but still counts in the mean.
      chars += reply.length;
      const gone = missing(reply, c.mustContain);
      if (gone.length === 0) hit++;
      else misses.push(`question  ${clip(c.question)}  lacks ${gone.map((g) => `“${g}”`).join(', ')}`);
    }
    lines.push(
      `free questions answered with the forms they need: ${hit}/${questions.length} = ${percent(hit, questions.length)} ` +
        `(goal ≥ 80 %; mean reply ${Math.round(chars / Math.max(1, questions.length))} characters)`,
    );
  }

  const corrections = readCases('corrections.json', isCorrection);
  if (corrections) {
    let hit = 0;
    for (const c of corrections) {
      const got =
        (await attempt(() => engine.correct({ phrase: c.phrase, lang }, signal)))?.correction ?? '(error)';
      // Stricter than the question check: apart from outer spaces the text must be identical, so
      // case, punctuation and quote style count.
      if (got.trim() === c.expected.trim()) hit++;
      else misses.push(`error     “${c.phrase}” → “${got}”, expected “${c.expected}”`);
    }
    lines.push(
      `learner errors fixed: ${hit}/${corrections.length} = ${percent(hit, corrections.length)} (goal ≥ 60 %)`,
    );
  }

  const kept = readCases('kept.json', isString);
  if (kept) {
    let hit = 0;
    for (const phrase of kept) {
      // A failed request gives “(error)”, which differs from the phrase and so counts against this
      // rate too.
      const got = (await attempt(() => engine.correct({ phrase, lang }, signal)))?.correction ?? '(error)';
      if (got.trim() === phrase.trim()) hit++;
      else misses.push(`kept      “${phrase}” → “${got}”`);
    }
    lines.push(
      `correct sentences left unchanged: ${hit}/${kept.length} = ${percent(hit, kept.length)} (goal 100 %)`,
    );
  }

  const chats = readCases('chat.json', isChat);
  if (chats) {
    let hit = 0;
    for (const c of chats) {
      const reply =
        (await attempt(() =>
          collect(engine.chat({ conversation: flattenConversation(c.conversation), lang }, signal)),
        )) ?? '';
      // The conversation is built so that the needed forms depend on earlier messages; the miss
      // line shows the last message and the start of the first.
      const gone = missing(reply, c.mustContain);
      if (gone.length === 0) hit++;
      else
        misses.push(
          `chat      ${clip(c.conversation.at(-1) ?? '')} (after ${clip(c.conversation[0] ?? '', 50)})  lacks ${gone.map((g) => `“${g}”`).join(', ')}`,
        );
    }
    lines.push(
      `chat follow-ups that use the conversation: ${hit}/${chats.length} = ${percent(hit, chats.length)} (goal ≥ 2 of 3)`,
    );
  }
  return { lines, misses };
}

function print(result: { lines: string[]; misses: string[] }, label = '') {
  if (!quiet && result.misses.length > 0) {
    console.log(`\n${label}misses (${result.misses.length}):`);
    for (const m of result.misses) console.log(`  ${m}`);
  }
  console.log('');
  for (const l of result.lines) console.log(`${label}${l}`);
}

async function main() {
  // The run gets its own data folder, removed in the finally below, so the service's usual one is
  // not used.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-eval-'));
  const env = {
    ...process.env,
    SINTAVO_DATA_DIR: dataDir,
    SINTAVO_LOG_LEVEL: 'silent',
    SINTAVO_TTS_ENGINE: 'off',
    SINTAVO_CACHE_ENABLED: 'false',
    SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
  } as Record<string, string | undefined>;
  const which = option('--engine');
  if (which !== undefined && which !== 'openai' && which !== 'offline')
    throw new Error('--engine is "openai" or "offline"');
  // Without --engine, a SINTAVO_ENGINE set in the shell still decides.
  if (which) env.SINTAVO_ENGINE = which;
  try {
    if (which === 'openai') await modelRuns(env);
    else {
      const settings = loadSettings(env);
      const services = createServices(settings);
      try {
        console.log(`engine: ${services.engine.id}; cases: ${casesDir}`);
        print(await evaluate(services.engine, settings.defaultLangId));
      } finally {
        // Closed here, before the outer finally deletes the data folder the services were given.
        await services.close();
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The configured model twice over the same cases: grounded in the reviewed notes and the checker, then without. */
async function modelRuns(env: Record<string, string | undefined>) {
  if (!env.SINTAVO_OPENAI_BASE_URL || !env.SINTAVO_OPENAI_MODEL) {
    console.error(
      'No model is configured: set SINTAVO_OPENAI_BASE_URL and SINTAVO_OPENAI_MODEL (and SINTAVO_OPENAI_API_KEY for a hosted provider) to evaluate one.',
    );
    // Sets the code and returns instead of calling process.exit, which would skip main's finally
    // and leave the temporary folder behind. Code 2 means no model is configured, 3 that it cannot
    // be reached, 1 any other error.
    process.exitCode = 2;
    return;
  }
  const settings = loadSettings(env);
  const log = pino({ level: 'silent' });
  if (settings.openai.groundingMaxChars === 0)
    console.log('(SINTAVO_GROUNDING_MAX_CHARS=0: the grounded run is not grounded)');
  const library = Library.load(settings.catalogPath, settings.notesDir, log);
  // The labels are padded to the same width so that the paired rate lines align.
  const runs = [
    { label: 'grounded:   ', engine: createModelEngine(settings, log, { library }) },
    { label: 'ungrounded: ', engine: createModelEngine(settings, log, { grounded: false }) },
  ];
  try {
    console.log(`model: ${settings.openai.model} at ${settings.openai.baseUrl}; cases: ${casesDir}`);
    const results = [];
    for (const r of runs) {
      try {
        results.push({ label: r.label, result: await evaluate(r.engine, settings.defaultLangId) });
      } catch (err) {
        // attempt() rethrows this one error, so it ends both runs. Rates are printed after the
        // loop, so if the second run loses the model, the first run's results are dropped too. The
        // return still passes through the finally that closes the engines.
        if (err instanceof EngineError && err.code === 'upstream_unreachable') {
          console.error(
            `The model at ${settings.openai.baseUrl} cannot be reached (${err.message}); no rates measured.`,
          );
          process.exitCode = 3;
          return;
        }
        throw err;
      }
    }
    // Passing no lines prints the misses alone; the rates follow below in pairs.
    for (const { label, result } of results)
      if (!quiet && result.misses.length > 0) print({ lines: [], misses: result.misses }, label);
    console.log('');
    // Side by side: each rate grounded, then ungrounded.
    const n = Math.max(...results.map((x) => x.result.lines.length));
    // Line i is the same rate in both results, since both runs read the same case files in the
    // same order.
    for (let i = 0; i < n; i++)
      for (const { label, result } of results) if (result.lines[i]) console.log(`${label}${result.lines[i]}`);
  } finally {
    await Promise.all(runs.map((r) => r.engine.close()));
  }
}

// Reached by a wrong --engine value, a malformed case file or an unexpected engine error; just the
// message is printed, without a stack.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
