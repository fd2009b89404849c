import http from 'node:http';
import https from 'node:https';
import type { Logger } from 'pino';
import { correctionHints, fallbackCorrection, vetCorrection } from './grounding/correction.ts';
import { referenceLine, type Grounding, type Reference } from './grounding/reference.ts';
import type { CorrectionResult } from './offline/corrections/index.ts';
import type { Speller } from './offline/speller.ts';
import {
  ANSWER_SYSTEM_PROMPT,
  CHAT_SYSTEM_PROMPT,
  CORRECTION_SYSTEM_PROMPT,
  FOLLOW_UP_REFERENCE_HINT,
  followUpSystemPrompt,
} from './systemPrompts.ts';
import { EngineError, type Correction, type Engine } from './types.ts';
import { parseCorrection, parseQuestions } from './validate.ts';

export interface OpenAiOptions {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  temperature: number | null;
  maxTokens: number | null;
  jsonMode: boolean;
  timeoutMs: number;
  /** Pieces are taken from the model's reply at most about this often (the first at once); 0 takes each read. */
  pieceGapMs?: number;
}

/** The reviewed notes and the built-in checker that steer the model's replies. */
export interface ModelGrounding {
  notes: Grounding;
  /** The pt-BR dictionary and the checker's rules, for correction hints and checks; null leaves corrections unchecked. */
  speller: Speller | null;
}

interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

// Connections to the model are kept for the next request (a handshake each time would cost more
// than the relay), enough of them for a burst of streams, each closed after a while unused.
const POOL = { keepAlive: true, maxSockets: Infinity, maxFreeSockets: 2048, timeout: 30_000 };
const httpAgent = new http.Agent(POOL);
const httpsAgent = new https.Agent(POOL);

/** Any OpenAI-compatible chat-completions service: hosted providers, Ollama, llama.cpp, vLLM, LM Studio. */
export class OpenAiEngine implements Engine {
  readonly id: string;
  private readonly url: URL;

  constructor(
    private readonly options: OpenAiOptions,
    private readonly log: Logger,
    private readonly grounding: ModelGrounding | null = null,
  ) {
    this.url = new URL(`${options.baseUrl.replace(/\/+$/, '')}/chat/completions`);
    // Grounded and plain replies differ, so they never share cache entries.
    this.id = `openai:${this.url.host}:${options.model}${grounding ? ':grounded' : ''}`;
  }

  answer(input: { prompt: string }, signal: AbortSignal): AsyncIterable<string> {
    const ref = this.grounding?.notes.forAnswer(input.prompt) ?? null;
    return withReferenceLine(
      this.stream(
        [system(withBlock(ANSWER_SYSTEM_PROMPT, ref)), { role: 'user', content: input.prompt }],
        false,
        signal,
      ),
      ref,
    );
  }

  chat(input: { conversation: string }, signal: AbortSignal): AsyncIterable<string> {
    const conversation = input.conversation.trim();
    const ref = this.grounding?.notes.forChat(conversation) ?? null;
    return withReferenceLine(
      this.stream(
        [system(withBlock(CHAT_SYSTEM_PROMPT, ref)), { role: 'user', content: conversation }],
        false,
        signal,
      ),
      ref,
    );
  }

  async correct(input: { phrase: string }, signal: AbortSignal): Promise<Correction> {
    const speller = this.grounding?.speller;
    let checker: CorrectionResult | null = null;
    if (speller?.correct) {
      try {
        checker = await speller.correct(input.phrase, signal);
      } catch (err) {
        if (signal.aborted) throw new EngineError('aborted', 'The request was cancelled.');
        this.log.warn({ err }, 'built-in checker failed; the correction goes to the model without hints');
      }
    }
    const prompt = checker
      ? `${CORRECTION_SYSTEM_PROMPT}\n\n${correctionHints(checker)}`
      : CORRECTION_SYSTEM_PROMPT;
    const text = await collect(
      this.stream([system(prompt), { role: 'user', content: input.phrase }], true, signal),
    );
    if (!checker || !speller) return parseCorrection(text);

    let model: Correction;
    try {
      model = parseCorrection(text);
    } catch (err) {
      if (err instanceof EngineError && err.code === 'bad_output')
        return fallbackCorrection(checker, null, 'its reply could not be read');
      throw err;
    }
    let reason: string | null;
    try {
      reason = await vetCorrection(input.phrase, model, checker, speller, signal);
    } catch (err) {
      if (signal.aborted) throw new EngineError('aborted', 'The request was cancelled.');
      this.log.warn({ err }, 'dictionary check of the model’s correction failed; passed on unchecked');
      reason = null;
    }
    return reason ? fallbackCorrection(checker, model.correction, reason) : model;
  }

