// Checks the model the service is configured for, with the service's own settings and client:
// one streamed answer and one correction (JSON, as the app asks for them). Prints what worked and
// what failed with a hint; exits 0 when both worked, 1 when the model failed, 2 when there is no
// model to check or the settings are wrong. Usage: npm --prefix server run smoke
import { Writable } from 'node:stream';
import pino from 'pino';
import { OpenAiEngine, type OpenAiOptions } from '../src/engines/openai.ts';
import { EngineError, type EngineErrorCode } from '../src/engines/types.ts';
import { loadSettings, resolvedEngine, SettingsError } from '../src/settings.ts';

const ANSWER_PROMPT = 'In Brazilian Portuguese grammar, When do I use “por” and “para”?';
/**
 * The phrase joins a wrong verb form to "ontem" (yesterday), so a working model has something to
 * correct.
 */
const CORRECTION_PROMPT = 'Eu vai para a escola ontem.';
// Enough to show the model answers; the service itself uses the configured cap.
const SMOKE_MAX_TOKENS = 200;

/**
 * The fields read from a parsed log line. All are optional because the line is cast, not checked.
 */
interface UpstreamNote {
  upstreamStatus?: number;
  detail?: string;
  msg?: string;
}

/**
 * Turns an error code, and for upstream_http the status in the note, into advice. Codes without
 * advice give an empty string, and report then prints no second line.
 */
function hint(code: EngineErrorCode, note: UpstreamNote | undefined, options: OpenAiOptions): string {
  switch (code) {
    case 'upstream_unreachable':
      return `nothing answers at ${options.baseUrl}: is the model server running, and does the address end in /v1?`;
    case 'upstream_timeout':
      return 'the model took too long; a first load of a local model can be slow (SINTAVO_UPSTREAM_TIMEOUT_MS)';
    case 'upstream_http':
      // Without a note every status comparison is false, and the general sentence at the end of
      // this case is used.
      if (note?.upstreamStatus === 401 || note?.upstreamStatus === 403)
        return 'the key was refused (SINTAVO_OPENAI_API_KEY)';
      if (note?.upstreamStatus === 404)
        return `no such model or address: check SINTAVO_OPENAI_MODEL ("${options.model}") and the /v1 base URL`;
      if (note?.upstreamStatus === 429) return 'the provider limits requests or the account has no credit';
      return 'the model service answered with an error';
    case 'upstream_malformed':
    case 'upstream_cut_off':
      return 'the address may not be an OpenAI-compatible chat-completions API';
    case 'bad_output':
      return options.jsonMode
        ? 'the model did not answer in the JSON asked for; a larger model helps, or SINTAVO_OPENAI_JSON_MODE=false if the server rejects response_format'
        : 'the model did not answer in the JSON asked for; try a larger model';
    default:
      return '';
  }
}

async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Only a SettingsError becomes exit code 2. Anything else rejects main and ends the process
    // with its stack trace.
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  if (resolvedEngine(settings) !== 'openai' || !settings.openai.baseUrl || !settings.openai.model) {
    console.error(
      'No model is configured: set SINTAVO_OPENAI_BASE_URL and SINTAVO_OPENAI_MODEL (and SINTAVO_OPENAI_API_KEY for a hosted provider).\n' +
        'Without them the service answers from its offline reference library.',
    );
    return 2;
  }

  const key = settings.openai.apiKey;
  // Splitting and joining replaces every occurrence of the key as plain text, so its characters
  // need no regular-expression escaping.
  const redact = (text: string) => (key ? text.split(key).join('[key]') : text);
  // The client logs what the model service answered on failure; that is what the hint reads.
  let lastNote: UpstreamNote | undefined;
  const log = pino(
    { level: 'warn' },
    new Writable({
      // Each line pino writes replaces the note before it, so only the latest warning or error is
      // kept. done must run even after a failed parse, or the stream would take no further lines.
      write(line: Buffer, _encoding, done) {
        try {
          lastNote = JSON.parse(line.toString()) as UpstreamNote;
        } catch {
          lastNote = undefined;
        }
        done();
      },
    }),
  );
  // A configured token cap wins; 200 applies only when maxTokens is null or undefined.
  const options: OpenAiOptions = {
    baseUrl: settings.openai.baseUrl,
    apiKey: key,
    model: settings.openai.model,
    temperature: settings.openai.temperature,
    maxTokens: settings.openai.maxTokens ?? SMOKE_MAX_TOKENS,
    jsonMode: settings.openai.jsonMode,
    timeoutMs: settings.openai.timeoutMs,
  };
  const engine = new OpenAiEngine(options, log);
  console.log(`Model ${options.model} at ${options.baseUrl} (${key ? 'with a key' : 'no key'})`);

  // Returns false so that each check can return its result directly. Errors other than EngineError
  // are thrown on, so a bug is not reported as a model failure.
  const report = (what: string, error: unknown): false => {
    if (!(error instanceof EngineError)) throw error;
    const note = lastNote;
    // Cleared after reading, so a failed correction cannot show the HTTP status of a failed
    // answer.
    lastNote = undefined;
    // A note with status 404 and detail "not found" adds " — HTTP 404: not found"; a longer detail
    // is cut at 300 characters.
    const upstream = note?.upstreamStatus
      ? ` — HTTP ${note.upstreamStatus}${note.detail ? `: ${note.detail.slice(0, 300)}` : ''}`
      : '';
    console.log(redact(`✗ ${what}: ${error.code}: ${error.message}${upstream}`));
    const advice = hint(error.code, note, options);
    if (advice) console.log(`  ${advice}`);
    return false;
  };

  // Awaited before the correction starts, because both checks share lastNote. A failure here gives
  // false and the correction still runs.
  const answered = await (async () => {
    const started = Date.now();
    let firstPieceMs: number | undefined;
    let text = '';
    try {
      // The signal covers the whole stream and allows twice the engine's own timeout: 120000 ms
      // when timeoutMs is 60000.
      for await (const piece of engine.answer(
        { prompt: ANSWER_PROMPT },
        AbortSignal.timeout(options.timeoutMs * 2),
      )) {
        // Set by the first piece only; a measured 0 ms also stays, since ??= replaces just null
        // and undefined.
        firstPieceMs ??= Date.now() - started;
        text += piece;
      }
    } catch (error) {
      return report('streamed answer', error);
    }
    // A stream can end without an error and still hold nothing but whitespace, which counts as a
    // failure.
    if (!text.trim()) {
      console.log('✗ streamed answer: the model sent no text');
      return false;
    }
    const preview = text.replace(/\s+/g, ' ').trim().slice(0, 100);
    console.log(
      `✓ streamed answer: first piece after ${firstPieceMs} ms, ${text.length} characters in ${Date.now() - started} ms: “${preview}…”`,
    );
    return true;
  })();

  const corrected = await (async () => {
    try {
      const { correction, explanation } = await engine.correct(
        { phrase: CORRECTION_PROMPT },
        AbortSignal.timeout(options.timeoutMs * 2),
      );
      // Success means that correct resolved; the correction itself is printed for the reader to
      // judge.
      console.log(
        `✓ correction (JSON): “${CORRECTION_PROMPT}” → “${correction}” (${explanation.length} characters of explanation)`,
      );
      return true;
    } catch (error) {
      return report('correction (JSON)', error);
    }
  })();

  console.log(
    answered && corrected
      ? 'The model works with the service.'
      : 'The model does not work with the service yet.',
  );
  return answered && corrected ? 0 : 1;
}

// Setting exitCode instead of calling process.exit lets pending console output finish first.
process.exitCode = await main();
