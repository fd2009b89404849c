import { Redis } from 'ioredis';
import type { Logger } from 'pino';
import { AppError } from '../http/errors.ts';

export interface SharedStoreOptions {
  url: string;
  /** longest wait for one command; beyond it the store counts as unreachable for that call */
  timeoutMs: number;
  /** put before every key, so that several deployments can share one Redis */
  prefix: string;
}

export type SharedState = 'connecting' | 'ready' | 'unavailable';

/** Seconds a client is told to wait when the shared store is away: about two reconnect attempts. */
export const SHARED_RETRY_AFTER_SECONDS = 5;

/** What needs the shared store (a shared limit, a reading's bytes) while it cannot be reached. */
export class SharedStoreUnavailable extends AppError {
  constructor(
    message = 'The service cannot reach its shared store right now. Please retry in a few seconds.',
    /** what the client said, for the log only */
    readonly reason?: string,
  ) {
    super(503, 'shared_store_unavailable', message, { 'Retry-After': String(SHARED_RETRY_AFTER_SECONDS) });
  }
}

/** The address of a Redis URL without its user name or password, for logs. */
export function redactRedisUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return '[unreadable URL]';
  }
}

/**
 * The connection to the Redis that several instances share. Commands are never queued while it
 * is away (they fail at once, so callers degrade instead of piling up); the client reconnects
 * by itself, forever, at most a second apart. State changes are logged once each, not per retry.
 */
export class SharedStore {
  readonly redis: Redis;
  readonly prefix: string;
  private state: SharedState = 'connecting';
  private everReady = false;
  private closing = false;
  private readonly readyListeners: (() => void)[] = [];

  constructor(
    options: SharedStoreOptions,
    private readonly log: Logger,
  ) {
    this.prefix = options.prefix;
    this.redis = new Redis(options.url, {
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: options.timeoutMs,
      connectTimeout: Math.max(options.timeoutMs, 2000),
      retryStrategy: (times) => Math.min(times * 100, 1000),
      lazyConnect: false,
    });
    const where = redactRedisUrl(options.url);
    this.redis.on('ready', () => {
      const wasLost = this.state === 'unavailable';
      this.state = 'ready';
      if (wasLost) this.log.warn({ store: where }, 'shared store reachable again');
      else if (!this.everReady) this.log.info({ store: where }, 'shared store ready');
      this.everReady = true;
      for (const listener of this.readyListeners) listener();
    });
    this.redis.on('error', (err: Error) => {
      if (this.closing || this.state === 'unavailable') return;
      this.lost(where, err.message);
    });
    this.redis.on('close', () => {
      if (this.closing || this.state === 'unavailable') return;
      this.lost(where, 'connection closed');
    });
  }

  private lost(where: string, reason: string) {
    this.state = 'unavailable';
    this.log.error(
      { store: where, reason },
      'shared store unreachable: answers are served uncached, requests that need the shared limits are refused (503) until it is back',
    );
  }

  get ready(): boolean {
    return this.state === 'ready' && this.redis.status === 'ready';
  }

  health(): { kind: 'redis'; state: SharedState } {
    return { kind: 'redis', state: this.ready ? 'ready' : this.state };
  }

  /** Called on every (re)connection, e.g. to hand Redis what was kept locally while it was away. */
  onReady(listener: () => void) {
    this.readyListeners.push(listener);
    if (this.ready) listener();
  }

  /** Resolves once connected, or after `ms` without (the instance then starts degraded). */
  async waitReady(ms: number): Promise<boolean> {
    if (this.ready) return true;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.redis.off('ready', onReady);
        if (this.state === 'connecting') {
          this.state = 'unavailable';
          this.log.error(
            { waitedMs: ms },
            'shared store not reachable at start: serving degraded until it is',
          );
        }
        resolve(false);
      }, ms);
      const onReady = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.redis.once('ready', onReady);
    });
  }

  key(...parts: string[]): string {
    return this.prefix + parts.join(':');
  }

  async close(): Promise<void> {
    this.closing = true;
    try {
      if (this.redis.status === 'ready') await this.redis.quit();
      else this.redis.disconnect();
    } catch {
      this.redis.disconnect();
    }
  }
}
