/**
 * @jest-environment node
 */
import '../../testing/realNetwork';
import { proxyPort } from '../../testing/contentHostForTest';

import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { AudioPlayerHandle, PlaybackResult } from '../../platform/audio/types';
import { updateProps, type AppStore } from '../../state';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';
import { eventStream, message, startScriptedPeer, type ScriptedPeer } from '../../testing/scriptedPeer';
import { Answer } from '../Answer';
import { audioGate } from '../answer/audioGate';

// The answer comes over the real stream client from a scripted content service on loopback; only
// the phone's player is faked. Its pause can be held, as a real player's pause takes a while.
class MockPlayer implements AudioPlayerHandle {
  playing = false;
  released = false;
  position = 0;
  stops = 0;
  /**
   * Finishes the pause under way. It stays undefined until a held pause is asked for, so a test
   * can tell from it that the pause has begun.
   */
  heldPause?: () => void;
  holdPauses = false;
  constructor(readonly url: string) {}
  isLoaded = () => !this.released;
  isPlaying = () => this.playing && !this.released;
  setVolume = () => undefined;
  play = () => void (this.playing = true);
  /**
   * With holdPauses set, playing stays true until heldPause is called, which clears it and settles
   * the promise. Otherwise the pause takes effect at once.
   */
  pause = () =>
    this.holdPauses
      ? new Promise<void>((resolve) => (this.heldPause = () => ((this.playing = false), resolve())))
      : Promise.resolve(void (this.playing = false));
  /**
   * Counts its calls and rewinds, so a test can tell a stop from a pause, which does neither.
   */
  stop = async () => {
    this.stops += 1;
    this.playing = false;
    this.position = 0;
  };
  release = () => void (this.released = true);
  /**
   * The listener is dropped, as no test here plays a reading to its end.
   */
  onPlaybackEnd = (_listener: (result: PlaybackResult) => void) => undefined;
}

/**
 * Loads in the order they were asked for. Jest lifts jest.mock above the imports and lets its
 * factory refer to outer variables only if their names begin with "mock", in either case.
 */
const mockLoads: { url: string; resolve: () => MockPlayer }[] = [];
jest.mock('../../platform/audio', () => ({
  audio: {
    setPlaybackMode: async () => undefined,
    load: (url: string) =>
      new Promise((resolve) =>
        mockLoads.push({
          url,
          // The load stays pending until a test calls this, which also returns the player so that
          // its state can be checked.
          resolve: () => {
            const player = new MockPlayer(url);
            resolve(player);
            return player;
          },
        }),
      ),
  },
}));
jest.mock('../../accounts/auth', () => ({ getFirebaseIdToken: async () => 'id-token' }));

const Stack = createNativeStackNavigator();
const navigation = createNavigationContainerRef();
const Elsewhere = () => <Text testID="elsewhere">Elsewhere</Text>;
const reading = 'http://127.0.0.1:9/reading.mp3';

let peer: ScriptedPeer;
let store: AppStore;
// The peer listens on the port that the content host setup provides, so the real client reaches
// it. Any request gets the same two messages: the text with its reading, then the end.
beforeAll(async () => {
  peer = await startScriptedPeer(proxyPort);
  peer.script('*', eventStream(message({ response: 'Texto.', audio: reading }), message({ end: true })));
}, 60_000);
// The peer is undefined if it failed to start, hence the optional call.
afterAll(() => peer?.stop());
beforeEach(async () => {
  mockLoads.length = 0;
  // The gate is module state that outlives a test, so it is locked again before each one.
  audioGate.lock();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ({ store } = await restoredStore());
  // Must be set before the screen is rendered: an answer that opens muted doesn't ask for a
  // reading.
  await updateProps({ isMute: false, isFemale: false }, store.dispatch);
});
afterEach(() => jest.restoreAllMocks());

const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 20)));

/** Opens the answer unmuted and lets its reading arrive; the first of its two loads is resolved. */
async function openUntilSecondLoad() {
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen
        name="Answer"
        component={Answer as never}
        initialParams={{ title: 'Quando uso “ser”?' }}
      />
      <Stack.Screen name="Elsewhere" component={Elsewhere} />
    </Stack.Navigator>,
    { store, navigation },
  );
  await waitFor(() => expect(mockLoads).toHaveLength(1), { timeout: 10_000 });
  expect(screen.getByTestId('answer-text')).toHaveTextContent('Texto.');
  expect(mockLoads[0].url).toBe(reading);
  // The second load begins only after the first has been resolved. It is left pending here, so
  // each test decides when the reading arrives.
  await act(async () => void mockLoads[0].resolve());
  await flush();
  await waitFor(() => expect(mockLoads).toHaveLength(2));
}

describe('the reading through the stream client', () => {
  it('a reading that loads while the screen is out of focus is held, not played', async () => {
    await openUntilSecondLoad();
    // The order is the point of the test: the screen loses focus first, and only then does the
    // pending load deliver its player.
    await act(async () => navigation.navigate('Elsewhere' as never));
    await screen.findByTestId('elsewhere');
    const player = await act(async () => mockLoads[1].resolve());
    await flush();
    expect(player.playing).toBe(false);
    // Zero stops shows that the reading is kept waiting, not ended.
    expect(player.stops).toBe(0);
  });

  it('unmuting while the pause is still under way stops the reading', async () => {
    await openUntilSecondLoad();
    const player = await act(async () => mockLoads[1].resolve());
    await flush();
    expect(player.playing).toBe(true);
    // The fake never advances its position, so a value other than 0 is set by hand to make the
    // rewind visible below.
    player.position = 7;
    player.holdPauses = true;

    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    expect(player.heldPause).toBeDefined();
    // The pause has been asked for but not finished, so the player still counts as playing when
    // the second press comes.
    expect(player.playing).toBe(true);
    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    expect(player.stops).toBe(1);
    expect(player.playing).toBe(false);
    expect(player.position).toBe(0);
    // The late end of the pause must not bring the stopped reading back.
    await act(async () => player.heldPause?.());
    await flush();
    expect(player.playing).toBe(false);
  });
});
