import { WorkerPool } from '../../workers/pool.ts';

export interface SpellRequest {
  words: string[];
}
export interface SpellResult {
  word: string;
  ok: boolean;
  suggestions: string[];
}

export interface Speller {
  check(words: string[], signal?: AbortSignal): Promise<SpellResult[]>;
  warm(): void;
  close(): Promise<void>;
}

/** Hunspell (WebAssembly) with the pt-BR dictionary, in a worker: suggestions can take a while. */
export class HunspellSpeller implements Speller {
  private readonly pool = new WorkerPool<SpellRequest, SpellResult[]>(new URL('./speller.worker.ts', import.meta.url), 1, 30_000);

  check(words: string[], signal?: AbortSignal): Promise<SpellResult[]> {
    if (words.length === 0) return Promise.resolve([]);
    return this.pool.run({ words }, signal);
  }

  warm() {
    this.pool.warm();
  }

  close() {
    return this.pool.close();
  }
}
