/*
 * Checks how the reading controller drives an audio player as the screen's state, focus and gate
 * change. Each test builds a controller over a state it can edit, calls one of its entry points,
 * lets pending promises run, and then compares three records: the calls made on the fake player,
 * the actions sent, and the loads asked for. Loads stay pending until a test resolves or rejects
 * them, which makes late and failed loads easy to arrange. Sent actions do not alter the state, so
 * a test that needs a new player puts it there itself.
 */
import Toast from 'react-native-toast-message';

import { Mutex } from '../../../common';
import { NOTICE_DURATION_MS } from '../../../common/notices';
import type { AudioPlayerHandle, PlaybackResult } from '../../../platform/audio';
import { initialAnswerState, type AnswerAction, type AnswerState } from '../answerState';
import { createReadingController } from '../readingController';

// The phone's player is what this machine lacks: a fake that writes down what was asked of it.
class FakePlayer implements AudioPlayerHandle {
  /**
   * Kept in call order, because the order is part of what is checked: stop has to come before
   * release, and the volume before play.
   */
  calls: string[] = [];
  /**
   * The listener the controller last registered; a test calls it to end a playback by hand.
   */
  ended?: (result: PlaybackResult) => void;
  constructor(
    readonly url: string,
    public playing = false,
    public loaded = true,
  ) {}
  /**
   * The two questions are answered from fields that the methods below change, so the controller
   * sees a paused or released player as one would expect.
   */
  isLoaded = () => this.loaded;
  isPlaying = () => this.playing;
  /**
   * void discards the value push returns, so the method gives back nothing, as its type requires.
   */
  setVolume = (volume: number) => void this.calls.push(`volume ${volume}`);
  /**
   * The comma runs both parts in turn: the call is written down, then the player counts as
   * playing.
   */
  play = () => void (this.calls.push('play'), (this.playing = true));
  pause = async () => void (this.calls.push('pause'), (this.playing = false));
  stop = async () => void (this.calls.push('stop'), (this.playing = false));
  /**
   * Once released, the player is no longer loaded, and the controller treats that like having no
   * player.
   */
  release = () => void (this.calls.push('release'), (this.loaded = false));
  onPlaybackEnd = (listener: (result: PlaybackResult) => void) => void (this.ended = listener);
}

const address = 'http://127.0.0.1:9/leitura.mp3';
/**
 * A timer runs after the promise callbacks already queued, so the steps that follow an awaited
 * pause or stop are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A controller over a fixed state; `focused` runs the focus step, then `gateOpen` says how the gate is left. */
function controllerFor(
  state: Partial<AnswerState>,
  { focused = true, gateOpen = false }: { focused?: boolean; gateOpen?: boolean } = {},
) {
  // One object for the controller's whole life. It is also returned as state, so a test can
  // replace a field and the controller reads the new value at its next getState().
  const current = { ...initialAnswerState('O que é crase?', { isFemale: false, isMute: false }), ...state };
  const sent: AnswerAction[] = [];
  // Each load is noted with its url and its two endings, leaving the test to decide when and how
  // it finishes.
  const loads: { url: string; resolve(player: FakePlayer): void; reject(error: unknown): void }[] = [];
  const screen = { mounted: true };
  const gate = new Mutex();
  // Locked before the focus step, so that this step finds nothing to reload whatever player the
  // state holds.
  gate.lock();
  const fetchReading = jest.fn();
  const reading = createReadingController(
    { getState: () => current, send: (action) => sent.push(action), isMounted: () => screen.mounted },
    {
      fetchReading,
      gate,
      load: (url) => new Promise((resolve, reject) => loads.push({ url, resolve, reject })),
    },
  );
  if (focused) reading.focus();
  // Focus leaves the gate open, as the focus tests below confirm, so a test that wants it locked
  // needs it locked again here.
  if (!gateOpen) gate.lock();
  // Emptied in place, because send pushes to this very array. What the focus step sent is dropped
  // and tests see their own actions alone.
  sent.length = 0;
  return { reading, sent, loads, gate, fetchReading, screen, state: current };
}

