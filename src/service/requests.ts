/*
 * Turns a question, a chat text, a phrase or a follow-up prompt into a complete request for the
 * content service. Each builder composes its own query and passes it with the body fields to
 * describeRequest, which puts HOST in front, serialises the body and adds the headers. The session
 * id thus travels in the query and, where the platform allows it, in a cookie as well.
 */
import { flavor } from '../texts';
import { canSendCookie } from '../platform/cookies';
import { HOST } from './settings';

/** Prompts are bounded in characters (UTF-16 code units), not the addresses that carry them. */
export const maxUrlLength = 127000;

/** One request to the content service as it goes out: address, body and headers. */
export interface RequestShape {
  /** HOST followed directly by the query string */
  url: string;
  /**
   * Already serialised JSON, to be sent as it is.
   */
  body: string;
  headers: Record<string, string>;
}

export function requestHeaders(sessionId: string, withCookie = canSendCookie): Record<string, string> {
  return withCookie
    ? { 'Content-Type': 'application/json', Cookie: `PHPSESSID=${sessionId}` }
    : { 'Content-Type': 'application/json' };
}

// Values go into the query as they are: tokens, ids and flags are all query-safe characters.
const describeRequest = (query: string, body: Record<string, string>, sessionId: string): RequestShape => ({
  url: HOST + query,
  body: JSON.stringify(body),
  headers: requestHeaders(sessionId),
});

export function answerPrompt(question: string): string {
  return `In ${flavor.appName} grammar, ${question}`;
}

export function buildAnswerRequest(o: {
  question: string;
  token: string;
  uid: string;
  sessionId: string;
  isMute: boolean;
  isFemale: boolean;
}): RequestShape {
  // Muting leaves the audio key out altogether instead of sending a false value. The language id
  // goes into the query here, while the chat and phrase requests carry it in the body.
  const query =
    `?_a=getData&params_id=1&token=${o.token}&fuid=${o.uid}&sID=${o.sessionId}` +
    (o.isMute ? '' : '&audio=true') +
    `&stream=true&gender=${o.isFemale ? 'female' : 'male'}&lang_id=${flavor.flavorId}`;
  return describeRequest(query, { prompt: answerPrompt(o.question) }, o.sessionId);
}

export function followUpQuery(n: number, sessionId: string, token: string): string {
  // The token fills the fuid field, and there is no separate token key.
  return `?_a=getUpQuestions&n=${n}&stream=false&fuid=${token}&sID=${sessionId}`;
}

export function buildFollowUpRequest(o: {
  n: number;
  prompt: string;
  sessionId: string;
  token: string;
}): RequestShape {
  return describeRequest(followUpQuery(o.n, o.sessionId, o.token), { prompt: o.prompt }, o.sessionId);
}

export function buildChatRequest(o: {
  conversation: string;
  token: string;
  uid: string;
  sessionId: string;
}): RequestShape {
  const query = `?_a=getData&params_id=1&token=${o.token}&fuid=${o.uid}&stream=true&sID=${o.sessionId}`;
  // padStart fills on the left and counts UTF-16 units: 'oi' becomes '  oi', while 'olá!' already
  // has four and stays unchanged.
  return describeRequest(
    query,
    { prompt: o.conversation.padStart(4, ' '), lang_id: flavor.flavorId },
    o.sessionId,
  );
}

/**
 * The braces of the requested format are literal text, since only a dollar sign before a brace
 * starts a substitution. The phrase comes last and is inserted unchanged.
 */
export function correctionPrompt(phrase: string): string {
  return (
    `Correct this message grammatically in ${flavor.appName} and give an english explanation in the following format ` +
    `{"correction": "", "explanation": ""}: ${phrase}`
  );
}

export function phraseQuery(token: string, uid: string, sessionId: string): string {
  return `?_a=getData&params_id=1&token=${token}&fuid=${uid}&sID=${sessionId}`;
}

export function buildPhraseRequest(o: {
  phrase: string;
  token: string;
  uid: string;
  sessionId: string;
}): RequestShape {
  return describeRequest(
    phraseQuery(o.token, o.uid, o.sessionId),
    { prompt: correctionPrompt(o.phrase), lang_id: flavor.flavorId },
    o.sessionId,
  );
}
