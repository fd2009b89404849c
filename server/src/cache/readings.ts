import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Metrics } from '../metrics.ts';
import type { RedisLru } from '../shared/lru.ts';
import { SharedStoreUnavailable } from '../shared/redis.ts';
import { speakableText } from '../tts/text.ts';
import type { AudioFormat, SpeechEngine, Voice } from '../tts/types.ts';
import type { Db } from './db.ts';

export interface Reading {
  id: string;
  format: AudioFormat;
}

/** A kept reading, ready to be served whole or by byte ranges. */
export interface StoredReading {
  format: AudioFormat;
  size: number;
  /** bytes `start`..`end`, inclusive */
  read(start: number, end: number): Readable;
}

/** Where readings are kept: files on this machine, or Redis shared by every instance. */
export interface ReadingStore {
  /** The reading kept for a key (engine, voice, text), if any; counts as a use. */
  find(key: string): Promise<Reading | undefined>;
  /** Keeps new audio under a key and returns the reading kept (another instance may have made it first). */
  save(key: string, format: AudioFormat, audio: Buffer): Promise<Reading>;
  /** The reading its URL names, or undefined when it is not kept (never was, or has gone). */
  open(id: string, format: AudioFormat): Promise<StoredReading | undefined>;
}

const ID = /^[a-f0-9]{32}$/;

/**
 * Spoken readings keyed by (engine, voice, text); each gets a random id that its URL carries.
 * The same text in the same voice is read once and then reused, unless reuse is off.
 */
export class Readings {
  private readonly inFlight = new Map<string, Promise<Reading>>();

  constructor(
    private readonly store: ReadingStore,
    private readonly speech: SpeechEngine,
    private readonly reuse: boolean,
    private readonly maxChars: number,
    private readonly metrics: Metrics,
  ) {}

  /** The reading of an answer in a voice, made now or found among earlier ones. */
  async reading(answer: string, voice: Voice, signal?: AbortSignal): Promise<Reading> {
    const text = speakableText(answer, this.maxChars);
    if (text.trim() === '') throw new Error('nothing to read');
    const key = createHash('sha256').update(`${this.speech.id}\u0000${voice}\u0000${text}`).digest('hex');
    if (this.reuse) {
      const found = await this.store.find(key);
      if (found) {
        this.metrics.cache.inc({ cache: 'reading', result: 'hit' });
        return found;
      }
      this.metrics.cache.inc({ cache: 'reading', result: 'miss' });
      // The answer and the other voice are often asked for at once: make each reading once.
      const pending = this.inFlight.get(key);
      if (pending) return pending;
    }
    const storeKey = this.reuse ? key : `${key}:${randomBytes(8).toString('hex')}`;
    // A shared reading is not cancelled when the learner who asked first goes away.
    const job = this.make(text, voice, storeKey, this.reuse ? undefined : signal).finally(() =>
      this.inFlight.delete(key),
    );
    if (this.reuse) this.inFlight.set(key, job);
    return job;
  }

  /** The reading with this id and format, or undefined for one that is not kept. */
  open(id: string, format: AudioFormat): Promise<StoredReading | undefined> {
    if (!ID.test(id)) return Promise.resolve(undefined);
    return this.store.open(id, format);
  }

  private async make(text: string, voice: Voice, key: string, signal?: AbortSignal): Promise<Reading> {
    const started = performance.now();
    const audio = await this.speech.synthesize(text, voice, signal);
    this.metrics.readings.observe((performance.now() - started) / 1000);
    return this.store.save(key, this.speech.format, audio);
  }
}

