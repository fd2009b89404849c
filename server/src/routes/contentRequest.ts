import { z } from 'zod';
import type { Identity } from '../auth/tokens.ts';
import { AppError, badRequest, unreadable } from '../http/errors.ts';
import type { SchemaIssue } from '../http/zod.ts';
import { parseRawQuery, readCookie } from '../protocol/query.ts';
import type { Settings } from '../settings.ts';
import type { Voice } from '../tts/types.ts';

export type Kind = 'answer' | 'chat' | 'correction' | 'one-shot-answer' | 'follow-ups';

/** A content request once every check has passed: what the replies work from. */
export interface ContentRequest {
  kind: Kind;
  stream: boolean;
  prompt: string;
  lang: string;
  identity: Identity;
  voice: Voice;
  audio: boolean;
  n: number;
}

type Limits = Pick<Settings['limits'], 'promptChars' | 'maxFollowUps'>;

const REFUSALS = [
  'action_missing',
  'action_unknown',
  'stream_unsupported',
  'session_missing',
  'session_invalid',
  'gender_invalid',
  'n_missing',
  'n_invalid',
  'body_invalid',
  'prompt_missing',
  'prompt_too_long',
  'prompt_empty',
] as const;
type Refusal = (typeof REFUSALS)[number];

/** A schema's failure names its refusal by code; `refusalWording` words it. */
const refuse = (code: Refusal) => ({ error: code });

function refusalTexts(limits: Limits): Record<Refusal, (issue: SchemaIssue) => AppError> {
  const bad = (code: Refusal, message: string) => () => badRequest(code, message);
  return {
    action_missing: bad('action_missing', 'The request names no action (the query key "_a" is missing).'),
    action_unknown: (issue) => {
      const action = String((issue.input as { _a?: unknown } | undefined)?._a ?? '');
      return badRequest(
        'action_unknown',
        `Unknown action "${action.slice(0, 40).replace(/[^\w.-]/g, '?')}".`,
      );
    },
    stream_unsupported: bad(
      'stream_unsupported',
      'Follow-up questions are sent in one reply; use stream=false.',
    ),
    session_missing: bad('session_missing', 'The session id is missing (the query key "sID").'),
    session_invalid: bad('session_invalid', 'The session id is not valid.'),
    gender_invalid: bad('gender_invalid', 'The voice ("gender") must be female or male.'),
    n_missing: bad('n_missing', 'The number of questions wanted (the query key "n") is missing.'),
    n_invalid: bad(
      'n_invalid',
      `The number of questions ("n") must be a whole number from 1 to ${limits.maxFollowUps}.`,
    ),
    body_invalid: bad('body_invalid', 'The request body must be a JSON object with a "prompt".'),
    prompt_missing: bad('prompt_missing', 'The request body has no "prompt" text.'),
    prompt_too_long: () =>
      new AppError(413, 'prompt_too_long', `The prompt is longer than ${limits.promptChars} characters.`),
    prompt_empty: bad('prompt_empty', 'The prompt is empty.'),
  };
}

const isRefusal = (code: string): code is Refusal => (REFUSALS as readonly string[]).includes(code);

/**
 * The shapes of a content request. The query is the app's, read as it writes it: values as
 * text, the first of a repeated key, the session id from the cookie when the query has none,
 * and the identity token under "fuid" on follow-up requests (under "token" on the others).
 */
