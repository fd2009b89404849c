import type { Worker } from 'node:cluster';
import type { Count, RateLimitStore } from '../http/limits.ts';
import { SharedStoreUnavailable } from '../shared/redis.ts';

/**
 * Rate-limit counters of a cluster: the primary holds them and every worker asks it over the
 * cluster's IPC channel, so a limit of N is N for the whole machine, not N per worker.
 */

interface CountRequest {
  sintavo: 'count';
  id: number;
  op: 'hit' | 'peek';
  key: string;
  windowMs: number;
}

interface CountReply {
  sintavo: 'count';
  id: number;
  current?: number;
  ttlMs?: number;
  error?: string;
}

const isRequest = (m: unknown): m is CountRequest =>
  typeof m === 'object' && m !== null && (m as CountRequest).sintavo === 'count';

/** The primary's side: answers each worker's count requests from one store. */
export function serveCounts(worker: Worker, store: RateLimitStore) {
  worker.on('message', (msg: unknown) => {
    if (!isRequest(msg)) return;
    const count = msg.op === 'hit' ? store.hit(msg.key, msg.windowMs) : store.peek(msg.key, msg.windowMs);
    count.then(
      (c) => send(worker, { sintavo: 'count', id: msg.id, current: c.current, ttlMs: c.ttlMs }),
      (err: unknown) =>
        send(worker, {
          sintavo: 'count',
          id: msg.id,
          error: err instanceof Error ? err.message : String(err),
        }),
    );
  });
}

function send(worker: Worker, reply: CountReply) {
  if (worker.isConnected()) worker.send(reply);
}

/** A worker's side: every hit and look goes to the primary; without an answer in time, no throttle can say yes. */
export class PrimaryCounters implements RateLimitStore {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (c: Count) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }
  >();

  constructor(private readonly timeoutMs = 2000) {
    process.on('message', (msg: unknown) => {
      const reply = msg as CountReply;
      if (typeof msg !== 'object' || msg === null || reply.sintavo !== 'count') return;
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      clearTimeout(w.timer);
      if (reply.error !== undefined || reply.current === undefined)
        w.reject(unavailable(reply.error ?? 'no count'));
      else w.resolve({ current: reply.current, ttlMs: reply.ttlMs ?? 0 });
    });
  }

  hit(key: string, windowMs: number): Promise<Count> {
    return this.ask('hit', key, windowMs);
  }

  peek(key: string, windowMs: number): Promise<Count> {
    return this.ask('peek', key, windowMs);
  }

  private ask(op: 'hit' | 'peek', key: string, windowMs: number): Promise<Count> {
    const send = process.send?.bind(process);
    if (!send || !process.connected)
      return Promise.reject(unavailable('not connected to the primary process'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(unavailable(`no answer within ${this.timeoutMs} ms`));
      }, this.timeoutMs);
      timer.unref();
      this.waiting.set(id, { resolve, reject, timer });
      const request: CountRequest = { sintavo: 'count', id, op, key, windowMs };
      send(request, undefined, undefined, (err: Error | null) => {
        if (!err) return;
        this.waiting.delete(id);
        clearTimeout(timer);
        reject(unavailable(err.message));
      });
    });
  }
}

const unavailable = (reason: string) =>
  new SharedStoreUnavailable(
    'The request limits cannot be checked right now. Please retry in a few seconds.',
    reason,
  );
