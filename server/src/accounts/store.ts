import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

import { mergeFields, type Fields } from './merge.ts';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  is_anonymous: number;
  created_at: number;
  last_sign_in_at: number;
}

export interface DocumentLimits {
  maxBytes: number;
  maxFieldBytes: number;
}

/** A write that would make a document or one of its fields larger than allowed; nothing was written. */
export class DocumentTooLarge extends Error {
  constructor(
    readonly field: string | null,
    readonly limit: number,
  ) {
    super(
      field === null
        ? `The document would be larger than ${limit} bytes.`
        : `The field "${field.slice(0, 60)}" would be larger than ${limit} bytes.`,
    );
  }
}

export type RefreshUse =
  | { kind: 'ok'; row: AccountRow; family: string }
  | { kind: 'invalid' }
  /** a token already exchanged came back: its whole family is gone now */
  | { kind: 'reused'; uid: string; family: string };

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);
const isMap = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Accounts, refresh tokens, reset codes and users/{uid} documents in one SQLite file.
 * A document is kept field by field (one row per top-level field, with its size), so a write
 * reads and rewrites only the fields it names and a read never parses the stored JSON.
 */
export class AccountStore {
  private lastPrune = 0;

  constructor(private readonly db: Database.Database) {
    db.exec(`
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
      CREATE TABLE IF NOT EXISTS docs (
        uid TEXT PRIMARY KEY,
        bytes INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS doc_fields (
        uid TEXT NOT NULL,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        bytes INTEGER NOT NULL,
        UNIQUE (uid, name)
      );
    `);
    const columns = (db.prepare('PRAGMA table_info(refresh_tokens)').all() as { name: string }[]).map(
      (c) => c.name,
    );
    if (!columns.includes('family')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN family TEXT');
    if (!columns.includes('used_at')) db.exec('ALTER TABLE refresh_tokens ADD COLUMN used_at INTEGER');
    db.exec(`
      CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family);
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
      CREATE INDEX IF NOT EXISTS reset_codes_uid ON reset_codes(uid);
    `);
    this.migrateWholeDocuments();
  }

  /** Documents of earlier versions were one JSON text each; they become rows per field once. */
  private migrateWholeDocuments() {
    const old = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
      .get();
    if (!old) return;
    this.db.transaction(() => {
      for (const row of this.db.prepare('SELECT uid, fields FROM documents').all() as {
        uid: string;
        fields: string;
      }[]) {
        this.writeFields(row.uid, JSON.parse(row.fields) as Fields, null);
      }
      this.db.exec('DROP TABLE documents');
    })();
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
      .prepare(
        'UPDATE accounts SET email = ?, password_hash = ?, is_anonymous = 0, last_sign_in_at = ? WHERE uid = ?',
      )
      .run(email, passwordHash, Date.now(), uid);
  }

  /** A new password ends every session and every outstanding reset code of the account. */
  setPassword(uid: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(uid);
    })();
  }

  touchSignIn(uid: string): void {
    this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(Date.now(), uid);
  }

  /** A refresh token of a new session (a new family), or the next one of an existing family. */
  issueRefreshToken(uid: string, ttlMs: number, family?: string): { token: string; family: string } {
    const now = Date.now();
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?').run(now);
    }
    const token = randomBytes(32).toString('base64url');
    const fam = family ?? randomBytes(12).toString('base64url');
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, uid, expires_at, family) VALUES (?, ?, ?, ?)')
      .run(digest(token), uid, now + ttlMs, fam);
    return { token, family: fam };
  }

  /**
   * Refresh tokens are single-use. A used one is kept (as its digest) until it expires, so that
   * its coming back is noticed: then every token of its family is revoked, the thief's included.
   * Within `graceMs` of the first use a second one gets a successor of its own (two renewals
   * racing, or a reply lost when the page closed); later, it counts as a copy.
   */
  useRefreshToken(token: string, graceMs: number): RefreshUse {
    const take = this.db.transaction((hash: string): RefreshUse => {
      const row = this.db
        .prepare('SELECT uid, expires_at, family, used_at FROM refresh_tokens WHERE token_hash = ?')
        .get(hash) as
        { uid: string; expires_at: number; family: string | null; used_at: number | null } | undefined;
      if (!row) return { kind: 'invalid' };
      const family = row.family ?? hash;
      const now = Date.now();
      if (row.used_at !== null) {
        // A renewal whose reply was lost (the page closed mid-request) or that raced another one
        // gets a successor of its own in the same session: refusing it would sign the learner out.
        if (now - row.used_at <= graceMs) {
          const account = this.byUid(row.uid);
          return account ? { kind: 'ok', row: account, family } : { kind: 'invalid' };
        }
        this.db.prepare('DELETE FROM refresh_tokens WHERE family = ? OR token_hash = ?').run(family, hash);
        return { kind: 'reused', uid: row.uid, family };
      }
      if (row.expires_at <= now) {
        this.db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(hash);
        return { kind: 'invalid' };
      }
      this.db
        .prepare('UPDATE refresh_tokens SET used_at = ?, family = ? WHERE token_hash = ?')
        .run(now, family, hash);
      const account = this.byUid(row.uid);
      return account ? { kind: 'ok', row: account, family } : { kind: 'invalid' };
    });
    // Immediate: the read and the write under one write lock, so two processes using the same
    // token at once are serialised by SQLite's busy wait instead of one failing on a stale read.
    return take.immediate(digest(token));
  }

  /** Ends the session the token belongs to (all of its family); returns the family, if known. */
  revokeRefreshToken(token: string): string | undefined {
    const hash = digest(token);
    const row = this.db.prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?').get(hash) as
      { family: string | null } | undefined;
    if (!row) return undefined;
    const family = row.family ?? hash;
    this.db.prepare('DELETE FROM refresh_tokens WHERE family = ? OR token_hash = ?').run(family, hash);
    return family;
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

  /** Whether a code can still be used (it is known and has not run out). */
  resetCodeIsLive(code: string): boolean {
    const row = this.db
      .prepare('SELECT expires_at FROM reset_codes WHERE code_hash = ?')
      .get(digest(code)) as { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > Date.now();
  }

  /** Using a code spends it and every other code of its account. */
  useResetCode(code: string): AccountRow | undefined {
    const take = this.db.transaction((hash: string) => {
      const row = this.db.prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?').get(hash) as
        { uid: string; expires_at: number } | undefined;
      if (!row) return undefined;
      if (row.expires_at <= Date.now()) {
        this.db.prepare('DELETE FROM reset_codes WHERE code_hash = ?').run(hash);
        return undefined;
      }
      this.db.prepare('DELETE FROM reset_codes WHERE uid = ?').run(row.uid);
      return this.byUid(row.uid);
    });
    return take.immediate(digest(code));
  }

  /** The document as the JSON text of its fields map, put together from the stored field texts. */
  readDocumentJson(uid: string): string | undefined {
    if (!this.db.prepare('SELECT 1 FROM docs WHERE uid = ?').get(uid)) return undefined;
    const rows = this.db
      .prepare('SELECT name, value FROM doc_fields WHERE uid = ? ORDER BY rowid')
      .all(uid) as {
      name: string;
      value: string;
    }[];
    return `{${rows.map((r) => `${JSON.stringify(r.name)}:${r.value}`).join(',')}}`;
  }

  readDocument(uid: string): Fields | undefined {
    const json = this.readDocumentJson(uid);
    return json === undefined ? undefined : (JSON.parse(json) as Fields);
  }

  /** Set with merge: nested maps field by field, other fields kept. Throws DocumentTooLarge, writing nothing. */
  mergeDocument(uid: string, fields: Fields, limits: DocumentLimits): void {
    this.db.transaction(() => this.writeFields(uid, fields, limits)).immediate();
  }

  private writeFields(uid: string, fields: Fields, limits: DocumentLimits | null): void {
    const current = this.db.prepare('SELECT bytes FROM docs WHERE uid = ?').get(uid) as
      { bytes: number } | undefined;
    let total = current?.bytes ?? 0;
    const readField = this.db.prepare('SELECT value, bytes FROM doc_fields WHERE uid = ? AND name = ?');
    const writes: { name: string; value: string; bytes: number }[] = [];
    for (const [name, value] of Object.entries(fields)) {
      if (RESERVED.has(name) || value === undefined) continue;
      const old = readField.get(uid, name) as { value: string; bytes: number } | undefined;
      let merged: unknown = value;
      // Only a map written over a stored map needs the stored one; its text starts with "{".
      if (isMap(value) && old?.value.startsWith('{'))
        merged = mergeFields(JSON.parse(old.value) as Fields, value);
      const text = JSON.stringify(merged);
      const bytes = Buffer.byteLength(name) + Buffer.byteLength(text);
      if (limits && bytes > limits.maxFieldBytes) throw new DocumentTooLarge(name, limits.maxFieldBytes);
      total += bytes - (old?.bytes ?? 0);
      writes.push({ name, value: text, bytes });
    }
    if (limits && total > limits.maxBytes) throw new DocumentTooLarge(null, limits.maxBytes);
    const upsert = this.db.prepare(
      `INSERT INTO doc_fields (uid, name, value, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid, name) DO UPDATE SET value = excluded.value, bytes = excluded.bytes`,
    );
    for (const w of writes) upsert.run(uid, w.name, w.value, w.bytes);
    this.db
      .prepare(
        'INSERT INTO docs (uid, bytes) VALUES (?, ?) ON CONFLICT(uid) DO UPDATE SET bytes = excluded.bytes',
      )
      .run(uid, total);
  }

  /** Removes the account with its tokens, its codes and its document. */
  deleteAccount(uid: string): boolean {
    const remove = this.db.transaction(() => {
      this.db.prepare('DELETE FROM doc_fields WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM docs WHERE uid = ?').run(uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    });
    return remove();
  }
}