  async followUps(input: { prompt: string; n: number }, signal: AbortSignal): Promise<string[]> {
    const ref = this.grounding?.notes.forAnswer(input.prompt) ?? null;
    const prompt = ref?.block
      ? `${followUpSystemPrompt(input.n)}\n\n${FOLLOW_UP_REFERENCE_HINT}\n\n${ref.block}`
      : followUpSystemPrompt(input.n);
    const text = await collect(
      this.stream([system(prompt), { role: 'user', content: input.prompt }], true, signal),
    );
    return parseQuestions(text, input.n);
  }

  async close() {
    await this.grounding?.speller?.close();
  }

  private stream(messages: ChatMessage[], json: boolean, signal: AbortSignal): AsyncGenerator<string> {
    const body: Record<string, unknown> = { model: this.options.model, messages, stream: true };
    if (this.options.temperature !== null) body.temperature = this.options.temperature;
    if (this.options.maxTokens !== null) body.max_tokens = this.options.maxTokens;
    if (json && this.options.jsonMode) body.response_format = { type: 'json_object' };
    return completionStream({
      url: this.url,
      apiKey: this.options.apiKey,
      body,
      timeoutMs: this.options.timeoutMs,
      pieceGapMs: this.options.pieceGapMs ?? 0,
      signal,
      log: this.log,
    });
  }
}

const system = (content: string): ChatMessage => ({ role: 'system', content });

// The notes go into the system message: the learner's prompt stays the last message, whole.
const withBlock = (prompt: string, ref: Reference | null) =>
  ref?.block ? `${prompt}\n\n${ref.block}` : prompt;

/** The model's pieces, then the topic the reply leaned on as a last piece of its own. */
async function* withReferenceLine(
  pieces: AsyncIterable<string>,
  ref: Reference | null,
): AsyncGenerator<string> {
  let tail = '';
  for await (const p of pieces) {
    tail = (tail + p).slice(-400);
    yield p;
  }
  if (!ref?.topic || tail.trim() === '') return;
  const lastLine = tail.trimEnd().split('\n').at(-1) ?? '';
  if (/^\W*reference\W*:/i.test(lastLine)) return;
  const gap = tail.endsWith('\n\n') ? '' : tail.endsWith('\n') ? '\n' : '\n\n';
  yield `${gap}${referenceLine(ref.topic.title)}`;
}

export async function collect(pieces: AsyncIterable<string>): Promise<string> {
  let text = '';
  for await (const p of pieces) text += p;
  return text;
}

interface StreamOptions {
  url: URL;
  apiKey: string | null;
  body: object;
  timeoutMs: number;
  /** How long text that comes soon after a piece waits for more before it is taken (0: not at all). */
  pieceGapMs?: number;
  signal: AbortSignal;
  log: Logger;
}

/**
 * Streams the text deltas of one chat completion. Deltas that arrive in one network read
 * are passed on as one piece, which keeps the relay cheap when the model is fast; with
 * `pieceGapMs`, so are the deltas that come within that time of the last piece (a model writes
 * each token on its own, and every piece costs the relay the same whatever its length).
 * Stopping the iteration (or aborting the signal) closes the upstream connection.
 */
