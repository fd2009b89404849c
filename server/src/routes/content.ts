/*
 * Takes content requests by POST and answers them from the cache or the engine, as an event stream
 * or as one JSON body. Hooks first apply the address's allowance, read the query, identify the
 * caller and apply the account's allowance; the handler then builds the request and picks the
 * reply form. A `Passage` per request carries the start time, the identity and the parsed request
 * between these steps. Streams count their own outcome, while other failures are counted by the
 * `onError` hook.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Identity } from '../auth/tokens.ts';
import { AnswerCache } from '../cache/answerCache.ts';
import { piecesOf } from '../engines/offline/engine.ts';
import { collect } from '../engines/openai.ts';
import { EngineError } from '../engines/types.ts';
import { AppError, tooManyRequests } from '../http/errors.ts';
import { addressKey } from '../http/limits.ts';
import { publicOrigin } from '../http/origin.ts';
import { schemaIssues } from '../http/zod.ts';
import { SseStream } from '../protocol/sse.ts';
import type { Services } from '../services.ts';
import { SHARED_RETRY_AFTER_SECONDS } from '../shared/redis.ts';
import type { Settings } from '../settings.ts';
import {
  contentRequest,
  contentSchemas,
  correctionPhrase,
  queryInput,
  refusalWording,
  type ContentBody,
  type ContentQuery,
  type ContentRequest,
  type Kind,
} from './contentRequest.ts';

export const CONTENT_PATH = '/api/Sintavo/';

/**
 * The body type is backed by the route schema, but the query type holds only once `readQuery` has
 * replaced `request.query`.
 */
interface ContentRoute {
  Querystring: ContentQuery;
  Body: ContentBody;
}

/** How far a request got: past the first look (when, and who sent it), then read whole. */
interface Passage {
  /**
   * From `performance.now()`, in milliseconds, so it is good for durations and not for dates.
   */
  started: number;
  identity?: Identity;
  /**
   * Set by the handler; `countFailure` takes its presence to mean that the kind is known.
   */
  read?: ContentRequest;
}

/**
 * Status and wording by the verifier's failure code, plus `missing` for a request without a token.
 * A code not listed here is answered as `invalid`. The 503 also makes `identify` add a Retry-After
 * header, since there the check failed and not the token.
 */
const TOKEN_MESSAGES: Record<string, [number, string]> = {
  missing: [401, 'Please sign in: this request carries no identity token.'],
  expired: [401, 'Your sign-in has expired. Please sign in again.'],
  malformed: [401, 'The identity token is not valid. Please sign in again.'],
  invalid: [401, 'The identity token is not valid. Please sign in again.'],
  unsupported: [401, 'The identity token is not valid. Please sign in again.'],
  unavailable: [503, 'Your sign-in cannot be checked right now. Please retry shortly.'],
};

