import { showFailure, showNotice, type Mutex } from '../../common';
import { log } from '../../common/log';
import { audio, type AudioPlayerHandle, type AudioService } from '../../platform/audio';
import { voiceOf, type Addresses, type AnswerLink } from './answerState';
import { audioGate } from './audioGate';

export interface ReadingOptions {
  /** asks the service for the chosen voice's reading of the answer already shown */
  fetchReading(): void;
  load?: AudioService['load'];
  gate?: Mutex;
}

export type ReadingController = ReturnType<typeof createReadingController>;

/**
 * The reading of one Answer screen: it loads the reading, plays it from the start, stops and
 * releases it, and takes its part in the shared gate that decides whether a fresh load plays. It
 * owns the player's life and knows whether the screen has the focus; what happened to the player
 * goes to the reducer through `send`.
 */
export function createReadingController(link: AnswerLink, options: ReadingOptions) {
  const { getState, send, isMounted } = link;
  const load = options.load ?? ((url: string) => audio.load(url));
  const gate = options.gate ?? audioGate;
  let focused = false;
  let previous: AudioPlayerHandle | null = null;

  async function stopAndRelease(target: AudioPlayerHandle | null = getState().player) {
    if (!target?.isLoaded()) return;
    await target.stop();
    target.release();
    if (isMounted()) send({ type: 'readingRewound' });
  }

  function playFromStart(player: AudioPlayerHandle) {
    player.onPlaybackEnd((result) => {
      if (result.ok) {
        if (isMounted()) send({ type: 'readingFinished' });
        return;
      }
      log.info('Error during playback', result.error);
      showNotice({ kind: 'error', text: 'Error during playback' });
    });
    player.setVolume(1);
    send({ type: 'readingSettled' });
    player.play();
  }

  function playOrStop() {
    const { isMute, audioLoading, player, playbackDone } = getState();
    if (!focused || isMute) {
      send({ type: 'readingSettled' });
      return;
    }
    // The first reading after the screen gained the focus is loaded again before it plays.
    if (audioLoading && gate.isOpen()) return;
    if (!player?.isLoaded()) return;
    if (player.isPlaying()) {
      void player.stop();
    } else if (!playbackDone) {
      playFromStart(player);
    } else {
      send({ type: 'readingRewound' });
      void player.stop().then(() => playFromStart(player));
    }
  }

  function loadReading(address: string) {
    if (!focused || getState().isMute) {
      send({ type: 'readingSettled' });
      return;
    }
    send({ type: 'readingRequested' });
    void stopAndRelease();
    if (!address) return;
    load(address).then(
      (loaded) => {
        if (isMounted()) send({ type: 'readingLoaded', player: loaded });
        else loaded.release();
      },
      (error: unknown) => {
        log.info('Error loading audio:', error);
        showFailure('Error loading audio: ', error);
        if (isMounted()) send({ type: 'readingSettled' });
      },
    );
  }

  return {
    stopAndRelease,
    load: loadReading,

    /** The addresses changed (also to the same values): the chosen voice's reading is loaded. */
    addressesChanged(addresses: Addresses) {
      void stopAndRelease();
      send({ type: 'readingRewound' });
      if (addresses.male || addresses.female) loadReading(addresses[voiceOf(getState().isFemale)]);
    },

    /** The muted state changed, or the player was replaced. */
    muteOrPlayerChanged() {
      const { player, isMute, answerText } = getState();
      if (!player?.isLoaded()) {
        if (answerText === '') return;
        if (isMute) send({ type: 'readingSettled' });
        else options.fetchReading();
        return;
      }
      if (isMute) {
        void player.pause().then(() => isMounted() && send({ type: 'readingSettled' }));
        return;
      }
      playOrStop();
    },

    /** The player was replaced: while the screen has the focus, a fresh one may be loaded again. */
    playerChanged() {
      const { player, isFemale } = getState();
      const before = previous;
      previous = player;
      if (!focused || before === player) return;
      if (before) {
        if (gate.mutex && before.isPlaying()) gate.unlock();
        void stopAndRelease(before);
      }
      if (player && gate.isOpen() && !player.isPlaying()) {
        gate.lock();
        send({ type: 'readingReloaded', voice: voiceOf(isFemale), address: player.url });
      }
    },

    /** Focus takes the shared gate; a reading held but not playing while it stayed open is loaded again. */
    focus() {
      focused = true;
      const { player, isFemale } = getState();
      const reload = gate.isOpen() && player !== null && !player.isPlaying();
      if (reload) gate.lock();
      send({
        type: 'focusGained',
        reload: reload ? { voice: voiceOf(isFemale), address: player.url } : undefined,
      });
      gate.open();
    },

    /** Losing the focus stops the reading (the text stream goes on). */
    blur() {
      focused = false;
      if (gate.mutex && getState().player?.isPlaying()) gate.unlock();
      void stopAndRelease();
    },

    /** A follow-up was chosen: its reading plays as soon as it has loaded. */
    lockGate() {
      gate.lock();
    },
  };
}