export async function* completionStream(o: StreamOptions): AsyncGenerator<string> {
  if (o.signal.aborted) throw new EngineError('aborted', 'The request was cancelled.');
  const payload = JSON.stringify(o.body);
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    'Content-Length': String(Buffer.byteLength(payload)),
  };
  if (o.apiKey) headers.Authorization = `Bearer ${o.apiKey}`;
  const lib = o.url.protocol === 'https:' ? https : http;
  const req = lib.request(o.url, {
    method: 'POST',
    headers,
    agent: o.url.protocol === 'https:' ? httpsAgent : httpAgent,
  });
  let finished = false;
  // Once the response has begun, destroying the request surfaces as a generic "aborted" on
  // the response, so the real reason is kept here.
  let killedWith: EngineError | null = null;
  const kill = (e: EngineError) => {
    killedWith = e;
    req.destroy(e);
  };
  const onAbort = () => kill(new EngineError('aborted', 'The request was cancelled.'));
  o.signal.addEventListener('abort', onAbort, { once: true });
  req.setTimeout(o.timeoutMs, () => {
    kill(
      new EngineError(
        'upstream_timeout',
        `The model service did not answer within ${Math.round(o.timeoutMs / 1000)} s.`,
        504,
      ),
    );
  });

  try {
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      req.once('response', resolve);
      req.once('error', reject);
      req.end(payload);
    }).catch((err: unknown) => {
      throw killedWith ?? mapError(err, false);
    });

    const status = res.statusCode ?? 0;
    res.setEncoding('utf8');
    if (status < 200 || status >= 300) {
      const detail = await readSome(res, 4096).catch(() => '');
      o.log.warn({ upstreamStatus: status, detail }, 'model service answered with an error status');
      throw new EngineError(
        'upstream_http',
        `The model service failed (HTTP ${status}). Please retry later.`,
      );
    }

    const contentType = String(res.headers['content-type'] ?? '');
    if (contentType.includes('application/json')) {
      // A server that ignores "stream: true" sends one JSON body instead.
      const whole = await readSome(res, 16 * 1024 * 1024).catch((err: unknown) => {
        throw killedWith ?? mapError(err, true);
      });
      const text = messageContent(parseUpstreamJson(whole, o.log));
      finished = true;
      if (text) yield text;
      return;
    }

    let done = false;
    let sawFinish = false;
    const lines = new LineSplitter();
    const reads = new Reads(res, o.pieceGapMs ?? 0);
    try {
      for (;;) {
        const text = await reads.next();
        if (text === null) break;
        let piece = '';
        lines.push(text);
        for (let line = lines.next(); line !== null; line = lines.next()) {
          if (!line.startsWith('data:')) continue;
          const data = line.slice(5).trim();
          if (data === '[DONE]') {
            done = true;
            break;
          }
          if (data === '') continue;
          const event = parseUpstreamJson(data, o.log);
          const choice = firstChoice(event);
          const delta = choice?.delta as { content?: unknown } | undefined;
          if (typeof delta?.content === 'string') piece += delta.content;
          if (choice?.finish_reason) sawFinish = true;
        }
        if (piece) yield piece;
        if (done) break;
      }
    } catch (err) {
      throw killedWith ?? mapError(err, true);
    } finally {
      // After "[DONE]" the rest of the reply is read and dropped, so the connection goes back to
      // the agent for the next request instead of being closed (a new one costs a handshake).
      reads.drain();
    }
    if (!done && !sawFinish) {
      throw new EngineError(
        'upstream_cut_off',
        'The model service stopped before finishing its reply. Please retry.',
      );
    }
    finished = true;
  } finally {
    o.signal.removeEventListener('abort', onAbort);
    if (!finished) req.destroy();
  }
}

/** Longest line kept while waiting for its end; a model's chunks are a few hundred bytes. */
const MAX_LINE_CHARS = 16 * 1024 * 1024;

/**
 * Lines of a text that arrives in parts. Only each new part is searched for line ends, and an
 * unfinished line is kept as parts until its end comes, so a long line costs no more than a short one.
 */
export class LineSplitter {
  private text = '';
  private at = 0;
  private partial: string[] = [];
  private partialChars = 0;

  push(part: string) {
    this.text = part;
    this.at = 0;
  }

  /** The next whole line (without its "\r\n" or "\n"), or null until more text comes. */
  next(): string | null {
    const end = this.text.indexOf('\n', this.at);
    if (end < 0) {
      if (this.at < this.text.length) {
        const rest = this.text.slice(this.at);
        this.partialChars += rest.length;
        if (this.partialChars > MAX_LINE_CHARS) {
          throw new EngineError(
            'upstream_malformed',
            'The model service sent a reply that could not be read.',
          );
        }
        this.partial.push(rest);
      }
      this.text = '';
      this.at = 0;
      return null;
    }
    let line = this.text.slice(this.at, end);
    this.at = end + 1;
    if (this.partial.length > 0) {
      this.partial.push(line);
      line = this.partial.join('');
      this.partial = [];
      this.partialChars = 0;
    }
    return line.endsWith('\r') ? line.slice(0, -1) : line;
  }
}

/** Holds this much text read ahead of the consumer before the socket is paused. */
const READ_AHEAD_CHARS = 256 * 1024;

// One clock for every reply whose next take waits, not a timer per reply. The waits are kept in
// the order they began; each ends a gap after its start (a few ms early at most, so that the
// clock wakes once for the waits that end close together, not once for each).
let waiting: { reads: Reads; hold: number; at: number }[] = [];
let waitTimer: NodeJS.Timeout | null = null;

function wakeWaiting() {
  waitTimer = null;
  const now = performance.now();
  let ended = 0;
  while (ended < waiting.length && (waiting[ended]?.at ?? 0) <= now) ended++;
  const due = waiting.splice(0, ended);
  for (const w of due) w.reads.release(w.hold);
  const next = waiting[0];
  if (next) waitTimer = setTimeout(wakeWaiting, Math.max(1, next.at - now));
}

/**
 * A response's text as it arrives, taken one batch at a time: whatever came since the last take,
 * joined. Reading pauses while too much waits, so a slow consumer slows the model down.
 * With a gap, text that comes within `gapMs` of the last take waits for the shared clock (at
 * most `gapMs`), so that the tokens of that time make one piece; the first text, any after a
 * pause, and the end or a failure go at once.
 */
