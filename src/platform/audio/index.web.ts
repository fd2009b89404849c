import type { AudioPlayerHandle, AudioService, PlaybackResult } from './types';

// In a browser the player's code is fetched with the first reading, not at start-up, and there is
// no audio session to put into playback mode.
export const audio: AudioService = {
  load: (url) => import('./player').then(({ load }) => load(url)),
  setPlaybackMode: () => Promise.resolve(),
};

export type { AudioPlayerHandle, AudioService, PlaybackResult };
