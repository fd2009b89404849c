import type {
  SpeechEventHandlers,
  SpeechEventName,
  SpeechFailure,
  SpeechRecognizer,
  SpeechSubscription,
} from '../platform/speech/types';

type Handler = (...args: never[]) => void;

/**
 * A recogniser driven by hand, for tests on a machine without a microphone: it records the calls
 * made to it and delivers whatever events the test emits to the handlers registered at that time.
 */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  /** Operations in the order they were called: "start:en-US", "destroy", "removeAllListeners". */
  readonly calls: string[] = [];
  private readonly handlers: Record<SpeechEventName, Set<Handler>> = {
    partial: new Set(),
    final: new Set(),
    end: new Set(),
    error: new Set(),
  };
  private nextStartFailure: Error | null = null;

  /** The next start rejects with this failure instead of listening. */
  failNextStart(failure: Error): void {
    this.nextStartFailure = failure;
  }

  start(locale: string): Promise<void> {
    this.calls.push(`start:${locale}`);
    const failure = this.nextStartFailure;
    this.nextStartFailure = null;
    return failure ? Promise.reject(failure) : Promise.resolve();
  }

  destroy(): Promise<void> {
    this.calls.push('destroy');
    return Promise.resolve();
  }

  removeAllListeners(): void {
    this.calls.push('removeAllListeners');
    for (const set of Object.values(this.handlers)) set.clear();
  }

  on<E extends SpeechEventName>(event: E, handler: SpeechEventHandlers[E]): SpeechSubscription {
    this.handlers[event].add(handler as Handler);
    return { remove: () => void this.handlers[event].delete(handler as Handler) };
  }

  listenerCount(): number {
    return Object.values(this.handlers).reduce((sum, set) => sum + set.size, 0);
  }

  emitPartial(alternatives: string[]): void {
    this.emit('partial', alternatives);
  }

  emitFinal(alternatives: string[]): void {
    this.emit('final', alternatives);
  }

  emitEnd(): void {
    this.emit('end');
  }

  emitError(failure: SpeechFailure = { code: 'no-speech', message: 'No speech was detected.' }): void {
    this.emit('error', failure);
  }

  reset(): void {
    this.calls.length = 0;
    this.nextStartFailure = null;
    for (const set of Object.values(this.handlers)) set.clear();
  }

  private emit<E extends SpeechEventName>(event: E, ...args: Parameters<SpeechEventHandlers[E]>): void {
    for (const handler of [...this.handlers[event]]) {
      (handler as (...a: Parameters<SpeechEventHandlers[E]>) => void)(...args);
    }
  }
}