class Reads {
  private readonly queue: string[] = [];
  private queued = 0;
  private ended = false;
  private failure: unknown = null;
  private wake: (() => void) | null = null;
  private lastTakeAt = -Infinity;
  /** which wait on the clock's list is this reply's current one (0: none) */
  private hold = 0;
  private holds = 0;
  /** the clock has come: the text waits no longer */
  private due = false;

  constructor(
    private readonly res: http.IncomingMessage,
    private readonly gapMs = 0,
  ) {
    res.on('data', this.onData);
    res.once('end', this.onEnd);
    res.once('error', this.onError);
    res.once('close', this.onClose);
  }

  /** The text read since the last call, or null at the end; throws what broke the response. */
  async next(): Promise<string | null> {
    for (;;) {
      if (this.queue.length > 0) {
        if (!this.waitsForGap()) break;
      } else {
        if (this.failure !== null) throw this.failure;
        if (this.ended) return null;
      }
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const text = this.queue.length === 1 ? (this.queue[0] as string) : this.queue.join('');
    this.queue.length = 0;
    this.queued = 0;
    this.due = false;
    this.hold = 0;
    if (this.gapMs > 0) this.lastTakeAt = performance.now();
    if (this.res.isPaused()) this.res.resume();
    return text;
  }

  /** Reads the rest and drops it; the response ends (or breaks) in its own time. */
  drain() {
    this.res.off('data', this.onData);
    this.queue.length = 0;
    this.res.resume();
  }

  /** The clock has come for a wait: hands the waiting text over, unless it has been taken since. */
  release(hold: number) {
    if (hold !== this.hold) return;
    this.hold = 0;
    this.due = true;
    this.notify();
  }

  /** Whether the text that has come waits for the gap to pass (and if so, puts it on the clock). */
  private waitsForGap(): boolean {
    if (this.gapMs <= 0 || this.due || this.ended || this.failure !== null) return false;
    if (this.queued > READ_AHEAD_CHARS || performance.now() - this.lastTakeAt >= this.gapMs) return false;
    if (this.hold === 0) {
      this.hold = ++this.holds;
      const early = Math.min(5, this.gapMs / 4);
      waiting.push({ reads: this, hold: this.hold, at: performance.now() + this.gapMs - early });
      waitTimer ??= setTimeout(wakeWaiting, this.gapMs - early);
    }
    return true;
  }

  private readonly onData = (text: string) => {
    this.queue.push(text);
    this.queued += text.length;
    if (this.queued > READ_AHEAD_CHARS) this.res.pause();
    if (this.wake && !this.waitsForGap()) this.notify();
  };

  private readonly onEnd = () => {
    this.ended = true;
    this.notify();
  };

  private readonly onError = (err: unknown) => {
    this.failure ??= err;
    this.notify();
  };

  private readonly onClose = () => {
    if (!this.ended) this.failure ??= new Error('the response closed before its end');
    this.notify();
  };

  private notify() {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

function firstChoice(event: unknown): Record<string, unknown> | undefined {
  const choices = (event as { choices?: unknown }).choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const c: unknown = choices[0];
  return c && typeof c === 'object' ? (c as Record<string, unknown>) : undefined;
}

function messageContent(event: unknown): string {
  const message = firstChoice(event)?.message as { content?: unknown } | undefined;
  if (typeof message?.content !== 'string') {
    throw new EngineError('upstream_malformed', 'The model service sent a reply that could not be read.');
  }
  return message.content;
}

function parseUpstreamJson(data: string, log: Logger): unknown {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    log.warn({ sample: data.slice(0, 200) }, 'model service sent a chunk that is not JSON');
    throw new EngineError('upstream_malformed', 'The model service sent a reply that could not be read.');
  }
  if (!value || typeof value !== 'object') {
    throw new EngineError('upstream_malformed', 'The model service sent a reply that could not be read.');
  }
  if ('error' in value && (value as { error: unknown }).error) {
    log.warn(
      { upstreamError: (value as { error: unknown }).error },
      'model service reported an error in its stream',
    );
    throw new EngineError('upstream_http', 'The model service reported an error. Please retry later.');
  }
  return value;
}

function mapError(err: unknown, midStream: boolean): EngineError {
  if (err instanceof EngineError) return err;
  const code = (err as NodeJS.ErrnoException).code;
  if (
    !midStream &&
    (code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EHOSTUNREACH')
  ) {
    return new EngineError(
      'upstream_unreachable',
      'The model service cannot be reached. Please retry later.',
      503,
    );
  }
  return new EngineError('upstream_cut_off', 'The connection to the model service broke off. Please retry.');
}

async function readSome(res: http.IncomingMessage, max: number): Promise<string> {
  let text = '';
  for await (const chunk of res as AsyncIterable<string>) {
    if (text.length < max) text += chunk.slice(0, max - text.length);
  }
  return text;
}
