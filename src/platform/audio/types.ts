export interface PlaybackResult {
  ok: boolean;
  error?: string;
}

/** A loaded reading. Released players keep answering their questions but play no more. */
export interface AudioPlayerHandle {
  readonly url: string;
  isLoaded(): boolean;
  isPlaying(): boolean;
  setVolume(volume: number): void;
  play(): void;
  pause(): Promise<void>;
  /** pauses and goes back to the start */
  stop(): Promise<void>;
  release(): void;
  /** called when a playback ends: played to its end, or failed */
  onPlaybackEnd(listener: (result: PlaybackResult) => void): void;
}

export interface AudioService {
  /** resolves once the reading has loaded; rejects when it cannot be loaded */
  load(url: string): Promise<AudioPlayerHandle>;
  /** puts the app's audio session into playback mode (plays with the ringer silenced) */
  setPlaybackMode(): Promise<void>;
}
