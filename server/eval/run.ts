// Evaluation of the engine the service would run with these settings (the offline engine unless a
// model is configured): free questions, learner errors, correct sentences and chat follow-ups.
// `npm --prefix server run eval` prints the four rates and every miss; `--cases <dir>` runs another
// case set of the same shape; `--quiet` prints the rates only.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const casesDir = path.resolve(
  option('--cases') ?? path.join(path.dirname(fileURLToPath(import.meta.url)), 'cases'),
);
const quiet = flag('--quiet');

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
const isQuestion = (x: unknown): x is QuestionCase =>
  typeof (x as QuestionCase)?.question === 'string' && isStrings((x as QuestionCase).mustContain);
const isChat = (x: unknown): x is ChatCase =>
  isStrings((x as ChatCase)?.conversation) && isStrings((x as ChatCase).mustContain);
const isCorrection = (x: unknown): x is CorrectionCase =>
  typeof (x as CorrectionCase)?.phrase === 'string' && typeof (x as CorrectionCase).expected === 'string';
const isString = (x: unknown): x is string => typeof x === 'string';

/** Case, bold marks, quote styles and spacing do not matter; accents do. */
function normal(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[*_`]/g, '')
    .replace(/[“”„"‘’']/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const missing = (reply: string, forms: string[]) => {
  const r = normal(reply);
  return forms.filter((f) => !r.includes(normal(f)));
};

/** The chat prompt exactly as the app builds it: one message per line, oldest first, no marks. */
function flattenConversation(messages: string[]): string {
  return messages
    .map((m) => m.replace(/[#*\n]/g, ' '))
    .join('\n\n')
    .replace(/((\r\n)+|(\n){2,}|(\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t)/g, '\n');
}

async function collect(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const p of pieces) text += p;
  return text;
}

const percent = (hit: number, total: number) =>
  total === 0 ? 'n/a' : `${((100 * hit) / total).toFixed(1)} %`;
const clip = (s: string, n = 90) => (s.length > n ? `${s.slice(0, n - 1)}…` : s);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sintavo-eval-'));
  const settings = loadSettings({
    ...process.env,
    SINTAVO_DATA_DIR: dataDir,
    SINTAVO_LOG_LEVEL: 'silent',
    SINTAVO_TTS_ENGINE: 'off',
    SINTAVO_CACHE_ENABLED: 'false',
    SINTAVO_OFFLINE_PIECE_DELAY_MS: '0',
  });
  const services = createServices(settings);
  const engine = services.engine;
  const lang = settings.defaultLangId;
  const signal = new AbortController().signal;
  const lines: string[] = [];
  const misses: string[] = [];

  try {
    console.log(`engine: ${engine.id}; cases: ${casesDir}`);

    const questions = readCases('questions.json', isQuestion);
    if (questions) {
      let hit = 0;
      let chars = 0;
      for (const c of questions) {
        const reply = await collect(
          engine.answer({ prompt: `In Brazilian Portuguese grammar, ${c.question}`, lang }, signal),
        );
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
        const got = (await engine.correct({ phrase: c.phrase, lang }, signal)).correction;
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
        const got = (await engine.correct({ phrase, lang }, signal)).correction;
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
        const reply = await collect(
          engine.chat({ conversation: flattenConversation(c.conversation), lang }, signal),
        );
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
  } finally {
    await services.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  if (!quiet && misses.length > 0) {
    console.log(`\nmisses (${misses.length}):`);
    for (const m of misses) console.log(`  ${m}`);
  }
  console.log('');
  for (const l of lines) console.log(l);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
