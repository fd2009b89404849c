/*
 * Checks the speech recogniser adapter against a fake engine whose events the test sends by hand.
 * Each case builds its own engine and recogniser, so no state passes between them. record() turns
 * delivered events into short strings, which lets a case compare both their content and their
 * order. The cases follow a recognition from start through results to its end, then cover failed
 * starts, destroy, the afterRecognition hook and the removal of handlers.
 */
import { createSpeechRecognizer, DESTROY_WAIT_MS, type SpeechEngine } from '../recognizer';

// Stands in for expo-speech-recognition's native module: no microphone here, so the test plays
// the events a phone would send.
function createEngine(available = true) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const engine = {
    isRecognitionAvailable: jest.fn(() => available),
    start: jest.fn(),
    abort: jest.fn(),
    addListener: jest.fn((event: string, listener: (payload: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(listener);
      return { remove: () => listeners.get(event)?.delete(listener) };
    }),
  };
  const send = (event: string, payload: unknown = null) => {
    // Listeners run synchronously, so a test can check recorded events right after send(); only
    // promises still need an await.
    for (const listener of listeners.get(event) ?? []) listener(payload);
  };
  const result = (isFinal: boolean, ...transcripts: string[]) =>
    send('result', { isFinal, results: transcripts.map((transcript) => ({ transcript, confidence: 0.9 })) });
  // The double cast keeps the jest mocks' own type alongside SpeechEngine, so tests can both pass
  // the engine in and inspect its calls.
  return { engine: engine as unknown as SpeechEngine & typeof engine, send, result };
}

function record(recognizer: ReturnType<typeof createSpeechRecognizer>) {
  const seen: string[] = [];
  recognizer.on('partial', (alternatives) => seen.push(`partial:${alternatives.join('|')}`));
  recognizer.on('final', (alternatives) => seen.push(`final:${alternatives.join('|')}`));
  recognizer.on('end', () => seen.push('end'));
  recognizer.on('error', (failure) => seen.push(`error:${failure.code}`));
  return seen;
}

