import { getFirebaseIdToken } from '../../accounts/auth';
import { buildAnswerRequest, getAnswer, type StreamHandle, type StreamMessage } from '../../service';
import { voiceOf, type AnswerLink, type AnswerState, type Voice } from './answerState';
import { createPieceBatcher } from './pieceBatcher';

export interface AnswerStreamOptions {
  sessionId: string;
  /** the signed-in user's uid, or empty text */
  getUid(): string;
  /** the chosen voice's reading is held already: loaded instead of asked for */
  loadReading(address: string): void;
  /** a stream that failed, or a token that could not be had */
  onFailure(failure: unknown): void;
  /** nothing was sent (no token): the screen must not wait for it */
  onNotSent(): void;
}

export type AnswerStream = ReturnType<typeof createAnswerStream>;

/**
 * The answer's stream for one Answer screen: it fetches the identity token, builds the answer
 * request, opens the stream and hands its pieces to the reducer at most once a frame. Only the
 * stream opened last is kept.
 */
export function createAnswerStream(link: AnswerLink, options: AnswerStreamOptions) {
  const { getState, send, isMounted } = link;
  const { sessionId } = options;
  let stream: StreamHandle | null = null;
  // Held pieces are dropped when a new answer starts or the screen goes, so none lands after it.
  const batcher = createPieceBatcher((pieces) => send({ type: 'piecesReceived', pieces }));

  function renderText(message: StreamMessage, audioOnly: boolean, voice: Voice) {
    if (!isMounted()) return;
    const reading = typeof message.audio === 'string' ? message.audio : undefined;
    if (reading !== undefined) send({ type: 'readingReceived', voice, address: reading, audioOnly });
    if (audioOnly) return;
    const piece = message.response ? message.response : message.reponse;
    batcher.add(piece, message.end === true);
  }

  async function open(audioOnly: boolean, { question, isMute, isFemale }: AnswerState) {
    let token: string;
    try {
      token = (await getFirebaseIdToken()) ?? '';
    } catch (error) {
      // Without a token nothing is sent; the controls stay usable instead of waiting forever.
      options.onFailure(error);
      send({ type: 'streamFailed' });
      options.onNotSent();
      return;
    }
    if (!isMounted()) return;
    const request = buildAnswerRequest({
      question,
      token,
      uid: options.getUid(),
      sessionId,
      isMute,
      isFemale,
    });
    const voice = voiceOf(isFemale);
    stream?.close();
    stream = getAnswer(
      request.url,
      request.body,
      sessionId,
      (message, onlyAudio) => renderText(message, onlyAudio, voice),
      (loading) => isMounted() && send({ type: loading ? 'readingRequested' : 'readingSettled' }),
      (busy) => isMounted() && send({ type: 'streamBusyChanged', busy }),
      audioOnly,
      options.onFailure,
    );
  }

  return {
    /** The answer (with its reading unless muted), or with `audioOnly` the chosen voice's reading alone. */
    ask(audioOnly: boolean) {
      const state = getState();
      if (audioOnly && state.isMute) {
        send({ type: 'readingSettled' });
        return;
      }
      if (!state.isMute) send({ type: 'readingRequested' });
      const held = state.addresses[voiceOf(state.isFemale)];
      if (held) options.loadReading(held);
      else void open(audioOnly, state);
    },
    /** Forgets the pieces held for the next frame (a new answer starts, or the screen goes). */
    dropHeld() {
      batcher.drop();
    },
    close() {
      stream?.close();
    },
  };
}
