import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Metrics } from '../metrics.ts';
import { speakableText } from '../tts/text.ts';
import type { AudioFormat, SpeechEngine, Voice } from '../tts/types.ts';
import type { Db } from './db.ts';

export interface Reading {
  id: string;
  format: AudioFormat;
}

const ID = /^[a-f0-9]{32}$/;

/**
 * Spoken readings on disk, keyed by (engine, voice, text); each gets a random id that its URL
 * carries. Files stay within a size bound, least recently used first out.
 */
export class Readings {
  private readonly dir: string;
  private readonly inFlight = new Map<string, Promise<Reading>>();
  private total: number;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly speech: SpeechEngine,
    private readonly reuse: boolean,
    private readonly maxBytes: number,
    private readonly maxChars: number,
    private readonly metrics: Metrics,
  ) {
    this.dir = path.join(dataDir, 'audio');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.total = db.prepare<[], { t: number | null }>('SELECT SUM(bytes) AS t FROM readings').get()?.t ?? 0;
  }

  /** The reading of an answer in a voice, made now or found among earlier ones. */
  async reading(answer: string, voice: Voice, signal?: AbortSignal): Promise<Reading> {
    const text = speakableText(answer, this.maxChars);
    if (text.trim() === '') throw new Error('nothing to read');
    const key = createHash('sha256').update(`${this.speech.id}\u0000${voice}\u0000${text}`).digest('hex');
    if (this.reuse) {
      const row = this.db.prepare<[string], Reading>('SELECT id, format FROM readings WHERE key = ?').get(key);
      if (row && fs.existsSync(this.file(row))) {
        this.metrics.cache.inc({ cache: 'reading', result: 'hit' });
        this.db.prepare<[number, string]>('UPDATE readings SET used_at = ? WHERE id = ?').run(Date.now(), row.id);
        return row;
      }
      this.metrics.cache.inc({ cache: 'reading', result: 'miss' });
      // The answer and the other voice are often asked for at once: make each reading once.
      const pending = this.inFlight.get(key);
      if (pending) return pending;
    }
    const storeKey = this.reuse ? key : `${key}:${randomBytes(8).toString('hex')}`;
    // A shared reading is not cancelled when the learner who asked first goes away.
    const job = this.make(text, voice, storeKey, this.reuse ? undefined : signal).finally(() => this.inFlight.delete(key));
    if (this.reuse) this.inFlight.set(key, job);
    return job;
  }

  /** Where the reading with this id lives, or undefined for an id that is not ours. */
  lookup(id: string): { file: string; format: AudioFormat; bytes: number } | undefined {
    if (!ID.test(id)) return undefined;
    const row = this.db.prepare<[string], Reading & { bytes: number }>('SELECT id, format, bytes FROM readings WHERE id = ?').get(id);
    if (!row) return undefined;
    return { file: this.file(row), format: row.format, bytes: row.bytes };
  }

  private async make(text: string, voice: Voice, key: string, signal?: AbortSignal): Promise<Reading> {
    const started = performance.now();
    const audio = await this.speech.synthesize(text, voice, signal);
    this.metrics.readings.observe((performance.now() - started) / 1000);
    const reading: Reading = { id: randomBytes(16).toString('hex'), format: this.speech.format };
    const file = this.file(reading);
    await fs.promises.writeFile(`${file}.part`, audio, { mode: 0o600 });
    await fs.promises.rename(`${file}.part`, file);
    const now = Date.now();
    const old = this.db.prepare<[string], Reading>('SELECT id, format FROM readings WHERE key = ?').get(key);
    if (old) this.remove(old);
    this.db
      .prepare<[string, string, string, number, number, number]>(
        'INSERT INTO readings (id, key, format, bytes, created_at, used_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(reading.id, key, reading.format, audio.length, now, now);
    this.total += audio.length;
    if (this.total > this.maxBytes) this.evict(reading.id);
    return reading;
  }

  private evict(keep: string) {
    const target = this.maxBytes * 0.9;
    const rows = this.db.prepare<[], Reading & { bytes: number }>('SELECT id, format, bytes FROM readings ORDER BY used_at ASC').all();
    for (const row of rows) {
      if (this.total <= target) break;
      if (row.id === keep) continue;
      this.remove(row);
    }
  }

  private remove(row: Reading) {
    const bytes = this.db.prepare<[string], { bytes: number }>('SELECT bytes FROM readings WHERE id = ?').get(row.id)?.bytes ?? 0;
    this.db.prepare<[string]>('DELETE FROM readings WHERE id = ?').run(row.id);
    this.total -= bytes;
    fs.rm(this.file(row), { force: true }, () => {});
  }

  private file(r: Reading): string {
    return path.join(this.dir, `${r.id}.${r.format}`);
  }
}
