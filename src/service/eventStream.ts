import EventSource from 'react-native-sse';

export type StreamEvent =
  | { type: 'open' }
  | { type: 'message'; data: string | null }
  | { type: 'end' }
  | { type: 'error'; failure: unknown }
  /** the server ended the connection without saying it had finished */
  | { type: 'done' };

export interface StreamHandle {
  close(): void;
}

/**
 * One POST whose reply is read as server-sent events. It never opens the request again by itself
 * (the client library would re-send the same POST after every end and loop on HTTP errors),
 * delivers nothing after close(), and reports one error per failure.
 */
export function openEventStream(
  url: string,
  options: { headers: Record<string, string>; body: string },
  listener: (event: StreamEvent) => void,
): StreamHandle {
  let closed = false;
  let source: OneShotEventSource;
  const close = () => {
    if (closed) return;
    closed = true;
    source.removeAllEventListeners();
    source.close();
  };
  const deliver = (event: StreamEvent) => {
    if (!closed) listener(event);
  };

  source = new OneShotEventSource(url, {
    method: 'POST',
    headers: options.headers,
    body: options.body,
    withCredentials: false,
    debug: false,
    pollingInterval: 0,
    timeoutBeforeConnection: 0,
  });
  source.addEventListener('open', () => deliver({ type: 'open' }));
  source.addEventListener('message', (event) => deliver({ type: 'message', data: event.data }));
  source.addEventListener('end', () => deliver({ type: 'end' }));
  source.addEventListener('error', (event) => deliver({ type: 'error', failure: event }));
  source.addEventListener('done', () => deliver({ type: 'done' }));
  return { close };
}

type Events = 'end' | 'done';

class OneShotEventSource extends EventSource<Events> {
  // The library asks to poll again when a reply is finished; this stream reports that instead.
  _pollAgain(time: number, allowZero: boolean): void {
    if (allowZero) {
      (EventSource.prototype as unknown as { _pollAgain(t: number, z: boolean): void })._pollAgain.call(
        this,
        time,
        allowZero,
      );
      return;
    }
    this.dispatch('done', { type: 'done' } as never);
  }
}
