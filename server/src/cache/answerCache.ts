import { createHash } from 'node:crypto';
import type { Logger } from 'pino';
import type { Metrics } from '../metrics.ts';
import type { RedisLru } from '../shared/lru.ts';
import type { Db } from './db.ts';

export type CachedKind = 'answer' | 'correction';

/** Where finished answers are kept: this process's SQLite file, or Redis shared by every instance. */
export interface AnswerStore {
  /** The kept text, or undefined (also when the store cannot be reached: the caller asks the engine). */
  get(key: string): Promise<string | undefined>;
  /** Keeps a text; never fails the request that made it. */
  put(key: string, kind: CachedKind, lang: string, response: string): Promise<void>;
}

/**
 * Finished answers and corrections keyed by (engine, kind, language, prompt), so a repeated
 * request (the app asks again to fetch a reading) replays the same text without the model.
 * Bounded by total size; the least recently used answers go first.
 */
export class AnswerCache implements AnswerStore {
  private readonly getStmt;
  private readonly touchStmt;
  private readonly putStmt;
  private readonly totalStmt;
  private readonly evictStmt;
  private total: number;
  private puts = 0;

  constructor(
    private readonly db: Db,
    private readonly enabled: boolean,
    private readonly maxBytes: number,
    private readonly metrics: Metrics,
  ) {
    this.getStmt = db.prepare<[string], { response: string }>('SELECT response FROM answers WHERE key = ?');
    this.touchStmt = db.prepare<[number, string]>('UPDATE answers SET used_at = ? WHERE key = ?');
    this.putStmt = db.prepare<[string, string, string, string, number, number, number]>(
      'INSERT OR REPLACE INTO answers (key, kind, lang, response, bytes, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.totalStmt = db.prepare<[], { total: number | null }>('SELECT SUM(bytes) AS total FROM answers');
    this.evictStmt = db.prepare<[], { key: string; bytes: number }>(
      'SELECT key, bytes FROM answers ORDER BY used_at ASC LIMIT 200',
    );
    this.total = this.totalStmt.get()?.total ?? 0;
  }

  static key(engineId: string, kind: CachedKind, lang: string, prompt: string): string {
    return createHash('sha256').update(`${engineId}\u0000${kind}\u0000${lang}\u0000${prompt}`).digest('hex');
  }

  async get(key: string): Promise<string | undefined> {
    if (!this.enabled) return undefined;
    const row = this.getStmt.get(key);
    this.metrics.cache.inc({ cache: 'answer', result: row ? 'hit' : 'miss' });
    if (row) this.touchStmt.run(Date.now(), key);
    return row?.response;
  }

  async put(key: string, kind: CachedKind, lang: string, response: string): Promise<void> {
    if (!this.enabled || response.length === 0) return;
    const bytes = Buffer.byteLength(response) + 200;
    if (bytes > this.maxBytes) return;
    const now = Date.now();
    const existing = this.getStmt.get(key);
    if (existing) this.total -= Buffer.byteLength(existing.response) + 200;
    this.putStmt.run(key, kind, lang, response, bytes, now, now);
    this.total += bytes;
    // Other worker processes write the same file: the running total is checked against the
    // table now and then, and always before evicting.
    if (++this.puts % 64 === 0 || this.total > this.maxBytes) this.total = this.totalStmt.get()?.total ?? 0;
    if (this.total > this.maxBytes) this.evict();
  }

  private evict() {
    const target = this.maxBytes * 0.9;
    const del = this.db.prepare<[string]>('DELETE FROM answers WHERE key = ?');
    this.db.transaction(() => {
      while (this.total > target) {
        const rows = this.evictStmt.all();
        if (rows.length === 0) break;
        for (const r of rows) {
          del.run(r.key);
          this.total -= r.bytes;
          if (this.total <= target) break;
        }
      }
    })();
  }
}

/**
 * Answers in Redis, so that an answer made by one instance is a hit on all of them. Same bound
 * in bytes, plus a time to live from the last use. While Redis is away every lookup is a miss
 * and nothing is kept: the learner gets a fresh answer, not an error.
 */
export class RedisAnswerCache implements AnswerStore {
  constructor(
    private readonly lru: RedisLru,
    private readonly enabled: boolean,
    private readonly metrics: Metrics,
    private readonly log: Logger,
  ) {}

  async get(key: string): Promise<string | undefined> {
    if (!this.enabled) return undefined;
    try {
      const value = await this.lru.get(key);
      this.metrics.cache.inc({ cache: 'answer', result: value !== undefined ? 'hit' : 'miss' });
      return value;
    } catch (err) {
      this.metrics.cache.inc({ cache: 'answer', result: 'unavailable' });
      // The message only: a client error may carry the command's arguments, i.e. the text.
      this.log.debug({ reason: (err as Error).message }, 'answer cache lookup failed');
      return undefined;
    }
  }

  async put(key: string, _kind: CachedKind, _lang: string, response: string): Promise<void> {
    if (!this.enabled || response.length === 0) return;
    if (Buffer.byteLength(response) + 200 > this.lru.maxBytes) return;
    try {
      await this.lru.put(key, response);
    } catch (err) {
      this.log.debug({ reason: (err as Error).message }, 'answer not kept: the shared store did not take it');
    }
  }
}
