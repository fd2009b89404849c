/*
 * Wraps an event-driven speech engine as a recogniser whose start() returns a promise and whose
 * results reach the handlers registered through on(). One set of engine listeners, attached on
 * first use, turns engine events into changes of session, the settling of a pending start and
 * calls to handlers. The variables inside the factory hold that state for one recognition at a
 * time. destroy() resets it and drops the engine's remaining events until the end arrives or a
 * timer runs out.
 */
import type {
  ExpoSpeechRecognitionNativeEventMap,
  ExpoSpeechRecognitionOptions,
} from 'expo-speech-recognition';

import { log } from '../../common/log';
import type {
  SpeechEventHandlers,
  SpeechEventName,
  SpeechFailure,
  SpeechRecognizer,
  SpeechSubscription,
} from './types';
import { adapterStartCodes, SpeechStartError } from './startError';

type EngineEvents = Pick<ExpoSpeechRecognitionNativeEventMap, 'start' | 'result' | 'error' | 'end'>;
type EngineListeners = { [K in keyof EngineEvents]: (payload: EngineEvents[K]) => void };

/** The part of expo-speech-recognition's module the adapter drives. */
export interface SpeechEngine {
  isRecognitionAvailable(): boolean;
  start(options: ExpoSpeechRecognitionOptions): void;
  abort(): void;
  addListener<K extends keyof EngineEvents>(event: K, listener: EngineListeners[K]): { remove(): void };
}

// An aborted recognition still reports "aborted" and its end; those belong to nobody. Should the
// end never come, stop discarding after this long so that the next recognition is heard.
export const DESTROY_WAIT_MS = 1000;

type Handler = (...args: never[]) => void;

export interface RecognizerOptions {
  /** runs each time the engine is done with a recognition: ended, failed or aborted */
  afterRecognition?: () => void;
}

export function createSpeechRecognizer(
  engine: SpeechEngine,
  { afterRecognition = () => undefined }: RecognizerOptions = {},
): SpeechRecognizer {
  const handlers: Record<SpeechEventName, Set<Handler>> = {
    partial: new Set(),
    final: new Set(),
    end: new Set(),
    error: new Set(),
  };
  let attached = false;
  let session: 'idle' | 'starting' | 'listening' = 'idle';
  // The callbacks of a start() promise that is still pending; null once it has been settled.
  let waiting: { resolve: () => void; reject: (error: Error) => void } | null = null;
  // Set while destroy() waits for the aborted recognition. Start, result and error events are
  // dropped meanwhile, so await destroy() before starting again.
  let discarding: (() => void) | null = null;

  function emit<E extends SpeechEventName>(event: E, ...args: Parameters<SpeechEventHandlers[E]>): void {
    // Loops over a copy, so a handler that adds or removes handlers does not change who gets this
    // event.
    for (const handler of [...handlers[event]]) {
      try {
        (handler as (...a: Parameters<SpeechEventHandlers[E]>) => void)(...args);
      } catch (error) {
        log.warn('Speech handler failed:', error);
      }
    }
  }

  function settle(error?: Error): void {
    const current = waiting;
    // Cleared before calling back, so the first outcome wins: an error event rejects the start,
    // and the end event after it finds nothing left to settle.
    waiting = null;
    if (!current) return;
    if (error) current.reject(error);
    else current.resolve();
  }

  function attach(): void {
    // The engine's listeners are added once and stay; a second set would deliver each event twice.
    if (attached) return;
    attached = true;
    engine.addListener('start', () => {
      if (discarding) return;
      session = 'listening';
      settle();
    });
    engine.addListener('result', (event) => {
      if (discarding) return;
      const alternatives = (event?.results ?? []).map((result) => result.transcript);
      if (event?.isFinal) emit('final', alternatives);
      else emit('partial', alternatives);
    });
    engine.addListener('error', (event) => {
      if (discarding) return;
      const failure: SpeechFailure = { code: event?.error ?? 'unknown', message: event?.message ?? '' };
      session = 'idle';
      settle(
        new SpeechStartError(failure.code, `Speech recognition failed (${failure.code}): ${failure.message}`),
      );
      emit('error', failure);
    });
    engine.addListener('end', () => {
      // Runs before the discard check, so an aborted recognition also reports that the engine is
      // done. The error listener does not call it, which keeps a failure followed by its end to
      // one call.
      afterRecognition();
      if (discarding) {
        discarding();
        return;
      }
      session = 'idle';
      settle(
        new SpeechStartError(adapterStartCodes.endedEarly, 'Speech recognition ended before it started'),
      );
      emit('end');
    });
  }

  return {
    start(locale) {
      attach();
      let available = false;
      try {
        available = engine.isRecognitionAvailable();
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (!available) {
        return Promise.reject(
          new SpeechStartError(adapterStartCodes.unavailable, 'Speech recognition is not available here'),
        );
      }
      // Rejects an earlier start that is still pending; replacing its callbacks below without this
      // would leave that promise unsettled for good.
      settle(new SpeechStartError(adapterStartCodes.superseded, 'Speech recognition was started again'));
      return new Promise<void>((resolve, reject) => {
        waiting = { resolve, reject };
        session = 'starting';
        try {
          engine.start({ lang: locale, interimResults: true, maxAlternatives: 5, continuous: false });
        } catch (error) {
          // An engine that throws here counts as finished at once: the state is reset and the hook
          // runs without waiting for an end event.
          session = 'idle';
          afterRecognition();
          settle(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },

    destroy() {
      // Also the case after a finished or failed recognition and after an earlier destroy(), so
      // the engine is not aborted twice for one recognition.
      if (session === 'idle') return Promise.resolve();
      session = 'idle';
      settle(new SpeechStartError(adapterStartCodes.ended, 'Speech recognition was ended'));
      return new Promise<void>((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          // If a start and a second destroy() follow within the wait, discarding already belongs
          // to the second call, and the first call's timer must leave it alone.
          if (discarding === finish) discarding = null;
          resolve();
        };
        const timer = setTimeout(finish, DESTROY_WAIT_MS);
        discarding = finish;
        try {
          engine.abort();
        } catch (error) {
          log.warn('Speech recognition could not be ended:', error);
          finish();
        }
      });
    },

    removeAllListeners() {
      for (const set of Object.values(handlers)) set.clear();
    },

    on(event, handler): SpeechSubscription {
      attach();
      handlers[event].add(handler as Handler);
      return { remove: () => void handlers[event].delete(handler as Handler) };
    },
  };
}
