/*
 * Opens the SQLite file under the data folder and creates its tables and indexes, so callers can
 * prepare statements straight away.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The content service's own SQLite file (answer and reading cache). WAL so readers never wait on a write. */
export function openCacheDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'content-cache.sqlite'));
  db.pragma('journal_mode = WAL');
  // Under WAL, a power cut may lose the latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Worker processes share this file: a blocked write waits up to 2 seconds before failing with
  // SQLITE_BUSY.
  db.pragma('busy_timeout = 2000');
  // Existing tables are left as they are, so a column added here does not reach older files.
  db.exec(`
    CREATE TABLE IF NOT EXISTS answers (
      key TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      lang TEXT NOT NULL,
      response TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS answers_used ON answers(used_at);
    CREATE TABLE IF NOT EXISTS readings (
      id TEXT PRIMARY KEY,
      key TEXT NOT NULL UNIQUE,
      format TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      used_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS readings_used ON readings(used_at);
  `);
  return db;
}
