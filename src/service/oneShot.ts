import { buildFollowUpRequest, buildPhraseRequest, requestHeaders, type RequestShape } from './requests';
import { HOST } from './settings';
import { log } from '../common/log';

/** A one-shot request that did not get a reply from the service: no `success`, a `message`. */
export interface RequestFailure {
  message: string;
  status?: number;
}

export interface OneShotReply {
  success?: boolean;
  message?: string;
  data?: { response?: string; reponse?: string; questions?: string[] };
}

export const CANCEL_REASON = 'Request canceled by the user.';

async function post(
  request: RequestShape,
  signal?: AbortSignal,
): Promise<OneShotReply | string | RequestFailure> {
  try {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      signal,
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // a body that is not JSON comes back as its text
    }
    if (!response.ok) {
      const serviceMessage = (parsed as { message?: unknown } | null)?.message;
      return {
        message:
          typeof serviceMessage === 'string' && serviceMessage
            ? serviceMessage
            : `Request failed with status code ${response.status}`,
        status: response.status,
      };
    }
    return parsed as OneShotReply | string;
  } catch (error) {
    if (signal?.aborted) return { message: CANCEL_REASON };
    return { message: error instanceof Error ? error.message : String(error) };
  }
}

/** Sends a one-shot request; every failure comes back as a value, never raised. */
export function getData(query: string, body: string, sessionId: string) {
  return post({ url: HOST + query, body, headers: requestHeaders(sessionId) });
}

export function correctPhrase(phrase: string, token: string, uid: string, sessionId: string) {
  const request = buildPhraseRequest({ phrase, token, uid, sessionId });
  return post(request);
}

// One cancellation for the whole app: cancelling stops the follow-up requests of every screen.
let cancellation = new AbortController();

export function cancelRequest(): void {
  cancellation.abort(CANCEL_REASON);
  cancellation = new AbortController();
}

export async function getDiveDeeper(n: number, prompt: string, sessionId: string, token: string) {
  const reply = await post(buildFollowUpRequest({ n, prompt, sessionId, token }), cancellation.signal);
  if (isFailure(reply)) log.info('error in getDiveDeeper : ', reply);
  return reply;
}

export function isFailure(reply: unknown): reply is RequestFailure {
  return typeof reply === 'object' && reply !== null && !('success' in reply) && 'message' in reply;
}

/** The reply text of a getData answer: `response`, or `reponse` when that is missing or empty. */
export function replyText(data: OneShotReply['data'] | undefined): string | undefined {
  return data?.response ? data.response : data?.reponse;
}
