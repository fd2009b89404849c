import type { ServerResponse } from 'node:http';

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

/**
 * A server-sent-event reply on a raw response. Pieces are unnamed events with JSON data.
 * The opening "retry: 0" tells react-native-sse not to send the same POST again when the
 * stream ends, which would otherwise deliver the whole reply a second time.
 * Events written in one turn of the event loop go out in one socket write at its end (a
 * write costs far more than the few bytes of a piece); the end of the reply takes what is left.
 */
export class SseStream {
  private closedByPeer = false;
  private ended = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private pending = '';
  private flushQueued = false;

  constructor(
    private readonly res: ServerResponse,
    heartbeatMs = 15_000,
  ) {
    res.on('close', () => {
      if (!res.writableFinished) this.closedByPeer = true;
      this.stopHeartbeat();
    });
    if (heartbeatMs > 0) {
      this.heartbeat = setInterval(() => this.write(': keep-alive\n\n'), heartbeatMs);
      this.heartbeat.unref();
    }
  }

  get open(): boolean {
    return !this.closedByPeer && !this.ended && !this.res.destroyed;
  }

  start(status = 200, extraHeaders: Record<string, string> = {}) {
    if (this.res.headersSent) return;
    this.res.writeHead(status, { ...SSE_HEADERS, ...extraHeaders });
    this.write('retry: 0\n\n');
  }

  /** Writes one unnamed event; resolves when the socket can take more. */
  async message(data: object): Promise<void> {
    this.write(`data: ${JSON.stringify(data)}\n\n`);
    if (this.res.writableNeedDrain && this.open) await this.drained();
  }

  event(name: string, data: object) {
    this.write(`event: ${name}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  end() {
    if (this.ended) return;
    this.ended = true;
    this.stopHeartbeat();
    if (this.res.destroyed) return;
    const rest = this.pending;
    this.pending = '';
    if (rest) this.res.end(rest);
    else this.res.end();
  }

  private write(chunk: string) {
    if (!this.open) return;
    this.pending += chunk;
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(this.flush);
  }

  private readonly flush = () => {
    this.flushQueued = false;
    const data = this.pending;
    this.pending = '';
    if (data && this.open) this.res.write(data);
  };

  private drained(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.once('drain', done);
      this.res.once('close', done);
    });
  }

  private stopHeartbeat() {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
