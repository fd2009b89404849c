import type { Worker } from 'node:cluster';
import type { Count, RateLimitStore } from '../http/limits.ts';
import { SharedStoreUnavailable } from '../shared/redis.ts';

/**
 * Rate-limit counters of a cluster: the primary holds them and every worker asks it over the
 * cluster's IPC channel, so a limit of N is N for the whole machine, not N per worker.
 */

interface CountRequest {
  id: number;
  op: 'hit' | 'peek';
  key: string;
  windowMs: number;
}

interface CountReply {
  id: number;
  current?: number;
  ttlMs?: number;
  error?: string;
}

/** The counts a worker asked for in one turn of its event loop go in one message, and so do the answers. */
interface CountBatch {
  sintavo: 'counts';
  requests: CountRequest[];
}

interface ReplyBatch {
  sintavo: 'counts';
  replies: CountReply[];
}

const isBatch = (m: unknown): m is CountBatch =>
  typeof m === 'object' &&
  m !== null &&
  (m as CountBatch).sintavo === 'counts' &&
  Array.isArray((m as CountBatch).requests);

const isReplies = (m: unknown): m is ReplyBatch =>
  typeof m === 'object' &&
  m !== null &&
  (m as ReplyBatch).sintavo === 'counts' &&
  Array.isArray((m as ReplyBatch).replies);

/** The primary's side: answers each worker's count requests from one store. */
export function serveCounts(worker: Worker, store: RateLimitStore) {
  worker.on('message', (msg: unknown) => {
    if (!isBatch(msg)) return;
    void Promise.all(
      msg.requests.map((r) =>
        (r.op === 'hit' ? store.hit(r.key, r.windowMs) : store.peek(r.key, r.windowMs)).then(
          (c): CountReply => ({ id: r.id, current: c.current, ttlMs: c.ttlMs }),
          (err: unknown): CountReply => ({
            id: r.id,
            error: err instanceof Error ? err.message : String(err),
          }),
        ),
      ),
    ).then((replies) => {
      if (worker.isConnected()) worker.send({ sintavo: 'counts', replies } satisfies ReplyBatch);
    });
  });
}

/** A worker's side: every hit and look goes to the primary; without an answer in time, no throttle can say yes. */
export class PrimaryCounters implements RateLimitStore {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (c: Count) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();
  private outbox: CountRequest[] = [];

  constructor(private readonly timeoutMs = 2000) {
    process.on('message', (msg: unknown) => {
      if (!isReplies(msg)) return;
      for (const reply of msg.replies) {
        const w = this.waiting.get(reply.id);
        if (!w) continue;
        this.waiting.delete(reply.id);
        clearTimeout(w.timer);
        if (reply.error !== undefined || reply.current === undefined)
          w.reject(unavailable(reply.error ?? 'no count'));
        else w.resolve({ current: reply.current, ttlMs: reply.ttlMs ?? 0 });
      }
    });
  }

  hit(key: string, windowMs: number): Promise<Count> {
    return this.ask('hit', key, windowMs);
  }

  peek(key: string, windowMs: number): Promise<Count> {
    return this.ask('peek', key, windowMs);
  }

  private ask(op: 'hit' | 'peek', key: string, windowMs: number): Promise<Count> {
    if (!process.send || !process.connected)
      return Promise.reject(unavailable('not connected to the primary process'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(unavailable(`no answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      timer.unref();
      this.waiting.set(id, { resolve, reject, timer });
      if (this.outbox.length === 0) setImmediate(this.flush);
      this.outbox.push({ id, op, key, windowMs });
    });
  }

  private readonly flush = () => {
    const requests = this.outbox;
    this.outbox = [];
    const fail = (reason: string) => {
      for (const r of requests) {
        const w = this.waiting.get(r.id);
        if (!w) continue;
        this.waiting.delete(r.id);
        clearTimeout(w.timer);
        w.reject(unavailable(reason));
      }
    };
    if (!process.send || !process.connected) {
      fail('not connected to the primary process');
      return;
    }
    process.send({ sintavo: 'counts', requests } satisfies CountBatch, undefined, undefined, (err) => {
      if (err) fail(err.message);
    });
  };
}

const unavailable = (reason: string) =>
  new SharedStoreUnavailable(
    'The request limits cannot be checked right now. Please retry in a few seconds.',
    reason,
  );
