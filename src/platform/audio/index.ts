import { setAudioModeAsync, type AudioMode } from 'expo-audio';

import { load } from './player';
import type { AudioPlayerHandle, AudioService, PlaybackResult } from './types';

// The fields not named keep their defaults (the typing asks for every field).
const playbackMode: Partial<AudioMode> = { playsInSilentMode: true, shouldPlayInBackground: false };

export const audio: AudioService = {
  load,
  setPlaybackMode: () => setAudioModeAsync(playbackMode as AudioMode),
};

export type { AudioPlayerHandle, AudioService, PlaybackResult };
