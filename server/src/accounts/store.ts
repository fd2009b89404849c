import { createHash, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

import { mergeFields, type Fields } from './merge.ts';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  created_at: number;
  last_sign_in_at: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** Accounts, refresh tokens, reset codes and users/{uid} documents in one SQLite file. */
export class AccountStore {
  private readonly db: Database.Database;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.db = new Database(path.join(dataDir, 'accounts.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        is_anonymous INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS documents (
        uid TEXT PRIMARY KEY,
        fields TEXT NOT NULL
      );
    `);
  }

  close(): void {
    this.db.close();
  }

  createAccount(opts: { email: string | null; passwordHash: string | null }): AccountRow {
    const now = Date.now();
    const row: AccountRow = {
      uid: randomUUID().replace(/-/g, '').slice(0, 28),
      email: opts.email,
      password_hash: opts.passwordHash,
      is_anonymous: opts.email ? 0 : 1,
      created_at: now,
      last_sign_in_at: now,
    };
    this.db
      .prepare(
        `INSERT INTO accounts (uid, email, password_hash, is_anonymous, created_at, last_sign_in_at)
         VALUES (@uid, @email, @password_hash, @is_anonymous, @created_at, @last_sign_in_at)`,
      )
      .run(row);
    return row;
  }

  byUid(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  byEmail(email: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined;
  }

  /** Gives a guest account its e-mail and password; the uid stays. */
  linkEmail(uid: string, email: string, passwordHash: string): void {
    this.db
      .prepare('UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0, last_sign_in_at = ? WHERE uid = ?')
      .run(email, passwordHash, Date.now(), uid);
  }

  setPassword(uid: string, passwordHash: string): void {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  touchSignIn(uid: string): void {
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), uid);
  }

  issueRefreshToken(uid: string, ttlMs: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(digest(token), uid, Date.now() + ttlMs);
    return token;
  }

  /** Refresh tokens are single-use: using one returns its account and retires it. */
  useRefreshToken(token: string): AccountRow | undefined {
    const take = this.db.transaction((hash: string) => {
      const row = this.db
        .prepare('SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?')
        .get(hash) as { uid: string; expires_at: number } | undefined;
      this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
      return row && row.expires_at > Date.now() ? this.byUid(row.uid) : undefined;
    });
    return take(digest(token));
  }

  revokeRefreshToken(token: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(digest(token));
  }

  revokeAllRefreshTokens(uid: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
  }

  issueResetCode(uid: string, ttlMs: number): string {
    const code = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(digest(code), uid, Date.now() + ttlMs);
    return code;
  }

  useResetCode(code: string): AccountRow | undefined {
    const take = this.db.transaction((hash: string) => {
      const row = this.db
        .prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?')
        .get(hash) as { uid: string; expires_at: number } | undefined;
      this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(hash);
      return row && row.expires_at > Date.now() ? this.byUid(row.uid) : undefined;
    });
    return take(digest(code));
  }

  readDocument(uid: string): Fields | undefined {
    const row = this.db.prepare('SELECT fields FROM documents WHERE uid = ?').get(uid) as { fields: string } | undefined;
    return row ? (JSON.parse(row.fields) as Fields) : undefined;
  }

  mergeDocument(uid: string, fields: Fields): Fields {
    const merge = this.db.transaction(() => {
      const merged = mergeFields(this.readDocument(uid) ?? {}, fields);
      this.db
        .prepare('INSERT INTO documents (uid, fields) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET fields = excluded.fields')
        .run(uid, JSON.stringify(merged));
      return merged;
    });
    return merge();
  }

  /** Removes the account with its tokens and its document. */
  deleteAccount(uid: string): boolean {
    const remove = this.db.transaction(() => {
      this.db.prepare('DELETE FROM documents WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    });
    return remove();
  }
}