export function registerContentRoutes(app: FastifyInstance, settings: Settings, services: Services) {
  const { metrics, log } = services;

  async function identify(request: FastifyRequest, token: string, fuid: string): Promise<Identity> {
    if (!token) {
      // Anonymous use needs an empty `fuid` as well: a request that names a user but brings no
      // token is refused with 401. The uid is built from the address, so anonymous callers with
      // the same address key share one account allowance.
      if (settings.allowAnonymous && !fuid)
        return { uid: `anonymous:${addressKey(request.ip)}`, isAnonymous: true };
      const [status, message] = TOKEN_MESSAGES.missing as [number, string];
      throw new AppError(status, 'token_missing', message);
    }
    const result = await services.verifier.verify(token);
    if (!result.ok) {
      const [status, message] = TOKEN_MESSAGES[result.code] ?? (TOKEN_MESSAGES.invalid as [number, string]);
      // The detailed reason goes to the log only; the caller gets the general wording.
      request.log.info({ tokenFailure: result.code, reason: result.reason }, 'identity token refused');
      throw new AppError(
        status,
        `token_${result.code}`,
        message,
        status === 503 ? { 'Retry-After': String(SHARED_RETRY_AFTER_SECONDS) } : {},
      );
    }
    // The token decides who the caller is; `fuid` may only agree with it or be empty.
    if (fuid && fuid !== result.uid)
      throw new AppError(403, 'uid_mismatch', 'The user id does not match the signed-in account.');
    const identity: Identity = { uid: result.uid, isAnonymous: result.isAnonymous };
    if (result.email) identity.email = result.email;
    return identity;
  }

  const schemas = contentSchemas(settings.limits);
  const refusal = refusalWording(settings.limits);
  // Keyed weakly by the request, so an entry goes away with its request and needs no clean-up.
  const passages = new WeakMap<FastifyRequest, Passage>();

  // Before the body is looked at, in this order: the address's allowance, the query, who is
  // asking, the account's allowance. The query is read here rather than by the route schema
  // because it names the caller, and a caller is known before the body is judged.
  async function limitAddress(request: FastifyRequest) {
    // Recorded before the allowance is taken, because `countFailure` skips requests without a
    // passage and a refusal here has to be counted.
    passages.set(request, { started: performance.now() });
    // Before any work: making more accounts does not buy more requests.
    const fromAddress = await services.throttles.contentPerAddress.take(addressKey(request.ip));
    if (!fromAddress.ok) {
      throw tooManyRequests(
        `Too many requests from this address: at most ${settings.limits.requestsPerAddressPerMinute} a minute. Please wait ${fromAddress.retryAfterSeconds} s and retry.`,
        fromAddress.retryAfterSeconds,
      );
    }
  }

  // Has to run before `limitCaller`, which reads the token and `fuid` from the query set here. A
  // refused query is parsed a second time so that its issues carry the input they were found in.
  async function readQuery(request: FastifyRequest<ContentRoute>) {
    const input = queryInput(request.raw.url ?? '', request.headers.cookie);
    const parsed = schemas.query.safeParse(input);
    if (!parsed.success)
      throw refusal((schemas.query.safeParse(input, { reportInput: true }).error ?? parsed.error).issues);
    request.query = parsed.data;
  }

  async function limitCaller(request: FastifyRequest<ContentRoute>) {
    const identity = await identify(request, request.query.token, request.query.fuid);
    const passage = passages.get(request);
    if (passage) passage.identity = identity;
    // Taken under the verified uid, so a request refused by `identify` uses up none of an
    // account's allowance.
    const limit = await services.throttles.contentPerAccount.take(identity.uid);
    if (!limit.ok) {
      throw tooManyRequests(
        `Too many requests: at most ${settings.limits.requestsPerMinute} a minute. Please wait ${limit.retryAfterSeconds} s and retry.`,
        limit.retryAfterSeconds,
      );
    }
  }

  /** Refusals count as requests of no kind yet; a body that could not even be read, not at all. */
  async function countFailure(request: FastifyRequest, _reply: FastifyReply, err: FastifyError) {
    const passage = passages.get(request);
    if (!passage) return;
    // A one-shot answer that fails in the engine counts as `answer` with `error`; a 429 from a
    // hook counts as `unknown` with `limited`, and a 401 as `unknown` with `rejected`.
    if (passage.read) metrics.requests.inc({ kind: passage.read.kind, outcome: 'error' });
    else metrics.requests.inc({ kind: 'unknown', outcome: err.statusCode === 429 ? 'limited' : 'rejected' });
  }

  // Logs the prompt's length and not its text.
  function logRead(request: FastifyRequest, r: ContentRequest) {
    request.log.info(
      { kind: r.kind, promptChars: r.prompt.length, lang: r.lang, audio: r.audio },
      'content request',
    );
  }

  // Worked out on each call, because without a configured URL the origin depends on the port the
  // server listens on, which is not known when the routes are registered.
  function audioUrl(id: string, format: string): string {
    const base = publicOrigin(settings.publicUrl, app, { host: settings.bindAddress, port: settings.port });
    return `${base}/audio/${id}.${format}`;
  }

  // Turns whatever was thrown into an error fit for the caller. A code such as `upstream_timeout`
  // is counted under the reason `timeout`, so call this once per failure. Unexpected errors are
  // logged in full and answered with a general 500.
  function engineFailure(err: unknown, kind: Kind): AppError {
    if (err instanceof AppError) return err;
    if (err instanceof EngineError) {
      if (err.code.startsWith('upstream_'))
        metrics.upstreamErrors.inc({ reason: err.code.slice('upstream_'.length) });
      return new AppError(err.status, err.code, err.message);
    }
    log.error({ err, kind }, 'content request failed');
    return new AppError(500, 'internal', 'Something went wrong on the server. Please retry.');
  }

  async function streamReply(
    request: FastifyRequest,
    reply: FastifyReply,
    r: ContentRequest,
    started: number,
  ) {
    // From here Fastify no longer sends the reply, so this method must end the response itself.
    // The 200 goes out with `start`, which is why later failures are sent as `error` events and
    // not as a status.
    reply.hijack();
    const res = reply.raw;
    const sse = new SseStream(res);
    const abort = new AbortController();
    res.on('close', () => {
      // A close before the response has finished means the client left; the signal then tells the
      // engine or the reading to stop.
      if (!res.writableFinished) abort.abort();
    });
    metrics.openStreams.inc();
    let outcome = 'ok';
    try {
      sse.start();
      // After the headers: a stream's status reaches the app without waiting on a log write.
      logRead(request, r);
      const engine = services.engine;
      // Only answers are cached; a chat has a null key and goes to the engine. `oneShotReply`
      // builds its answer key from the same parts, so both reply forms can use one entry.
      const cacheKey = r.kind === 'answer' ? AnswerCache.key(engine.id, 'answer', r.lang, r.prompt) : null;
      const cached = cacheKey ? await services.answers.get(cacheKey) : undefined;
      // Compared with undefined, so that a cached empty string still counts as a hit. A hit is cut
      // into pieces and passes through the same loop as fresh text.
      const pieces: Iterable<string> | AsyncIterable<string> =
        cached !== undefined
          ? piecesOf(cached, 8)
          : r.kind === 'answer'
            ? engine.answer({ prompt: r.prompt, lang: r.lang }, abort.signal)
            : engine.chat({ conversation: r.prompt, lang: r.lang }, abort.signal);

      let text = '';
      let first = true;
      for await (const piece of pieces) {
        if (!sse.open) break;
        if (first) {
          first = false;
          // Measured from the first hook, so the allowance and token checks are included.
          metrics.firstPiece.observe(
            { kind: r.kind, source: cached !== undefined ? 'cache' : 'engine' },
            (performance.now() - started) / 1000,
          );
        }
        text += piece;
        // Waits while the socket is full, so a slow reader also slows how fast pieces are taken
        // from the engine.
        await sse.message({ response: piece });
      }
      // Must come before the cache write: the loop also ends when the client leaves, and the
      // partial text would otherwise be stored as the whole answer.
      if (!sse.open) {
        outcome = 'aborted';
        return;
      }
      if (cacheKey && cached === undefined) await services.answers.put(cacheKey, 'answer', r.lang, text);

      // The reading needs the complete text, so its address follows the last piece and comes
      // before the end marker. Blank text gets no reading.
      if (r.audio && services.readings && text.trim() !== '') {
        try {
          const reading = await services.readings.reading(text, r.voice, abort.signal);
          await sse.message({ audio: audioUrl(reading.id, reading.format) });
        } catch (err) {
          if (!sse.open) {
            outcome = 'aborted';
            return;
          }
          log.error({ err }, 'spoken reading failed');
          outcome = 'error';
          sse.event('error', {
            code: 'reading_failed',
            message: 'The answer is complete, but its spoken reading could not be made.',
          });
          // The text has already been delivered and cached, so only the reading is reported as
          // failed; the end marker is not sent after an `error` event.
          return;
        }
      }
      await sse.message({ response: '', end: true });
      sse.event('end', {});
    } catch (err) {
      // Checked before `engineFailure`, so a client that leaves is not counted as an upstream
      // error.
      if (abort.signal.aborted || !sse.open) {
        outcome = 'aborted';
        return;
      }
      outcome = 'error';
      const failure = engineFailure(err, r.kind);
      request.log.warn({ code: failure.code }, 'stream ended with an error');
      sse.event('error', { code: failure.code, message: failure.message });
    } finally {
      // Runs on the early returns too, so the response is ended, the gauge is lowered and the
      // request is counted once on each path.
      sse.end();
      metrics.openStreams.dec();
      metrics.requests.inc({ kind: r.kind, outcome });
    }
  }

  async function oneShotReply(reply: FastifyReply, r: ContentRequest): Promise<object> {
    const abort = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort();
    });
    const engine = services.engine;
    if (r.kind === 'follow-ups') {
      const questions = await engine.followUps({ prompt: r.prompt, n: r.n, lang: r.lang }, abort.signal);
      // Caps a longer list: five questions for an `n` of 3 become three, while a shorter list
      // passes unchanged. Follow-ups are not cached.
      return { success: true, data: { questions: questions.slice(0, r.n) } };
    }
    const kind = r.kind === 'correction' ? 'correction' : 'answer';
    const key = AnswerCache.key(engine.id, kind, r.lang, r.prompt);
    const cached = await services.answers.get(key);
    if (cached !== undefined) return { success: true, data: { response: cached } };
    let response: string;
    if (r.kind === 'correction') {
      // When no phrase can be picked out of the prompt, the whole prompt is corrected.
      const c = await engine.correct(
        { phrase: correctionPhrase(r.prompt) ?? r.prompt, lang: r.lang },
        abort.signal,
      );
      // Kept as a JSON string so that it fits the text cache; the client has to parse `response`
      // again to reach the two fields.
      response = JSON.stringify({ correction: c.correction, explanation: c.explanation });
    } else {
      response = await collect(engine.answer({ prompt: r.prompt, lang: r.lang }, abort.signal));
    }
    // Reached only when the engine has finished, so a failed or aborted reply is not stored.
    await services.answers.put(key, kind, r.lang, response);
    return { success: true, data: { response } };
  }

  app.route<ContentRoute>({
    method: 'POST',
    url: CONTENT_PATH,
    schema: { body: schemas.body },
    schemaErrorFormatter: (errors) => refusal(schemaIssues(errors)),
    preValidation: [limitAddress, readQuery, limitCaller],
    onError: countFailure,
    handler: async (request, reply) => {
      const passage = passages.get(request);
      // The hooks set the identity or throw, so this guards against a change to the
      // `preValidation` list.
      if (!passage?.identity) throw new Error('a content request reached its handler unchecked');
      const r = contentRequest(request.query, request.body, passage.identity, settings.defaultLangId);
      // Set before any engine work, so that a later failure is counted under its kind.
      passage.read = r;
      if (r.stream) {
        // `streamReply` handles and counts its own failures; returning the hijacked reply tells
        // Fastify there is nothing left to send.
        await streamReply(request, reply, r, passage.started);
        return reply;
      }
      logRead(request, r);
      let body: object;
      try {
        body = await oneShotReply(reply, r);
      } catch (err) {
        // Thrown on to Fastify, whose `onError` hook counts it; the `ok` count below is reached
        // only on success.
        throw engineFailure(err, r.kind);
      }
      metrics.requests.inc({ kind: r.kind, outcome: 'ok' });
      return body;
    },
  });

  // Answers a GET with 405 and the allowed methods, where an unregistered route would give 404.
  app.get(CONTENT_PATH, async () => {
    throw new AppError(405, 'method', 'Send content requests with POST.', { Allow: 'POST, OPTIONS' });
  });
}