let show: jest.SpyInstance;
beforeEach(() => {
  show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the muted state changed or the player was replaced', () => {
  // Made anew for each row, since a player remembers its calls.
  const loaded = () => new FakePlayer(address);
  // Columns: state, focus and gate, calls on the player, action types, and whether the reading is
  // fetched. The cases hang together as a decision: without a usable player, text on screen leads
  // to a fetch, or to cleared loading when muted. With one, mute pauses it and lost focus just
  // clears loading. A load finishing while the gate is open is ignored, and otherwise the reading
  // plays, stopped first if it had reached its end.
  it.each<
    [string, Partial<AnswerState>, { focused?: boolean; gateOpen?: boolean }, string[], string[], boolean]
  >([
    ['no player, no text yet: nothing', { player: null }, {}, [], [], false],
    [
      'no player, muted, text shown: loading cleared',
      { player: null, isMute: true, answerText: 'A' },
      {},
      [],
      ['readingSettled'],
      false,
    ],
    [
      'no player, unmuted, text shown: the reading is asked for',
      { player: null, answerText: 'A' },
      {},
      [],
      [],
      true,
    ],
    [
      'a released player counts as none',
      { player: new FakePlayer(address, false, false), answerText: 'A' },
      {},
      [],
      [],
      true,
    ],
    [
      'loaded and muted: paused, then loading cleared',
      { isMute: true },
      {},
      ['pause'],
      ['readingSettled'],
      false,
    ],
    ['loaded, unmuted, out of focus: loading cleared', {}, { focused: false }, [], ['readingSettled'], false],
    [
      'loaded while loading and the gate open: discarded',
      { audioLoading: true },
      { gateOpen: true },
      [],
      [],
      false,
    ],
    [
      'loaded while loading, gate locked: plays',
      { audioLoading: true },
      {},
      ['volume 1', 'play'],
      ['readingSettled'],
      false,
    ],
    ['loaded, not played yet: full volume, plays', {}, {}, ['volume 1', 'play'], ['readingSettled'], false],
    [
      'loaded and played to its end: from the start',
      { playbackDone: true },
      {},
      ['stop', 'volume 1', 'play'],
      ['readingRewound', 'readingSettled'],
      false,
    ],
  ])('%s', async (_, state, screen, playerCalls, actions, fetched) => {
    // Asks whether the key is present, not whether it has a value: player null means a row without
    // a player, while a row that leaves the key out gets a loaded one.
    const player = 'player' in state ? state.player : loaded();
    const { reading, sent, fetchReading } = controllerFor({ ...state, player }, screen);
    reading.muteOrPlayerChanged();
    await settle();
    // With no player there are no calls to read, which counts as an empty list.
    expect((player as FakePlayer | null)?.calls ?? []).toEqual(playerCalls);
    expect(sent.map((action) => action.type)).toEqual(actions);
    expect(fetchReading).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });

  it('a playing reading is stopped, not played again', async () => {
    const player = new FakePlayer(address, true);
    const { reading, sent } = controllerFor({ player });
    reading.muteOrPlayerChanged();
    await settle();
    expect(player.calls).toEqual(['stop']);
    // Nothing is sent: stopping a reading that is under way touches neither the loading flag nor
    // the rewound one.
    expect(sent).toEqual([]);
  });

  it.each<[string, PlaybackResult, AnswerAction[], number]>([
    ['played to its end: done', { ok: true }, [{ type: 'readingFinished' }], 0],
    ['failed: the playback notice', { ok: false, error: 'decoder' }, [], 1],
  ])('a playback that ended %s', async (_, result, actions, notices) => {
    const player = new FakePlayer(address);
    const { reading, sent } = controllerFor({ player });
    // Starts the playback, and with it registers the end listener called below. The actions of
    // starting are then dropped, leaving those of the ending.
    reading.muteOrPlayerChanged();
    sent.length = 0;
    // If no listener had been registered this would do nothing, and both rows would fail on the
    // action or the notice they expect.
    player.ended?.(result);
    expect(sent).toEqual(actions);
    expect(show).toHaveBeenCalledTimes(notices);
    if (notices) {
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({
          type: 'error',
          text1: 'Error during playback',
          position: 'bottom',
          visibilityTime: NOTICE_DURATION_MS.long,
        }),
      );
      expect(console.log).toHaveBeenCalledWith('Error during playback', 'decoder');
    }
  });
});

describe('loading a reading', () => {
  it.each<[string, Partial<AnswerState>, boolean]>([
    ['out of focus', {}, false],
    ['muted', { isMute: true }, true],
  ])('%s: loading cleared, nothing loaded', (_, state, focused) => {
    // Both conditions are checked before any player is asked for, so no load is left to be cleaned
    // up.
    const { reading, sent, loads } = controllerFor(state, { focused });
    reading.load(address);
    expect(sent).toEqual([{ type: 'readingSettled' }]);
    expect(loads).toEqual([]);
  });

  it('releases the player it replaces, and the loaded one becomes the screen’s', async () => {
    const held = new FakePlayer('http://127.0.0.1:9/antes.mp3');
    const { reading, sent, loads } = controllerFor({ player: held });
    reading.load(address);
    const fresh = new FakePlayer(address);
    loads[0].resolve(fresh);
    await settle();
    expect(loads.map((load) => load.url)).toEqual([address]);
    // The old player is stopped and then released, since a released one can no longer be
    // controlled.
    expect(held.calls).toEqual(['stop', 'release']);
    // readingSettled is absent on purpose of order: loading ends when muteOrPlayerChanged takes up
    // the new player, as the table above shows.
    expect(sent).toEqual([
      { type: 'readingRequested' },
      { type: 'readingRewound' },
      { type: 'readingLoaded', player: fresh },
    ]);
  });

  it('a reading that loads after the screen has gone is released and reported to no one', async () => {
    const { reading, sent, loads, screen } = controllerFor({});
    reading.load(address);
    screen.mounted = false;
    const late = new FakePlayer(address);
    loads[0].resolve(late);
    await settle();
    // No screen will ever own this player, so the controller has to release it itself; it is never
    // played, hence no stop.
    expect(late.calls).toEqual(['release']);
    expect(sent).toEqual([{ type: 'readingRequested' }]);
  });

  it('a reading that cannot load says so with the failure', async () => {
    const { reading, sent, loads } = controllerFor({});
    reading.load(address);
    loads[0].reject({ code: 'timeout' });
    await settle();
    expect(sent).toEqual([{ type: 'readingRequested' }, { type: 'readingSettled' }]);
    // The log receives the failure as a value, while the notice shows it as JSON text.
    expect(console.log).toHaveBeenCalledWith('Error loading audio:', { code: 'timeout' });
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'error',
        text1: 'Error loading audio: {"code":"timeout"}',
        position: 'bottom',
        visibilityTime: NOTICE_DURATION_MS.long,
      }),
    );
  });

  it('new addresses load the chosen voice’s reading; none held loads nothing', () => {
    const { reading, sent, loads } = controllerFor({ isFemale: true });
    // Two calls, two rewinds: the first has no address for the female voice and stops there, the
    // second finds f.mp3 and goes on to request it. The male address is ignored.
    reading.addressesChanged({ male: '', female: '' });
    reading.addressesChanged({ male: 'm.mp3', female: 'f.mp3' });
    expect(loads.map((load) => load.url)).toEqual(['f.mp3']);
    expect(sent.map((action) => action.type)).toEqual([
      'readingRewound',
      'readingRewound',
      'readingRequested',
    ]);
  });
});

