export interface Correction {
  correction: string;
  explanation: string;
}

/**
 * What answers the learner. Streaming calls yield text pieces; all calls stop promptly when
 * the signal aborts (the learner left), and fail with an EngineError a client may see.
 */
export interface Engine {
  /** Part of every cache key, so that switching the model never replays another model's answers. */
  readonly id: string;
  /** `prompt` is the app's text: "In <language> grammar, " + the question, maybe after earlier turns. */
  answer(input: { prompt: string; lang: string }, signal: AbortSignal): AsyncIterable<string>;
  /** `conversation` holds one message per line, oldest first; the last line is the learner's. */
  chat(input: { conversation: string; lang: string }, signal: AbortSignal): AsyncIterable<string>;
  correct(input: { phrase: string; lang: string }, signal: AbortSignal): Promise<Correction>;
  followUps(input: { prompt: string; n: number; lang: string }, signal: AbortSignal): Promise<string[]>;
  close?(): Promise<void>;
}

export type EngineErrorCode =
  | 'upstream_http'
  | 'upstream_unreachable'
  | 'upstream_timeout'
  | 'upstream_malformed'
  | 'upstream_cut_off'
  | 'bad_output'
  | 'not_found'
  | 'unavailable'
  | 'aborted';

export class EngineError extends Error {
  constructor(
    readonly code: EngineErrorCode,
    message: string,
    readonly status = 502,
  ) {
    super(message);
    this.name = 'EngineError';
  }
}
