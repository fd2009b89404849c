import { createRequire } from 'node:module';
import net from 'node:net';
import { SharedStoreUnavailable, type SharedStore } from '../shared/redis.ts';

/** What a counter says after a hit or a look: hits in the current window and the ms until it ends. */
export interface Count {
  current: number;
  ttlMs: number;
}

/**
 * The counters behind every throttle, shared by all of them (keys carry the throttle's name).
 * Fixed windows, as in @fastify/rate-limit, whose stores implement this: its in-memory LRU
 * here, its Redis store (same calls, atomic in Lua) when several instances must share counts.
 */
export interface RateLimitStore {
  hit(key: string, windowMs: number): Promise<Count>;
  peek(key: string, windowMs: number): Promise<Count>;
}

type Callback = (err: Error | null, res: { current: number; ttl: number }) => void;
interface FastifyRateLimitStore {
  incr(key: string, cb: Callback, windowMs: number, max: number): void;
  read(key: string, cb: Callback, windowMs: number, max: number): void;
}

const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  cache?: number,
) => FastifyRateLimitStore;

/** Adapts a store of @fastify/rate-limit (callback style) to `RateLimitStore`. */
export class FastifyStoreAdapter implements RateLimitStore {
  constructor(private readonly store: FastifyRateLimitStore) {}

  hit(key: string, windowMs: number): Promise<Count> {
    return this.call('incr', key, windowMs);
  }

  peek(key: string, windowMs: number): Promise<Count> {
    return this.call('read', key, windowMs);
  }

  private call(method: 'incr' | 'read', key: string, windowMs: number): Promise<Count> {
    return new Promise((resolve, reject) =>
      this.store[method](
        key,
        (err, res) => (err ? reject(err) : resolve({ current: res.current, ttlMs: res.ttl })),
        windowMs,
        0,
      ),
    );
  }
}

/**
 * The embedded store: counters in this process's memory, bounded to `keys` entries (least
 * recently used out first). One process serves one host; a restart forgiving everyone is fine.
 */
export function memoryRateLimitStore(keys = 100_000): RateLimitStore {
  return new FastifyStoreAdapter(new LocalStore(false, false, keys));
}

const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: unknown,
  key?: string,
) => FastifyRateLimitStore;

/**
 * Counters in Redis, one for all instances: @fastify/rate-limit's Redis store (the count and its
 * expiry in one Lua script, so two instances never both grant the last request). While Redis
 * cannot be reached no throttle can say yes, and the request is refused with 503 and Retry-After.
 */
export function sharedRateLimitStore(shared: SharedStore): RateLimitStore {
  const store = new FastifyStoreAdapter(new RedisStore(false, false, shared.redis, shared.key('limit', '')));
  const guarded = async (count: Promise<Count>) => {
    try {
      return await count;
    } catch (err) {
      throw new SharedStoreUnavailable(
        'The request limits cannot be checked right now. Please retry in a few seconds.',
        err instanceof Error ? err.message : String(err),
      );
    }
  };
  return {
    hit: (key, windowMs) => guarded(store.hit(key, windowMs)),
    peek: (key, windowMs) => guarded(store.peek(key, windowMs)),
  };
}

export type Verdict = { ok: true } | { ok: false; retryAfterSeconds: number };

const retryAfter = (ttlMs: number) => Math.max(1, Math.ceil(ttlMs / 1000));

/** At most `max` counted events per key in each window of `windowMs`; `max` 0 turns it off. */
export class Throttle {
  constructor(
    private readonly store: RateLimitStore,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one event and says whether it is still within the limit. */
  async take(key: string): Promise<Verdict> {
    if (this.max <= 0) return { ok: true };
    const count = await this.store.hit(`${this.name}:${key}`, this.windowMs);
    return count.current <= this.max
      ? { ok: true }
      : { ok: false, retryAfterSeconds: retryAfter(count.ttlMs) };
  }

  /** Whether the key has used up its window, without counting (for limits on failures only). */
  async check(key: string): Promise<Verdict> {
    if (this.max <= 0) return { ok: true };
    const count = await this.store.peek(`${this.name}:${key}`, this.windowMs);
    return count.current < this.max
      ? { ok: true }
      : { ok: false, retryAfterSeconds: retryAfter(count.ttlMs) };
  }

  /** Counts one event without asking (a failed attempt). */
  async count(key: string): Promise<void> {
    if (this.max > 0) await this.store.hit(`${this.name}:${key}`, this.windowMs);
  }
}

/**
 * The key of a client address: IPv4 as it is, IPv6 by its /64 network, since one household or
 * one rented machine gets a whole /64 and could otherwise take a fresh address per request.
 */
export function addressKey(ip: string): string {
  if (!net.isIPv6(ip)) return ip;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