describe('focus, blur and a replaced player against the gate', () => {
  it.each<[string, { gateOpen: boolean; playing: boolean }, AnswerAction, boolean]>([
    [
      'gate open, reading held and still: loaded again, gate locked first',
      { gateOpen: true, playing: false },
      { type: 'focusGained', reload: { voice: 'female', address } },
      true,
    ],
    [
      'gate open, reading playing: left as it is',
      { gateOpen: true, playing: true },
      { type: 'focusGained' },
      false,
    ],
    ['gate locked: left as it is', { gateOpen: false, playing: false }, { type: 'focusGained' }, false],
  ])('focus with the %s', (_, { gateOpen, playing }, action, locked) => {
    const player = new FakePlayer(address, playing);
    // Built out of focus, so that the focus() below is the first one the controller gets.
    const { reading, sent, gate } = controllerFor({ player, isFemale: true }, { focused: false });
    if (gateOpen) gate.open();
    // Watched only from here on, so the locking done while setting up is not counted.
    const lock = jest.spyOn(gate, 'lock');
    reading.focus();
    // The row's own reload, where it has one, replaces the undefined put before it.
    expect(sent).toEqual([{ reload: undefined, ...action }]);
    expect(lock).toHaveBeenCalledTimes(locked ? 1 : 0);
    // The gate ends up open in all three rows, including the one where focus locks it along the
    // way.
    expect(gate.isOpen()).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['a playing reading unlocks the gate', true, false],
    ['a still reading leaves the gate as it was', false, true],
  ])('blur: %s; the reading is stopped and released', async (_, playing, mutex) => {
    const player = new FakePlayer(address, playing);
    const { reading, sent, gate } = controllerFor({ player }, { gateOpen: true });
    reading.blur();
    await settle();
    // blur unlocks the gate for a playing reading alone, seen here as mutex false; the still one
    // keeps the value true it had after focus.
    expect(gate.mutex).toBe(mutex);
    expect(player.calls).toEqual(['stop', 'release']);
    expect(sent).toEqual([{ type: 'readingRewound' }]);
  });

  it.each<[string, { focused: boolean; playing: boolean }, AnswerAction[], boolean]>([
    [
      'the one before was playing: the gate unlocked, so the new one plays once loaded',
      { focused: true, playing: true },
      [{ type: 'readingRewound' }],
      false,
    ],
    [
      'the one before was still: the new one is loaded again, the gate locked',
      { focused: true, playing: false },
      [{ type: 'readingReloaded', voice: 'male', address }, { type: 'readingRewound' }],
      true,
    ],
    ['out of focus: nothing', { focused: false, playing: true }, [], true],
  ])('a player replaced with the gate open, %s', async (_, { focused, playing }, actions, mutex) => {
    const before = new FakePlayer('http://127.0.0.1:9/antes.mp3', playing);
    const { reading, sent, gate, state } = controllerFor({ player: before }, { focused });
    // Called twice: this first call lets the controller take note of the player it has, so that
    // the second can tell which one was replaced.
    reading.playerChanged();
    // Opened after the first call, so that it is the replacement that meets an open gate.
    gate.open();
    // Stands for the screen committing a state with the new player; the controller reads it
    // through getState().
    state.player = new FakePlayer(address);
    reading.playerChanged();
    await settle();
    expect(before.calls).toEqual(focused ? ['stop', 'release'] : []);
    expect(sent).toEqual(actions);
    expect(gate.mutex).toBe(mutex);
    // mutex and isOpen() are separate readings. After a still player is replaced, mutex is true
    // while isOpen() is false; out of focus both are true, because the call changed nothing.
    expect(gate.isOpen()).toBe(!focused);
  });
});
