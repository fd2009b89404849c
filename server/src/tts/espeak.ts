import { WorkerPool } from '../workers/pool.ts';
import type { AudioFormat, SpeechEngine, Voice } from './types.ts';

export interface EspeakJob {
  text: string;
  voice: string;
  format: AudioFormat;
}

/** Brazilian Portuguese voices of eSpeak NG: "pt-br" speaks low, its "f3" variant high. */
const VOICES: Record<Voice, string> = { male: 'pt-br', female: 'pt-br+f3' };

/** eSpeak NG compiled to WebAssembly (the npm package espeak-ng): no system install needed. */
export class EspeakSpeech implements SpeechEngine {
  readonly id: string;
  private readonly pool: WorkerPool<EspeakJob, Uint8Array>;

  constructor(
    readonly format: AudioFormat,
    workers: number,
    timeoutMs: number,
    mp3Kbps: number,
  ) {
    this.id = `espeak-wasm:${format}:${format === 'mp3' ? mp3Kbps : 0}`;
    this.pool = new WorkerPool(new URL('./espeak.worker.ts', import.meta.url), workers, timeoutMs, {
      mp3Kbps,
    });
  }

  async synthesize(text: string, voice: Voice, signal?: AbortSignal): Promise<Buffer> {
    const audio = await this.pool.run({ text, voice: VOICES[voice], format: this.format }, signal);
    return Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength);
  }

  warm() {
    this.pool.warm();
  }

  close() {
    return this.pool.close();
  }
}