/** Readings as files under `<data>/audio/`, indexed in the cache database; a size bound, least recently used out first. */
export class FileReadingStore implements ReadingStore {
  private readonly dir: string;
  private total: number;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly maxBytes: number,
  ) {
    this.dir = path.join(dataDir, 'audio');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.total = db.prepare<[], { t: number | null }>('SELECT SUM(bytes) AS t FROM readings').get()?.t ?? 0;
  }

  async find(key: string): Promise<Reading | undefined> {
    const row = this.db.prepare<[string], Reading>('SELECT id, format FROM readings WHERE key = ?').get(key);
    if (!row || !fs.existsSync(this.file(row))) return undefined;
    this.db.prepare<[number, string]>('UPDATE readings SET used_at = ? WHERE id = ?').run(Date.now(), row.id);
    return row;
  }

  async save(key: string, format: AudioFormat, audio: Buffer): Promise<Reading> {
    const reading: Reading = { id: randomBytes(16).toString('hex'), format };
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
    // Other worker processes add readings too, so the total is the table's (a reading takes
    // seconds to make; one sum per reading is nothing beside it).
    this.total =
      this.db.prepare<[], { t: number | null }>('SELECT SUM(bytes) AS t FROM readings').get()?.t ?? 0;
    if (this.total > this.maxBytes) this.evict(reading.id);
    return reading;
  }

  async open(id: string, format: AudioFormat): Promise<StoredReading | undefined> {
    const row = this.db.prepare<[string], Reading>('SELECT id, format FROM readings WHERE id = ?').get(id);
    if (!row || row.format !== format) return undefined;
    const file = this.file(row);
    let size: number;
    try {
      size = (await fs.promises.stat(file)).size;
    } catch {
      return undefined;
    }
    return { format, size, read: (start, end) => fs.createReadStream(file, { start, end }) };
  }

  private evict(keep: string) {
    const target = this.maxBytes * 0.9;
    const rows = this.db
      .prepare<[], Reading & { bytes: number }>('SELECT id, format, bytes FROM readings ORDER BY used_at ASC')
      .all();
    for (const row of rows) {
      if (this.total <= target) break;
      if (row.id === keep) continue;
      this.remove(row);
    }
  }

  private remove(row: Reading) {
    const bytes =
      this.db.prepare<[string], { bytes: number }>('SELECT bytes FROM readings WHERE id = ?').get(row.id)
        ?.bytes ?? 0;
    this.db.prepare<[string]>('DELETE FROM readings WHERE id = ?').run(row.id);
    this.total -= bytes;
    fs.rm(this.file(row), { force: true }, () => {});
  }

  private file(r: Reading): string {
    return path.join(this.dir, `${r.id}.${r.format}`);
  }
}

const PIECE_BYTES = 256 * 1024;

/**
 * Readings in Redis (the audio bytes under `<id>.<format>`, which gives their content type), so
 * that a reading made by one instance is served by any. Bounded by size and a time to live from
 * the last use; served in pieces, so a long reading is never held whole for one range request.
 */
export class RedisReadingStore implements ReadingStore {
  constructor(private readonly lru: RedisLru) {}

  async find(key: string): Promise<Reading | undefined> {
    const member = await this.shared(() => this.lru.find(key));
    return member ? parse(member) : undefined;
  }

  async save(key: string, format: AudioFormat, audio: Buffer): Promise<Reading> {
    const member = await this.shared(() =>
      this.lru.put(`${randomBytes(16).toString('hex')}.${format}`, audio, key),
    );
    const reading = parse(member);
    if (!reading) throw new Error(`the shared store returned an unreadable reading name`);
    return reading;
  }

  async open(id: string, format: AudioFormat): Promise<StoredReading | undefined> {
    const member = `${id}.${format}`;
    const size = await this.shared(() => this.lru.open(member));
    if (size <= 0) return undefined;
    const lru = this.lru;
    return {
      format,
      size,
      read(start, end) {
        let at = start;
        return new Readable({
          async read() {
            if (at > end) return void this.push(null);
            const last = Math.min(end, at + PIECE_BYTES - 1);
            try {
              const piece = await lru.range(member, at, last);
              // Gone between pieces (evicted): end the reply short rather than send wrong bytes.
              if (piece.length !== last - at + 1) throw new Error('reading evicted while it was served');
              at = last + 1;
              this.push(piece);
            } catch (err) {
              this.destroy(err as Error);
            }
          },
        });
      },
    };
  }

  private async shared<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (err) {
      throw new SharedStoreUnavailable(
        'Spoken readings cannot be reached right now. Please retry in a few seconds.',
        err instanceof Error ? err.message : String(err),
      );
    }
  }
}

function parse(member: string): Reading | undefined {
  const m = /^([a-f0-9]{32})\.(mp3|wav)$/.exec(member);
  return m?.[1] && m[2] ? { id: m[1], format: m[2] as AudioFormat } : undefined;
}
