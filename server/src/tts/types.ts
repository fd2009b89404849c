export type Voice = 'female' | 'male';
export type AudioFormat = 'mp3' | 'wav';

export const CONTENT_TYPES: Record<AudioFormat, string> = { mp3: 'audio/mpeg', wav: 'audio/wav' };

/** Text to speech in a Brazilian Portuguese voice. A hosted service can implement this too. */
export interface SpeechEngine {
  /** Part of the reading cache key: a different engine or format means a different file. */
  readonly id: string;
  readonly format: AudioFormat;
  synthesize(text: string, voice: Voice, signal?: AbortSignal): Promise<Buffer>;
  warm?(): void;
  close(): Promise<void>;
}
