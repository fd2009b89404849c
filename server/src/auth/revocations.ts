import type Database from 'better-sqlite3';
import type { Logger } from 'pino';
import type { SharedStore } from '../shared/redis.ts';

/**
 * "Valid since" of local identity tokens: a token whose account, or whose session, was revoked
 * after the token was issued is refused. An entry matters only while tokens issued before it
 * can still be unexpired, so each is kept for one token lifetime and then forgotten.
 * Keys: `uid:<uid>` (a reset, a password change, a removed account) and `session:<family>`
 * (a refresh token used twice).
 */
export interface RevocationStore {
  revoke(key: string, sinceMs: number, keepMs: number): Promise<void>;
  /** The latest "valid since" among the keys, 0 when none is revoked. */
  validSince(keys: string[]): Promise<number>;
}

/**
 * The embedded store: held in memory for the lookup on every request, written through to the
 * accounts database so that a restart does not bring revoked tokens back. When other processes
 * write the same database (the workers of one machine), every lookup reads the table instead, so
 * a session ended by one worker is refused by all of them from that moment.
 */
export class SqliteRevocations implements RevocationStore {
  private readonly entries = new Map<string, { since: number; until: number }>();
  private lastSweep = Date.now();
  private readonly lookups = new Map<number, Database.Statement<unknown[], { since: number | null }>>();

  constructor(
    private readonly db: Database.Database,
    private readonly sharedFile = false,
  ) {
    db.exec(
      'CREATE TABLE IF NOT EXISTS token_revocations (key TEXT PRIMARY KEY, since_ms INTEGER NOT NULL, until_ms INTEGER NOT NULL)',
    );
    const now = Date.now();
    db.prepare('DELETE FROM token_revocations WHERE until_ms <= ?').run(now);
    for (const row of db.prepare('SELECT key, since_ms, until_ms FROM token_revocations').all() as {
      key: string;
      since_ms: number;
      until_ms: number;
    }[]) {
      this.entries.set(row.key, { since: row.since_ms, until: row.until_ms });
    }
  }

  async revoke(key: string, sinceMs: number, keepMs: number): Promise<void> {
    const old = this.entries.get(key);
    const entry = {
      since: Math.max(sinceMs, old?.since ?? 0),
      until: Math.max(sinceMs + keepMs, old?.until ?? 0),
    };
    this.db
      .prepare(
        `INSERT INTO token_revocations (key, since_ms, until_ms) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET since_ms = MAX(since_ms, excluded.since_ms), until_ms = MAX(until_ms, excluded.until_ms)`,
      )
      .run(key, entry.since, entry.until);
    this.entries.set(key, entry);
  }

  async validSince(keys: string[]): Promise<number> {
    const now = Date.now();
    this.sweep(now);
    if (this.sharedFile) return this.readSince(keys, now);
    let since = 0;
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry && entry.until > now && entry.since > since) since = entry.since;
    }
    return since;
  }

  private readSince(keys: string[], now: number): number {
    if (keys.length === 0) return 0;
    let stmt = this.lookups.get(keys.length);
    if (!stmt) {
      stmt = this.db.prepare(
        `SELECT MAX(since_ms) AS since FROM token_revocations WHERE until_ms > ? AND key IN (${keys.map(() => '?').join(', ')})`,
      );
      this.lookups.set(keys.length, stmt);
    }
    return stmt.get(now, ...keys)?.since ?? 0;
  }

  /** Every entry still in force, with the moment it may be forgotten. */
  unexpired(now = Date.now()): { key: string; since: number; until: number }[] {
    if (this.sharedFile) {
      return this.db
        .prepare('SELECT key, since_ms AS since, until_ms AS until FROM token_revocations WHERE until_ms > ?')
        .all(now) as {
        key: string;
        since: number;
        until: number;
      }[];
    }
    return [...this.entries].filter(([, e]) => e.until > now).map(([key, e]) => ({ key, ...e }));
  }

  private sweep(now: number) {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    this.db.prepare('DELETE FROM token_revocations WHERE until_ms <= ?').run(now);
  }
}

// KEYS: the entry. ARGV: since ms, keep ms. Keeps the later "valid since" and the longer life.
const REVOKE = `
local old = redis.call('GET', KEYS[1])
local value = ARGV[1]
if old and tonumber(old) > tonumber(value) then value = old end
local keep = tonumber(ARGV[2])
local left = redis.call('PTTL', KEYS[1])
if left > keep then keep = left end
redis.call('SET', KEYS[1], value, 'PX', keep)
return 1
`;

type RevokeCall = (key: string, since: number, keepMs: number) => Promise<unknown>;

/**
 * "Valid since" in Redis, so a session ended on the account node is refused by every instance.
 * Each revocation is also kept in this node's accounts database: one made while Redis is away is
 * still in force here, and every entry in force is handed to Redis again whenever it (re)connects
 * (also after a Redis restart that lost its data). A lookup that cannot reach Redis fails, so the
 * token is refused for now (503) rather than accepted unchecked.
 */
export class SharedRevocations implements RevocationStore {
  private readonly revokeCmd: RevokeCall;

  constructor(
    private readonly local: SqliteRevocations,
    private readonly shared: SharedStore,
    private readonly log: Logger,
  ) {
    const redis = shared.redis;
    if (!('sintavoRevoke' in redis)) redis.defineCommand('sintavoRevoke', { numberOfKeys: 1, lua: REVOKE });
    this.revokeCmd = (key, since, keepMs) =>
      (redis as unknown as Record<string, RevokeCall>).sintavoRevoke!(key, since, keepMs);
    shared.onReady(() => void this.replay());
  }

  async revoke(key: string, sinceMs: number, keepMs: number): Promise<void> {
    await this.local.revoke(key, sinceMs, keepMs);
    try {
      await this.revokeCmd(this.shared.key('valid-since', key), sinceMs, keepMs);
    } catch (err) {
      this.log.warn(
        { err: (err as Error).message },
        'session end kept locally; it reaches the other instances once the shared store is back',
      );
    }
  }

  async validSince(keys: string[]): Promise<number> {
    const values = await this.shared.redis.mget(keys.map((k) => this.shared.key('valid-since', k)));
    let since = await this.local.validSince(keys);
    for (const v of values) if (v !== null && Number(v) > since) since = Number(v);
    return since;
  }

  private async replay() {
    const now = Date.now();
    try {
      for (const e of this.local.unexpired(now))
        await this.revokeCmd(this.shared.key('valid-since', e.key), e.since, e.until - now);
    } catch (err) {
      this.log.warn(
        { err: (err as Error).message },
        'session ends not yet handed to the shared store; retried on the next connection',
      );
    }
  }
}
