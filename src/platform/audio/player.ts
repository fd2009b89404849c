/*
 * Wraps one expo-audio player per reading in a handle and delays handing it out until the player
 * reports itself loaded. Status updates drive both phases: first they settle the load promise,
 * later they report the end of a playback. A load that fails or times out releases its player
 * itself, since the caller never receives a handle.
 */
import { createAudioPlayer, type AudioStatus } from 'expo-audio';

import type { AudioPlayerHandle, PlaybackResult } from './types';

const LOAD_TIMEOUT_MS = 30_000;

/** Loads a reading into a player of its own; resolves once it can play. */
export function load(url: string): Promise<AudioPlayerHandle> {
  const player = createAudioPlayer({ uri: url });
  let released = false;
  // A finished playback is reported once, however many status updates say it has ended.
  let endReported = false;
  let endListener: ((result: PlaybackResult) => void) | undefined;

  const handle: AudioPlayerHandle = {
    url,
    isLoaded: () => !released && player.isLoaded,
    isPlaying: () => !released && player.playing,
    setVolume: (volume) => {
      if (!released) player.volume = volume;
    },
    play: () => {
      if (released) return;
      endReported = false;
      player.play();
    },
    pause: async () => {
      if (!released) player.pause();
    },
    stop: async () => {
      if (released) return;
      player.pause();
      await player.seekTo(0);
    },
    release: () => {
      if (released) return;
      // Set before the player is removed, so later calls on the handle never touch it.
      released = true;
      subscription.remove();
      player.remove();
    },
    onPlaybackEnd: (listener) => {
      endListener = listener;
    },
  };

  // Defined only while loading is undecided: an error then rejects the load, and afterwards goes
  // to the end listener instead.
  let settle: { resolve(h: AudioPlayerHandle): void; reject(e: Error): void } | undefined;
  const loaded = new Promise<AudioPlayerHandle>((resolve, reject) => (settle = { resolve, reject }));
  const timer = setTimeout(() => fail('The reading did not load in time.'), LOAD_TIMEOUT_MS);
  function fail(message: string) {
    clearTimeout(timer);
    if (settle) {
      settle.reject(new Error(message));
      settle = undefined;
      handle.release();
    }
  }

  const subscription = player.addListener(
    'playbackStatusUpdate',
    (status: AudioStatus & { error?: string | null }) => {
      if (status.error) {
        if (settle) fail(status.error);
        else endListener?.({ ok: false, error: status.error });
        return;
      }
      if (status.isLoaded && settle) {
        clearTimeout(timer);
        settle.resolve(handle);
        settle = undefined;
      }
      if (status.didJustFinish && !endReported) {
        endReported = true;
        endListener?.({ ok: true });
      }
    },
  );
  // The player may have loaded before the listener was attached; without this check the promise
  // could wait for an update until the timeout rejects it.
  if (player.isLoaded && settle) {
    clearTimeout(timer);
    settle.resolve(handle);
    settle = undefined;
  }
  return loaded;
}
