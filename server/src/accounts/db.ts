import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * Creates the file owner-only before SQLite opens it (SQLite gives its -wal and -shm files the
 * main file's mode), and takes group and world access away from one made earlier.
 */
export function ensurePrivateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
}

/**
 * The accounts database: e-mails, password hashes, tokens, documents. WAL with
 * synchronous=FULL: every acknowledged write is on disk before the reply (each commit waits for
 * one fsync of the log, a fraction of a millisecond to a few on common disks).
 */
export function openAccountDb(dataDir: string): Database.Database {
  const file = path.join(dataDir, 'accounts.sqlite');
  ensurePrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  return db;
}
