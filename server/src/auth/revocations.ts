import type Database from 'better-sqlite3';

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
 * accounts database so that a restart does not bring revoked tokens back.
 */
export class SqliteRevocations implements RevocationStore {
  private readonly entries = new Map<string, { since: number; until: number }>();
  private lastSweep = Date.now();

  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS token_revocations (key TEXT PRIMARY KEY, since_ms INTEGER NOT NULL, until_ms INTEGER NOT NULL)');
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
    const entry = { since: Math.max(sinceMs, old?.since ?? 0), until: Math.max(sinceMs + keepMs, old?.until ?? 0) };
    this.db
      .prepare(
        `INSERT INTO token_revocations (key, since_ms, until_ms) VALUES (?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET since_ms = excluded.since_ms, until_ms = excluded.until_ms`,
      )
      .run(key, entry.since, entry.until);
    this.entries.set(key, entry);
  }

  async validSince(keys: string[]): Promise<number> {
    const now = Date.now();
    this.sweep(now);
    let since = 0;
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry && entry.until > now && entry.since > since) since = entry.since;
    }
    return since;
  }

  private sweep(now: number) {
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    for (const [key, entry] of this.entries) if (entry.until <= now) this.entries.delete(key);
    this.db.prepare('DELETE FROM token_revocations WHERE until_ms <= ?').run(now);
  }
}