describe('speech recogniser adapter', () => {
  it('starts in the locale asked for, with running results, and resolves once it listens', async () => {
    const { engine, send, result } = createEngine();
    const recognizer = createSpeechRecognizer(engine);
    const seen = record(recognizer);
    const started = recognizer.start('en-US');
    // start() calls the engine before it returns its promise, so this holds before any start event
    // is sent.
    expect(engine.start).toHaveBeenCalledWith(
      expect.objectContaining({ lang: 'en-US', interimResults: true }),
    );
    send('start');
    await expect(started).resolves.toBeUndefined();

    result(false, 'eu fa');
    result(true, 'eu falo', 'eu falou');
    // A final result without alternatives is still delivered, as an empty list; joined, it is
    // recorded as "final:".
    send('result', { isFinal: true, results: [] });
    send('end');
    expect(seen).toEqual(['partial:eu fa', 'final:eu falo|eu falou', 'final:', 'end']);
  });

  it.each([
    [
      'the recogniser reports an error first',
      (send: (e: string, p?: unknown) => void) => send('error', { error: 'not-allowed', message: 'denied' }),
      /not-allowed/,
      'not-allowed',
    ],
    [
      'it ends before listening',
      (send: (e: string, p?: unknown) => void) => send('end'),
      /ended before/,
      'ended-early',
    ],
  ])('rejects the start when %s, naming why', async (_name, happen, reason, code) => {
    const { engine, send } = createEngine();
    const recognizer = createSpeechRecognizer(engine);
    const started = recognizer.start('en-US');
    happen(send);
    await expect(started).rejects.toThrow(reason);
    // A settled promise can be awaited again, so the message and the code are checked on the same
    // rejection.
    await expect(started).rejects.toMatchObject({ code });
  });

  it('rejects without starting where there is no recogniser (a browser without speech input)', async () => {
    const { engine } = createEngine(false);
    const started = createSpeechRecognizer(engine).start('en-US');
    await expect(started).rejects.toThrow(/not available/);
    await expect(started).rejects.toMatchObject({ code: 'unavailable' });
    expect(engine.start).not.toHaveBeenCalled();
  });

  it('rejects when the engine throws on start', async () => {
    const { engine } = createEngine();
    engine.start.mockImplementation(() => {
      throw new TypeError('SpeechRecognition is not a constructor');
    });
    await expect(createSpeechRecognizer(engine).start('en-US')).rejects.toThrow(TypeError);
  });

  it('destroy aborts a running recognition and swallows its trailing events', async () => {
    const { engine, send, result } = createEngine();
    const recognizer = createSpeechRecognizer(engine);
    const seen = record(recognizer);
    const started = recognizer.start('en-US');
    send('start');
    await started;

    // destroy() calls abort before it returns, but its promise stays pending until the end event
    // sent below; the events in between must reach no handler.
    const destroyed = recognizer.destroy();
    expect(engine.abort).toHaveBeenCalledTimes(1);
    send('error', { error: 'aborted', message: 'Speech recognition aborted.' });
    result(true, 'late words');
    send('end');
    await destroyed;
    expect(seen).toEqual([]);

    // The end event stopped the discarding, so the same recogniser and the same handlers hear the
    // next recognition.
    const again = recognizer.start('en-US');
    send('start');
    await again;
    result(true, 'next words');
    expect(seen).toEqual(['final:next words']);
  });

  it('destroy leaves an idle recogniser alone', async () => {
    const { engine } = createEngine();
    await createSpeechRecognizer(engine).destroy();
    expect(engine.abort).not.toHaveBeenCalled();
  });

  it('stops swallowing events when an aborted recognition never reports its end', async () => {
    jest.useFakeTimers();
    try {
      const { engine, send, result } = createEngine();
      const recognizer = createSpeechRecognizer(engine);
      const seen = record(recognizer);
      // destroy() rejects this pending start with the "ended" code; without the catch that would
      // be an unhandled rejection.
      recognizer.start('en-US').catch(() => undefined);
      const destroyed = recognizer.destroy();
      // No end event is sent here. Moving the fake clock by the full 1000 ms fires the timer that
      // resolves destroy() instead.
      jest.advanceTimersByTime(DESTROY_WAIT_MS);
      await destroyed;
      const next = recognizer.start('en-US');
      send('start');
      await next;
      result(false, 'heard');
      expect(seen).toEqual(['partial:heard']);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers.
      jest.useRealTimers();
    }
  });

  it.each([
    ['it finishes', (send: (e: string, p?: unknown) => void) => send('end')],
    [
      'it fails',
      (send: (e: string, p?: unknown) => void) => {
        // An error and the end that follows it belong to one recognition, so the hook must run
        // once for the pair, not twice.
        send('error', { error: 'no-speech', message: '' });
        send('end');
      },
    ],
    [
      'another screen ends it',
      (send: (e: string, p?: unknown) => void, recognizer: ReturnType<typeof createSpeechRecognizer>) => {
        // Not awaited, because the promise waits for the end event sent just below. The hook must
        // run although the events themselves are being discarded.
        void recognizer.destroy();
        send('error', { error: 'aborted', message: '' });
        send('end');
      },
    ],
  ])('hands the audio session back once a recognition is over: when %s', async (_, finish) => {
    const { engine, send } = createEngine();
    const afterRecognition = jest.fn();
    const recognizer = createSpeechRecognizer(engine, { afterRecognition });
    const started = recognizer.start('pt-BR');
    send('start');
    await started;
    expect(afterRecognition).not.toHaveBeenCalled();
    finish(send, recognizer);
    expect(afterRecognition).toHaveBeenCalledTimes(1);
  });

  it('removeAllListeners silences every handler; a handler that throws does not stop the others', () => {
    const { engine, result } = createEngine();
    const recognizer = createSpeechRecognizer(engine);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Registered before the handlers of record(), so it throws first; the recorded "final:one"
    // then shows that the loop went on after the failure.
    recognizer.on('final', () => {
      throw new Error('host failed');
    });
    const seen = record(recognizer);
    result(true, 'one');
    expect(seen).toEqual(['final:one']);
    expect(warn).toHaveBeenCalledTimes(1);

    recognizer.removeAllListeners();
    result(true, 'two');
    expect(seen).toEqual(['final:one']);
    warn.mockRestore();
  });
});
