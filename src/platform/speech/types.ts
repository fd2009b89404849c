/** Why a recognition ended early, as the recogniser reports it ("no-speech", "not-allowed", …). */
export interface SpeechFailure {
  code: string;
  message: string;
}

/** What each recognition event hands its handler; results are alternatives, best first. */
export interface SpeechEventHandlers {
  partial: (alternatives: string[]) => void;
  final: (alternatives: string[]) => void;
  end: () => void;
  error: (failure: SpeechFailure) => void;
}

export type SpeechEventName = keyof SpeechEventHandlers;

export interface SpeechSubscription {
  remove(): void;
}

/** The phone's (or browser's) one speech recogniser. */
export interface SpeechRecognizer {
  /** Resolves once the recogniser listens; rejects with a `SpeechStartError` when it cannot start. */
  start(locale: string): Promise<void>;
  /** Ends any recognition in progress without a result; its remaining events are not delivered. */
  destroy(): Promise<void>;
  /** Drops every handler registered through `on`. */
  removeAllListeners(): void;
  on<E extends SpeechEventName>(event: E, handler: SpeechEventHandlers[E]): SpeechSubscription;
}
