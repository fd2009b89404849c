import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Identity } from '../auth/tokens.ts';
import { AnswerCache } from '../cache/answerCache.ts';
import { piecesOf } from '../engines/offline/engine.ts';
import { collect } from '../engines/openai.ts';
import { EngineError } from '../engines/types.ts';
import { AppError, badRequest, tooManyRequests } from '../http/errors.ts';
import { addressKey } from '../http/limits.ts';
import { publicOrigin } from '../http/origin.ts';
import { parseRawQuery, readCookie } from '../protocol/query.ts';
import { SseStream } from '../protocol/sse.ts';
import type { Services } from '../services.ts';
import { SHARED_RETRY_AFTER_SECONDS } from '../shared/redis.ts';
import type { Settings } from '../settings.ts';
import type { Voice } from '../tts/types.ts';

export const CONTENT_PATH = '/api/Sintavo/';

type Kind = 'answer' | 'chat' | 'correction' | 'one-shot-answer' | 'follow-ups';

interface ContentRequest {
  kind: Kind;
  stream: boolean;
  prompt: string;
  lang: string;
  identity: Identity;
  voice: Voice;
  audio: boolean;
  n: number;
}

const CORRECTION_PROMPT =
  /^\s*Correct this message grammatically in .{1,60}? and give an english explanation in the following format\s*\{\s*"correction"\s*:\s*""\s*,\s*"explanation"\s*:\s*""\s*\}\s*:\s?([\s\S]*)$/i;

/** The phrase inside the app's correction prompt, or undefined when the prompt is something else. */
export function correctionPhrase(prompt: string): string | undefined {
  return CORRECTION_PROMPT.exec(prompt)?.[1];
}

/** True for a request whose failure must be told as an event stream. */
export function wantsStream(url: string): boolean {
  return parseRawQuery(url).get('stream') === 'true';
}

