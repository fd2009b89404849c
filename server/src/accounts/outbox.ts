/*
 * Keeps each mail as one JSON file in a directory: write stamps and saves an entry, and list reads
 * them all back, so the files are the only state.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  createdAt: number;
}

/** Mail the local account service would send, kept as files; nothing ever leaves the machine. */
export class Outbox {
  constructor(private readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  write(mail: Omit<OutboxMail, 'id' | 'createdAt'>): OutboxMail {
    const entry: OutboxMail = { ...mail, id: randomUUID(), createdAt: Date.now() };
    fs.writeFileSync(
      path.join(this.dir, `${entry.createdAt}-${entry.id}.json`),
      JSON.stringify(entry, null, 2),
      {
        mode: 0o600,
      },
    );
    return entry;
  }

  /**
   * File names begin with createdAt in milliseconds, so sorting by name puts the oldest mail
   * first.
   */
  list(): OutboxMail[] {
    return fs
      .readdirSync(this.dir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(fs.readFileSync(path.join(this.dir, name), 'utf8')) as OutboxMail);
  }
}