export function contentSchemas(limits: Limits) {
  const text = z.string().optional();
  const session = z
    .string(refuse('session_missing'))
    .min(1, refuse('session_missing'))
    .regex(/^[A-Za-z0-9_-]{1,128}$/, refuse('session_invalid'));
  const voice = z.enum(['female', 'male'], refuse('gender_invalid')).optional();

  const getData = z.object({
    _a: z.literal('getData'),
    stream: text,
    sID: session,
    gender: voice,
    token: text,
    fuid: text,
    lang_id: text,
    audio: text,
  });
  const getUpQuestions = z.object({
    _a: z.literal('getUpQuestions'),
    stream: text.refine((s) => s !== 'true', refuse('stream_unsupported')),
    sID: session,
    gender: voice,
    n: z
      .string(refuse('n_missing'))
      .min(1, refuse('n_missing'))
      .regex(/^\d{1,3}$/, refuse('n_invalid'))
      .transform(Number)
      .pipe(z.number().min(1, refuse('n_invalid')).max(limits.maxFollowUps, refuse('n_invalid'))),
    fuid: text,
    lang_id: text,
  });

  const query = z
    .discriminatedUnion('_a', [getData, getUpQuestions], {
      error: (issue) =>
        (issue.input as { _a?: unknown } | undefined)?._a ? 'action_unknown' : 'action_missing',
    })
    .transform((q) => {
      const voice: Voice = q.gender ?? 'female';
      if (q._a === 'getUpQuestions')
        return {
          kind: 'follow-ups' as Kind,
          stream: false,
          voice,
          n: q.n,
          token: q.fuid ?? '',
          fuid: '',
          lang: q.lang_id,
          audio: false,
        };
      const stream = q.stream === 'true';
      const kind: Kind = !stream ? 'one-shot-answer' : q.gender !== undefined ? 'answer' : 'chat';
      return {
        kind,
        stream,
        voice,
        n: 0,
        token: q.token ?? '',
        fuid: q.fuid ?? '',
        lang: q.lang_id,
        audio: kind === 'answer' && q.audio === 'true',
      };
    });

  const body = z.object(
    {
      prompt: z
        .string(refuse('prompt_missing'))
        .max(limits.promptChars, refuse('prompt_too_long'))
        .refine((p) => p.trim() !== '', refuse('prompt_empty')),
      lang_id: z.unknown().optional(),
    },
    refuse('body_invalid'),
  );

  return { query, body };
}

export type ContentSchemas = ReturnType<typeof contentSchemas>;
export type ContentQuery = z.output<ContentSchemas['query']>;
export type ContentBody = z.output<ContentSchemas['body']>;

/** The query as the schema reads it, from the raw request line and the session cookie. */
export function queryInput(
  url: string,
  cookieHeader: string | undefined,
): Record<string, string | undefined> {
  const query: Record<string, string | undefined> = Object.fromEntries(parseRawQuery(url));
  query.sID ||= readCookie(cookieHeader, 'PHPSESSID');
  return query;
}

/** The refusal a content client is told for the first thing a schema found wrong. */
export function refusalWording(limits: Limits): (issues: SchemaIssue[]) => AppError {
  const texts = refusalTexts(limits);
  return (issues) => {
    const first = issues[0];
    return first && isRefusal(first.message) ? texts[first.message](first) : unreadable();
  };
}

const CORRECTION_PROMPT =
  /^\s*Correct this message grammatically in .{1,60}? and give an english explanation in the following format\s*\{\s*"correction"\s*:\s*""\s*,\s*"explanation"\s*:\s*""\s*\}\s*:\s?([\s\S]*)$/i;

/** The phrase inside the app's correction prompt, or undefined when the prompt is something else. */
export function correctionPhrase(prompt: string): string | undefined {
  return CORRECTION_PROMPT.exec(prompt)?.[1];
}

/** The language id: the query's, else the body's, else the build's default. */
function language(query: ContentQuery, body: ContentBody, fallback: string): string | undefined {
  const raw = query.lang !== undefined ? query.lang : body.lang_id;
  if (raw === undefined || raw === null || raw === '') return fallback;
  try {
    return String(raw);
  } catch {
    return undefined; // an object whose text cannot be taken, e.g. {"toString": 1}
  }
}

/** The whole request from its checked parts, or the refusal of a language id that is not one. */
export function contentRequest(
  query: ContentQuery,
  body: ContentBody,
  identity: Identity,
  defaultLangId: string,
): ContentRequest {
  const lang = language(query, body, defaultLangId);
  if (lang === undefined || !/^[A-Za-z0-9_-]{1,16}$/.test(lang))
    throw badRequest('lang_invalid', 'The language id ("lang_id") is not valid.');
  const kind =
    query.kind === 'one-shot-answer' && correctionPhrase(body.prompt) !== undefined
      ? 'correction'
      : query.kind;
  return {
    kind,
    stream: query.stream,
    prompt: body.prompt,
    lang,
    identity,
    voice: query.voice,
    audio: query.audio,
    n: query.n,
  };
}
