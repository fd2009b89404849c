import type { ServerResponse } from 'node:http';

export const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  Connection: 'keep-alive',
  'X-Accel-Buffering': 'no',
} as const;

/** How long a stream's pieces may wait to leave together; 0 sends each turn's pieces at its end. */
let coalesceMs = 0;

/**
 * Sets how long pieces may wait to leave together (for the streams made from now on). A socket
 * write costs far more than the few bytes of a piece, and the app draws at most one batch of
 * pieces a frame, so pieces that come within a frame or so of each other can share a write.
 */
export function setStreamCoalescing(ms: number) {
  coalesceMs = Math.max(0, ms);
}

// One turn-end flush and one clock for every stream of the process, not a timer per stream.
let soon: SseStream[] = [];
let later: SseStream[] = [];
let laterTimer: NodeJS.Timeout | null = null;

function flushSoon() {
  const due = soon;
  soon = [];
  for (const s of due) s.flushNow();
}

function flushLater() {
  laterTimer = null;
  const due = later;
  later = [];
  for (const s of due) s.flushNow();
}

/**
 * A server-sent-event reply on a raw response. Pieces are unnamed events with JSON data.
 * The opening "retry: 0" tells react-native-sse not to send the same POST again when the
 * stream ends, which would otherwise deliver the whole reply a second time.
 * The opening line and the first piece go out as they are written: in a burst of requests, a
 * turn of the event loop can take long, and the learner waits for them. After that, events
 * written in one turn go out in one socket write at its end (a write costs far more than the
 * few bytes of a piece); the end of the reply takes what is left. With coalescing on, a piece
 * that comes soon after the last write waits for the others that come within the coalescing
 * time; a piece after a pause leaves at the end of its turn.
 */
export class SseStream {
  private closedByPeer = false;
  private ended = false;
  private heartbeat: NodeJS.Timeout | null = null;
  private pending = '';
  private flushQueued = false;
  /** When pieces last left; the opening line and named events do not count. */
  private lastFlushAt = -Infinity;
  private pendingPiece = false;
  private readonly coalesceMs = coalesceMs;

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
    this.write(`data: ${JSON.stringify(data)}\n\n`, true);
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

  private write(chunk: string, coalesce = false) {
    if (!this.open) return;
    this.pending += chunk;
    if (coalesce) this.pendingPiece = true;
    if (this.flushQueued) return;
    this.flushQueued = true;
    if (coalesce && this.coalesceMs > 0 && performance.now() - this.lastFlushAt < this.coalesceMs) {
      later.push(this);
      laterTimer ??= setTimeout(flushLater, this.coalesceMs);
    } else if (this.lastFlushAt === -Infinity) {
      this.flushNow();
    } else {
      if (soon.length === 0) setImmediate(flushSoon);
      soon.push(this);
    }
  }

  /** Writes what is pending (called at the end of a turn, or when its coalescing time is up). */
  flushNow() {
    this.flushQueued = false;
    const data = this.pending;
    const piece = this.pendingPiece;
    this.pending = '';
    this.pendingPiece = false;
    if (data && this.open) {
      this.res.write(data);
      if (piece) this.lastFlushAt = performance.now();
    }
  }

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
