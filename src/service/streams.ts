/*
 * Opens the two streaming requests and translates their transport events into callbacks. Messages
 * that are not JSON objects are dropped; an end flag, a failure or the end of the connection
 * closes the stream. Once the handle is closed no further event gets through, so whatever a caller
 * must still hear is reported by the listener call that did the closing. An owner can close the
 * returned handle too, and then no finishing callback runs.
 */
import { openEventStream, type StreamHandle } from './eventStream';
import { buildChatRequest, requestHeaders } from './requests';
import { log } from '../common/log';

export interface StreamMessage {
  response?: string;
  reponse?: string;
  end?: unknown;
  audio?: string;
  [field: string]: unknown;
}

/**
 * Arrays also have the type 'object', so they are excluded by name. The fields themselves are not
 * checked, only cast.
 */
const parse = (data: string | null): StreamMessage | undefined => {
  try {
    const value: unknown = JSON.parse(data ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as StreamMessage)
      : undefined;
  } catch {
    return undefined;
  }
};

/**
 * For { response: '', reponse: 'Olá' } this gives 'Olá'. The result may still be empty or
 * undefined, so callers test it before use.
 */
const pieceOf = (message: StreamMessage) => (message.response ? message.response : message.reponse);

/**
 * Opens the answer stream; every message (the last one after the stream has closed) reaches
 * onPiece. A failed stream is closed, then reported to onFailure; telling the learner is the caller's.
 */
export function getAnswer(
  url: string,
  body: string,
  sessionId: string,
  onPiece: (message: StreamMessage, audioOnly: boolean) => void,
  setAudioLoading: (loading: boolean) => void,
  setBusy: (busy: boolean) => void,
  audioOnly: boolean,
  onFailure: (failure: unknown) => void,
): StreamHandle {
  // The listener uses handle, which is assigned only when openEventStream returns; this relies on
  // events arriving later and not during the call.
  const handle: StreamHandle = openEventStream(url, { headers: requestHeaders(sessionId), body }, (event) => {
    switch (event.type) {
      case 'message': {
        // Set before parsing, so even a message that is then dropped marks the stream as busy.
        setBusy(true);
        const message = parse(event.data);
        if (!message) return;
        if (message.end === true) {
          // Closing blocks later events but not the call in progress, so this last message still
          // reaches onPiece below. Only the boolean true counts as the end.
          handle.close();
          setBusy(false);
        }
        log.debug('response 2', message);
        onPiece(message, audioOnly);
        return;
      }
      case 'error':
        // Closed before anything is reported, so no later event can interleave with the failure
        // handling.
        handle.close();
        log.info('Error in getAnswer API:', event.failure);
        onFailure(event.failure);
        setAudioLoading(false);
        setBusy(false);
        return;
      case 'open':
        log.info('Connection opened');
        return;
      case 'end':
      case 'done':
        log.info('Connection closed');
        setAudioLoading(false);
        setBusy(false);
        // After an 'end' event this keeps a following 'done' from resetting the flags a second
        // time.
        handle.close();
        return;
    }
  });
  return handle;
}

/**
 * Opens the chat stream; only non-empty pieces reach onPiece, and onFinish always comes last. A
 * failed stream is closed, then reported to onFailure before typing stops.
 */
export function chatAnswer(
  conversation: string,
  token: string,
  uid: string,
  sessionId: string,
  setTyping: (typing: boolean) => void,
  onPiece: (piece: string) => void,
  onFinish: () => void,
  onFailure: (failure: unknown) => void,
): StreamHandle {
  const request = buildChatRequest({ conversation, token, uid, sessionId });
  const handle: StreamHandle = openEventStream(request.url, request, (event) => {
    switch (event.type) {
      case 'message': {
        const message = parse(event.data);
        if (!message) return;
        log.debug('response 2', message);
        const piece = pieceOf(message);
        // Runs before the end check, so text that arrives together with the end flag is delivered
        // before onFinish.
        if (piece) onPiece(piece);
        if (message.end === true) {
          log.info('event closed');
          onFinish();
          handle.close();
        }
        return;
      }
      case 'error':
        handle.close();
        log.info('Error in chatAnswer API:', event.failure);
        onFailure(event.failure);
        setTyping(false);
        onFinish();
        return;
      case 'open':
        log.info('Connection opened');
        return;
      case 'end':
      case 'done':
        log.info('Connection closed');
        setTyping(false);
        handle.close();
        // The stream is already closed here, so onFinish cannot run again for a later event.
        onFinish();
        return;
    }
  });
  setTyping(true);
  return handle;
}