/** A failure for the client: one `error` event on a stream, else the one-shot failure body. */
export function sendFailure(request: FastifyRequest, reply: FastifyReply, err: AppError) {
  if (request.url.startsWith('/api/') && wantsStream(request.url) && !reply.sent) {
    reply.hijack();
    const sse = new SseStream(reply.raw, 0);
    sse.start(err.status, err.headers);
    sse.event('error', { code: err.code, message: err.message });
    sse.end();
    return;
  }
  void reply.code(err.status).headers(err.headers).send({ success: false, message: err.message });
}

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
      if (settings.allowAnonymous && !fuid)
        return { uid: `anonymous:${addressKey(request.ip)}`, isAnonymous: true };
      const [status, message] = TOKEN_MESSAGES.missing as [number, string];
      throw new AppError(status, 'token_missing', message);
    }
    const result = await services.verifier.verify(token);
    if (!result.ok) {
      const [status, message] = TOKEN_MESSAGES[result.code] ?? (TOKEN_MESSAGES.invalid as [number, string]);
      request.log.info({ tokenFailure: result.code, reason: result.reason }, 'identity token refused');
      throw new AppError(
        status,
        `token_${result.code}`,
        message,
        status === 503 ? { 'Retry-After': String(SHARED_RETRY_AFTER_SECONDS) } : {},
      );
    }
    if (fuid && fuid !== result.uid)
      throw new AppError(403, 'uid_mismatch', 'The user id does not match the signed-in account.');
    const identity: Identity = { uid: result.uid, isAnonymous: result.isAnonymous };
    if (result.email) identity.email = result.email;
    return identity;
  }

  async function readRequest(request: FastifyRequest): Promise<ContentRequest> {
    // Per address first, before any work: making more accounts does not buy more requests.
    const fromAddress = await services.throttles.contentPerAddress.take(addressKey(request.ip));
    if (!fromAddress.ok) {
      throw tooManyRequests(
        `Too many requests from this address: at most ${settings.limits.requestsPerAddressPerMinute} a minute. Please wait ${fromAddress.retryAfterSeconds} s and retry.`,
        fromAddress.retryAfterSeconds,
      );
    }
    const q = parseRawQuery(request.raw.url ?? '');
    const action = q.get('_a');
    const stream = q.get('stream') === 'true';
    if (!action)
      throw badRequest('action_missing', 'The request names no action (the query key "_a" is missing).');

    let kind: Kind;
    if (action === 'getData') {
      if (stream) kind = q.has('gender') ? 'answer' : 'chat';
      else kind = 'one-shot-answer';
    } else if (action === 'getUpQuestions') {
      if (stream)
        throw badRequest(
          'stream_unsupported',
          'Follow-up questions are sent in one reply; use stream=false.',
        );
      kind = 'follow-ups';
    } else {
      throw badRequest('action_unknown', `Unknown action "${action.slice(0, 40).replace(/[^\w.-]/g, '?')}".`);
    }

    const sid = q.get('sID') || readCookie(request.headers.cookie, 'PHPSESSID');
    if (!sid) throw badRequest('session_missing', 'The session id is missing (the query key "sID").');
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(sid))
      throw badRequest('session_invalid', 'The session id is not valid.');

    let voice: Voice = 'female';
    const gender = q.get('gender');
    if (gender !== undefined) {
      if (gender !== 'female' && gender !== 'male')
        throw badRequest('gender_invalid', 'The voice ("gender") must be female or male.');
      voice = gender;
    }

    let n = 0;
    if (kind === 'follow-ups') {
      const raw = q.get('n');
      if (raw === undefined || raw === '')
        throw badRequest('n_missing', 'The number of questions wanted (the query key "n") is missing.');
      n = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
      if (!Number.isInteger(n) || n < 1 || n > settings.limits.maxFollowUps) {
        throw badRequest(
          'n_invalid',
          `The number of questions ("n") must be a whole number from 1 to ${settings.limits.maxFollowUps}.`,
        );
      }
    }

    // The follow-up request carries the identity token under "fuid"; the others send the user id there.
    const token = kind === 'follow-ups' ? (q.get('fuid') ?? '') : (q.get('token') ?? '');
    const fuid = kind === 'follow-ups' ? '' : (q.get('fuid') ?? '');
    const identity = await identify(request, token, fuid);

    const limit = await services.throttles.contentPerAccount.take(identity.uid);
    if (!limit.ok) {
      throw tooManyRequests(
        `Too many requests: at most ${settings.limits.requestsPerMinute} a minute. Please wait ${limit.retryAfterSeconds} s and retry.`,
        limit.retryAfterSeconds,
      );
    }

    const body = request.body;
    if (body === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest('body_invalid', 'The request body must be a JSON object with a "prompt".');
    }
    const fields = body as Record<string, unknown>;
    if (typeof fields.prompt !== 'string')
      throw badRequest('prompt_missing', 'The request body has no "prompt" text.');
    const prompt = fields.prompt;
    if (prompt.length > settings.limits.promptChars) {
      throw new AppError(
        413,
        'prompt_too_long',
        `The prompt is longer than ${settings.limits.promptChars} characters.`,
      );
    }
    if (prompt.trim() === '') throw badRequest('prompt_empty', 'The prompt is empty.');

    const rawLang = q.get('lang_id') ?? fields.lang_id;
    const lang =
      rawLang === undefined || rawLang === null || rawLang === '' ? settings.defaultLangId : String(rawLang);
    if (!/^[A-Za-z0-9_-]{1,16}$/.test(lang))
      throw badRequest('lang_invalid', 'The language id ("lang_id") is not valid.');

    if (kind === 'one-shot-answer' && correctionPhrase(prompt) !== undefined) kind = 'correction';
    return {
      kind,
      stream,
      prompt,
      lang,
      identity,
      voice,
      audio: kind === 'answer' && q.get('audio') === 'true',
      n,
    };
  }

  function audioUrl(id: string, format: string): string {
    const base = publicOrigin(settings.publicUrl, app, { host: settings.bindAddress, port: settings.port });
    return `${base}/audio/${id}.${format}`;
  }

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
    reply.hijack();
    const res = reply.raw;
    const sse = new SseStream(res);
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    metrics.openStreams.inc();
    let outcome = 'ok';
    try {
      sse.start();
      const engine = services.engine;
      const cacheKey = r.kind === 'answer' ? AnswerCache.key(engine.id, 'answer', r.lang, r.prompt) : null;
      const cached = cacheKey ? await services.answers.get(cacheKey) : undefined;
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
          metrics.firstPiece.observe(
            { kind: r.kind, source: cached !== undefined ? 'cache' : 'engine' },
            (performance.now() - started) / 1000,
          );
        }
        text += piece;
        await sse.message({ response: piece });
      }
      if (!sse.open) {
        outcome = 'aborted';
        return;
      }
      if (cacheKey && cached === undefined) await services.answers.put(cacheKey, 'answer', r.lang, text);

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
          return;
        }
      }
      await sse.message({ response: '', end: true });
      sse.event('end', {});
    } catch (err) {
      if (abort.signal.aborted || !sse.open) {
        outcome = 'aborted';
        return;
      }
      outcome = 'error';
      const failure = engineFailure(err, r.kind);
      request.log.warn({ code: failure.code }, 'stream ended with an error');
      sse.event('error', { code: failure.code, message: failure.message });
    } finally {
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
      return { success: true, data: { questions: questions.slice(0, r.n) } };
    }
    const kind = r.kind === 'correction' ? 'correction' : 'answer';
    const key = AnswerCache.key(engine.id, kind, r.lang, r.prompt);
    const cached = await services.answers.get(key);
    if (cached !== undefined) return { success: true, data: { response: cached } };
    let response: string;
    if (r.kind === 'correction') {
      const c = await engine.correct(
        { phrase: correctionPhrase(r.prompt) ?? r.prompt, lang: r.lang },
        abort.signal,
      );
      response = JSON.stringify({ correction: c.correction, explanation: c.explanation });
    } else {
      response = await collect(engine.answer({ prompt: r.prompt, lang: r.lang }, abort.signal));
    }
    await services.answers.put(key, kind, r.lang, response);
    return { success: true, data: { response } };
  }

  app.post(CONTENT_PATH, async (request, reply) => {
    const started = performance.now();
    let r: ContentRequest;
    try {
      r = await readRequest(request);
    } catch (err) {
      const failure = err instanceof AppError ? err : engineFailure(err, 'answer');
      metrics.requests.inc({ kind: 'unknown', outcome: failure.status === 429 ? 'limited' : 'rejected' });
      sendFailure(request, reply, failure);
      return reply;
    }
    request.log.info(
      { kind: r.kind, promptChars: r.prompt.length, lang: r.lang, audio: r.audio },
      'content request',
    );
    if (r.stream) {
      await streamReply(request, reply, r, started);
      return reply;
    }
    try {
      const body = await oneShotReply(reply, r);
      metrics.requests.inc({ kind: r.kind, outcome: 'ok' });
      return body;
    } catch (err) {
      const failure = engineFailure(err, r.kind);
      metrics.requests.inc({ kind: r.kind, outcome: 'error' });
      sendFailure(request, reply, failure);
      return reply;
    }
  });

  app.get(CONTENT_PATH, async (request, reply) => {
    sendFailure(
      request,
      reply,
      new AppError(405, 'method', 'Send content requests with POST.', { Allow: 'POST, OPTIONS' }),
    );
    return reply;
  });
}
