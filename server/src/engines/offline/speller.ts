import { WorkerPool } from '../../workers/pool.ts';
import type { CorrectionResult } from './corrections/index.ts';

export type SpellJob = { kind: 'check'; words: string[] } | { kind: 'correct'; phrase: string };
export type SpellReply =
  { kind: 'check'; results: SpellResult[] } | { kind: 'correct'; result: CorrectionResult };

export interface SpellResult {
  word: string;
  ok: boolean;
}

export interface Speller {
  /** Which words the pt-BR dictionary knows. */
  check(words: string[], signal?: AbortSignal): Promise<SpellResult[]>;
  /** The offline correction of a phrase: spelling and grammar rules, with every finding (spellers made for answers only may lack it). */
  correct?(phrase: string, signal?: AbortSignal): Promise<CorrectionResult>;
  warm(): void;
  close(): Promise<void>;
}

/**
 * Hunspell (WebAssembly) with the pt-BR dictionary and the correction rules, in a worker: loading the
 * dictionary takes about a second and must not hold up the service's event loop.
 */
export class HunspellSpeller implements Speller {
  private readonly pool = new WorkerPool<SpellJob, SpellReply>(
    new URL('./speller.worker.ts', import.meta.url),
    1,
    30_000,
  );

  async check(words: string[], signal?: AbortSignal): Promise<SpellResult[]> {
    if (words.length === 0) return [];
    const reply = await this.pool.run({ kind: 'check', words }, signal);
    return reply.kind === 'check' ? reply.results : [];
  }

  async correct(phrase: string, signal?: AbortSignal): Promise<CorrectionResult> {
    const reply = await this.pool.run({ kind: 'correct', phrase }, signal);
    if (reply.kind !== 'correct') throw new Error('the spelling worker answered a different job');
    return reply.result;
  }

  warm() {
    this.pool.warm();
  }

  close() {
    return this.pool.close();
  }
}
