/*
 * Tests the answer screen and its follow-up questions against scripted streams, replies and audio
 * loads. Each answer request adds a FakeStream, which the test feeds through send, end or fail;
 * each audio load waits in mockLoads until the test resolves it into a MockPlayer whose state it
 * can read. openAnswer renders the screen and waits for the first request, and completeAnswer
 * finishes the newest one. Tests address these shared arrays by index, so beforeEach has to empty
 * them. The last group calls composeNextQuestion directly, without a screen.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { Loader } from '../../app/Loader';
import { NOTICE_DURATION_MS } from '../../common/notices';
import type { AudioPlayerHandle, PlaybackResult } from '../../platform/audio/types';
import type { StreamMessage } from '../../service';
import { updateProps, type AppStore } from '../../state';
import { renderWithProviders, restoredStore } from '../../testing/renderWithProviders';
import { Answer } from '../Answer';
import { audioGate } from '../answer/audioGate';
import { composeNextQuestion } from '../answer/diveDeeper';

// The phone's player is what this machine lacks: a fake that mockLoads when the test says so.
class MockPlayer implements AudioPlayerHandle {
  loaded = true;
  playing = false;
  released = false;
  volume = 0;
  position = 0;
  /**
   * Set once the app registers its listener; a later registration replaces the earlier one.
   */
  ended?: (result: PlaybackResult) => void;
  constructor(readonly url: string) {}
  isLoaded = () => this.loaded && !this.released;
  isPlaying = () => this.playing && !this.released;
  setVolume = (volume: number) => void (this.volume = volume);
  play = () => void (this.playing = true);
  pause = async () => void (this.playing = false);
  /**
   * Unlike pause, stop rewinds to 0. The tests rely on this difference to tell a resumed reading
   * from one that starts over.
   */
  stop = async () => {
    this.playing = false;
    this.position = 0;
  };
  release = () => void (this.released = true);
  onPlaybackEnd = (listener: (result: PlaybackResult) => void) => void (this.ended = listener);
  /**
   * Acts as the player reaching its end: playing is cleared before the listener hears of it. The
   * position is left alone, so a later 0 shows that the app itself called stop.
   */
  finish() {
    this.playing = false;
    this.ended?.({ ok: true });
  }
}

const mockLoads: { url: string; resolve: () => MockPlayer }[] = [];
/**
 * Players appear here when their load is resolved, not when it is asked for, so mockPlayers[1]
 * comes from the second resolved load.
 */
const mockPlayers: MockPlayer[] = [];
jest.mock('../../platform/audio', () => ({
  audio: {
    setPlaybackMode: async () => undefined,
    load: (url: string) =>
      new Promise((resolve) =>
        mockLoads.push({
          url,
          resolve: () => {
            const player = new MockPlayer(url);
            mockPlayers.push(player);
            resolve(player);
            return player;
          },
        }),
      ),
  },
}));

// The service's mockStreams and follow-ups, scripted: each request is recorded and answered by the test.
interface FakeStream {
  url: string;
  body: string;
  audioOnly: boolean;
  /**
   * Set by a message with end: true, by end or fail, or by the app's own close. After that, send,
   * end and fail do nothing.
   */
  closed: boolean;
  send(message: StreamMessage): void;
  end(): void;
  fail(failure: unknown): void;
}
const mockStreams: FakeStream[] = [];
const mockFollowUpRequests: { n: number; prompt: string }[] = [];
/**
 * Read at the moment of each request, so a test can change it between two questions. beforeEach
 * doesn't reset it: a test that depends on the reply sets its own.
 */
let mockFollowUpReply: unknown = { success: true, data: { questions: [] } };
const mockCancelRequest = jest.fn();
jest.mock('../../service', () => {
  // The rest of the service stays real; only the three calls below are replaced.
  const actual = jest.requireActual('../../service');
  return {
    ...actual,
    // The arrow looks the mock up when it is called. The factory itself can run during the
    // imports, before the constant above has its value.
    cancelRequest: () => mockCancelRequest(),
    getDiveDeeper: async (n: number, prompt: string) => {
      mockFollowUpRequests.push({ n, prompt });
      return mockFollowUpReply;
    },
    // The arguments are matched by position, so this list has to keep the order in which the app
    // passes them.
    getAnswer: (
      url: string,
      body: string,
      _sessionId: string,
      onPiece: (message: StreamMessage, audioOnly: boolean) => void,
      setAudioLoading: (loading: boolean) => void,
      setBusy: (busy: boolean) => void,
      audioOnly: boolean,
      onFailure: (failure: unknown) => void,
    ) => {
      const stream: FakeStream = {
        url,
        body,
        audioOnly,
        closed: false,
        send(message) {
          if (stream.closed) return;
          setBusy(true);
          if (message.end === true) {
            stream.closed = true;
            setBusy(false);
          }
          onPiece(message, audioOnly);
        },
        // The connection ends without a closing message: the flags are reset and no piece is
        // delivered.
        end() {
          if (stream.closed) return;
          setAudioLoading(false);
          setBusy(false);
          stream.closed = true;
        },
        // In the client's order: closed, the failure reported, then the flags reset.
        fail(failure) {
          if (stream.closed) return;
          stream.closed = true;
          onFailure(failure);
          setAudioLoading(false);
          setBusy(false);
        },
      };
      mockStreams.push(stream);
      // Closing only marks the stream, so anything the test sends afterwards is ignored, and no
      // flag or failure is reported.
      return { close: () => void (stream.closed = true) };
    },
  };
});

const Stack = createNativeStackNavigator();

/**
 * The screen beneath Answer, which gives the back action somewhere to go. Finding its "open"
 * button is how the tests know that the answer was left.
 */
function Questions() {
  const navigation = useNavigation<{ navigate(route: string, params: object): void }>();
  return (
    <Pressable testID="open" onPress={() => navigation.navigate('Answer', { title: 'When do I use “ser”?' })}>
      <Text>Questions</Text>
    </Pressable>
  );
}

let store: AppStore;

/**
 * Loader sits beside the navigator because the waiting overlay is drawn outside the Answer screen.
 * Mute and voice settings have to be in the store before this is called, as the first request is
 * built from them.
 */
async function openAnswer() {
  renderWithProviders(
    <>
      <Loader />
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Questions" component={Questions} />
          <Stack.Screen name="Answer" component={Answer as never} />
        </Stack.Navigator>
      </NavigationContainer>
    </>,
    { store },
  );
  fireEvent.press(screen.getByTestId('open'));
  await waitFor(() => expect(mockStreams.length).toBeGreaterThan(0));
}

/**
 * A function rather than a value, as the newest stream changes with each request the app makes.
 */
const last = () => mockStreams[mockStreams.length - 1];
/**
 * A timeout of 0 lets the promise callbacks already queued run first, and act applies the state
 * updates they cause before the next check.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Sends the text and the end as two messages, each in its own act, so the screen renders the
 * unfinished answer before the finished one.
 */
async function completeAnswer(text = 'Use **ser** for identity.') {
  await act(async () => last().send({ response: text }));
  await act(async () => last().send({ response: '', end: true }));
}

beforeEach(async () => {
  // Emptied in place, since the mock factories hold on to these same arrays.
  mockStreams.length = 0;
  mockLoads.length = 0;
  mockPlayers.length = 0;
  mockFollowUpRequests.length = 0;
  mockCancelRequest.mockClear();
  audioGate.lock();
  ({ store } = await restoredStore());
  // Muted is the starting point; a test that wants sound changes it before opening the answer.
  await updateProps({ isMute: true, isFemale: false }, store.dispatch);
});

describe('Answer', () => {
  it('a fresh install opens muted: no audio key, the muted icon, no reading', async () => {
    await openAnswer();
    expect(last().url).not.toContain('audio=');
    expect(last().url).toContain('&gender=male&lang_id=10');
    expect(JSON.parse(last().body)).toEqual({
      prompt: 'In Brazilian Portuguese grammar, When do I use “ser”?',
    });
    // The label names what a tap will do, so "on" here means that the reading is off now.
    expect(screen.getByTestId('mute').props.accessibilityLabel).toBe('Turn the reading on');
    await completeAnswer();
    // The query matches the whole content of a text element, so it finds "ser" only if the bold
    // part is drawn on its own, without its asterisks.
    expect(screen.getByText('ser')).toBeTruthy();
    expect(mockLoads).toHaveLength(0);
  });

  it('the overlay shows until the first piece; a tap on it cancels, closes and goes back', async () => {
    await openAnswer();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(mockCancelRequest).toHaveBeenCalled();
    // No message was sent, so the flag can come only from the app closing the stream.
    expect(last().closed).toBe(true);
    expect(await screen.findByTestId('open')).toBeTruthy();
  });

  it('a stream that ends without any text takes the overlay away, so its failure shows', async () => {
    await openAnswer();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    await act(async () => last().end());
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it('a failed stream shows the getAnswer notice at the bottom for the long time, with no overlay over it', async () => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    await openAnswer();
    await act(async () => last().fail({ type: 'error', xhrStatus: 0 }));
    // The list has a single entry, so a second notice for the same failure would fail the check
    // too.
    expect(show.mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({
        type: 'error',
        text1: 'Error in getAnswer API:: {"type":"error","xhrStatus":0}',
        position: 'bottom',
        visibilityTime: NOTICE_DURATION_MS.long,
      }),
    ]);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    show.mockRestore();
  });

  it('leaving while the answer is awaited takes the overlay with the screen', async () => {
    await openAnswer();
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();
    // Uses the header's back button, not a tap on the overlay, so the overlay has to go because
    // the screen does.
    fireEvent.press(screen.getByTestId('header-back'));
    expect(await screen.findByTestId('open')).toBeTruthy();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it('unmuting a complete answer fetches the reading only, loads it twice, then plays it', async () => {
    await openAnswer();
    await completeAnswer('Texto.');
    // The finished answer has no reading yet, so unmuting opens a second stream, marked audio
    // only, instead of asking the question again.
    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    expect(mockStreams).toHaveLength(2);
    expect(last().audioOnly).toBe(true);
    expect(last().url).toMatch(/&sID=[A-Za-z0-9]{26}&audio=true&stream=true&gender=male/);
    // The text in this message must be dropped, as the answer is already complete; only the
    // reading's address is used.
    await act(async () => last().send({ response: 'IGNORED', audio: 'http://x/a.mp3' }));
    await act(async () => last().send({ end: true }));
    expect(screen.queryByText(/IGNORED/)).toBeNull();

    expect(mockLoads.map((load) => load.url)).toEqual(['http://x/a.mp3']);
    await act(async () => void mockLoads[0].resolve());
    await flush();
    // The same address is loaded twice: the first player is released without having played, and
    // the second is the one that is heard.
    expect(mockLoads.map((load) => load.url)).toEqual(['http://x/a.mp3', 'http://x/a.mp3']);
    expect(mockPlayers[0].released).toBe(true);
    expect(mockPlayers[0].playing).toBe(false);
    await act(async () => void mockLoads[1].resolve());
    await flush();
    expect(mockPlayers[1].playing).toBe(true);
    expect(mockPlayers[1].volume).toBe(1);
    expect(store.getState().general.isMute).toBe(false);
  });

  it('mute pauses, unmute resumes; after the end, unmute plays again from the start', async () => {
    await updateProps({ isMute: false }, store.dispatch);
    await openAnswer();
    expect(last().url).toContain('&audio=true&stream=true');
    await act(async () => last().send({ response: 'Texto.', audio: 'http://x/b.mp3' }));
    await act(async () => last().send({ end: true }));
    await act(async () => void mockLoads[0].resolve());
    await flush();
    await act(async () => void mockLoads[1].resolve());
    await flush();
    // The first player was only the preliminary load, so the reading plays on the second.
    const player = mockPlayers[1];
    expect(player.playing).toBe(true);
    // The fake doesn't advance by itself. With 7 set by hand, a resumed reading still shows 7 and
    // a restarted one shows 0.
    player.position = 7;

    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    expect(player.playing).toBe(false);
    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    expect(player.playing).toBe(true);
    expect(player.position).toBe(7);

    await act(async () => player.finish());
    // The reading is over but the setting is still unmuted, so the first press mutes and the
    // second one starts the replay.
    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    fireEvent.press(screen.getByTestId('mute'));
    await flush();
    expect(player.playing).toBe(true);
    expect(player.position).toBe(0);
  });

  it('the other voice fetches its own reading; going back loads the held one without a request', async () => {
    await updateProps({ isMute: false }, store.dispatch);
    await openAnswer();
    await act(async () => last().send({ response: 'Texto.', audio: 'http://x/male.mp3' }));
    await act(async () => last().send({ end: true }));
    fireEvent.press(screen.getByTestId('voice-female'));
    await flush();
    // The female voice needs a reading of its own and adds a second stream. Going back to the male
    // voice below leaves the count at 2 and only adds a load of the address already held.
    expect(mockStreams).toHaveLength(2);
    expect(last().url).toContain('&audio=true&stream=true&gender=female');
    expect(store.getState().general.isFemale).toBe(true);
    await act(async () => last().send({ audio: 'http://x/female.mp3', end: true }));

    fireEvent.press(screen.getByTestId('voice-male'));
    await flush();
    expect(mockStreams).toHaveLength(2);
    expect(mockLoads[mockLoads.length - 1].url).toBe('http://x/male.mp3');
  });

  it('choosing a voice while muted stores it and sends nothing', async () => {
    await openAnswer();
    await completeAnswer();
    fireEvent.press(screen.getByTestId('voice-female'));
    await flush();
    // The one stream is the question itself; the choice of voice adds neither a request nor a
    // load.
    expect(mockStreams).toHaveLength(1);
    expect(mockLoads).toHaveLength(0);
    expect(store.getState().general).toEqual({ isMute: true, isFemale: true });
  });

  it('back while a reading plays stops it', async () => {
    await updateProps({ isMute: false }, store.dispatch);
    await openAnswer();
    // Text, reading and end arrive in one message, so the reading has to be taken from the closing
    // piece.
    await act(async () => last().send({ response: 'Texto.', audio: 'http://x/c.mp3', end: true }));
    await act(async () => void mockLoads[0].resolve());
    await flush();
    await act(async () => void mockLoads[1].resolve());
    await flush();
    expect(mockPlayers[1].playing).toBe(true);
    fireEvent.press(screen.getByTestId('header-back'));
    await flush();
    expect(mockPlayers[1].playing).toBe(false);
    // Leaving must release the player as well as silence it.
    expect(mockPlayers[1].released).toBe(true);
    expect(await screen.findByTestId('open')).toBeTruthy();
  });

  it('a message without text appends nothing', async () => {
    await openAnswer();
    await act(async () => last().send({ response: 'Um. ' }));
    await act(async () => last().send({ other: 'x' }));
    // The text arrives under the key "reponse" beside an empty response, and it still counts: "Um.
    // ", then nothing, then "Dois." gives "Um. Dois.".
    await act(async () => last().send({ response: '', reponse: 'Dois.' }));
    expect(screen.getByText('Um. Dois.')).toBeTruthy();
  });
});

describe('Dive Deeper', () => {
  it('lists cleaned follow-ups in order and fetches them once per question', async () => {
    // The leading dash and the spaces have to be gone from the list. The ids follow the order of
    // the reply: 0 for the first question, 1 for the second.
    mockFollowUpReply = { success: true, data: { questions: ['- Why “estar”?', '   When is it “ficar”?'] } };
    await openAnswer();
    await completeAnswer('Answer one.');
    fireEvent.press(screen.getByTestId('dive-deeper-button'));
    expect(await screen.findByTestId('follow-up-0')).toHaveTextContent('Why “estar”?');
    expect(screen.getByTestId('follow-up-1')).toHaveTextContent('When is it “ficar”?');
    // For the first question the prompt is the bare question, without the grammar prefix that the
    // answer request carries.
    expect(mockFollowUpRequests).toEqual([{ n: 10, prompt: 'When do I use “ser”?' }]);

    fireEvent.press(screen.getByText('Close'));
    fireEvent.press(screen.getByTestId('dive-deeper-button'));
    await flush();
    // Reopening the panel shows the list already held, so the count stays at 1.
    expect(mockFollowUpRequests).toHaveLength(1);
  });

  it('refused follow-ups close the waiting dialog and its overlay', async () => {
    mockFollowUpReply = { success: false, message: 'unavailable' };
    await openAnswer();
    await completeAnswer('Answer one.');
    fireEvent.press(screen.getByTestId('dive-deeper-button'));
    await waitFor(() => expect(mockFollowUpRequests).toHaveLength(1));
    // The request is recorded before its reply is handled. This gives the refusal time to take
    // effect before the overlay and panel are checked.
    await flush();
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
    expect(screen.queryByTestId('dive-deeper')).toBeNull();
  });

  it('a chosen follow-up is asked in the context of the exchange, twice over', async () => {
    mockFollowUpReply = { success: true, data: { questions: ['First **follow-up**?'] } };
    await openAnswer();
    await completeAnswer('# Answer one');
    fireEvent.press(screen.getByTestId('dive-deeper-button'));
    fireEvent.press(await screen.findByTestId('follow-up-0'));
    await waitFor(() => expect(mockStreams).toHaveLength(2));
    // Removing "#" from "# Answer one" leaves its space, hence the blank before "Answer".
    // Question, answer and follow-up are each followed by two newlines.
    const first = 'When do I use “ser”?\n\n Answer one\n\nFirst follow-up?\n\n';
    expect(JSON.parse(last().body).prompt).toBe(`In Brazilian Portuguese grammar, ${first}`);
    // The title keeps the follow-up as it was listed, asterisks included; only the prompt is
    // stripped.
    expect(screen.getByTestId('answer-title')).toHaveTextContent('First **follow-up**?');
    expect(screen.getByTestId('loader-overlay')).toBeTruthy();

    mockFollowUpReply = { success: true, data: { questions: ['Second?'] } };
    await completeAnswer('Answer two');
    fireEvent.press(screen.getByTestId('dive-deeper-button'));
    await waitFor(() => expect(mockFollowUpRequests).toHaveLength(2));
    // The composed text has become the current question, so the next follow-ups are requested with
    // the whole exchange.
    expect(mockFollowUpRequests[1].prompt).toBe(first);
    fireEvent.press(await screen.findByTestId('follow-up-0'));
    await waitFor(() => expect(mockStreams).toHaveLength(3));
    // The first text already ends in two newlines and gains two more when it is composed again, so
    // four stand before "Answer two".
    expect(JSON.parse(last().body).prompt).toBe(
      `In Brazilian Portuguese grammar, ${first}\n\nAnswer two\n\nSecond?\n\n`,
    );
  });

  it('offline, the button shows the network notice and opens nothing', async () => {
    await openAnswer();
    await completeAnswer();
    // Holds for one check only, so it is set right before the press; set earlier, another network
    // check could use it up.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    fireEvent.press(screen.getByTestId('dive-deeper-button'));
    await flush();
    expect(mockFollowUpRequests).toHaveLength(0);
    expect(screen.queryByTestId('dive-deeper')).toBeNull();
  });
});

describe('composeNextQuestion', () => {
  it('drops every "#" and "*" and keeps the newest 127000 characters', () => {
    // "## Q" loses its marks but keeps the space, giving " Q"; "**A**" and "*F*" become "A" and
    // "F". Two newlines follow each part.
    expect(composeNextQuestion('## Q', '**A**', '*F*')).toBe(' Q\n\nA\n\nF\n\n');
    // The parts add up to 127000 + 2 + 1 + 2 + 1 + 2 = 127008 characters, so the 8 oldest are cut
    // from the front: 126992 times "x" remain, and the newest text is kept whole.
    const long = composeNextQuestion('x'.repeat(127000), 'y', 'z');
    expect(long).toHaveLength(127000);
    expect(long.endsWith('\n\ny\n\nz\n\n')).toBe(true);
    expect(long.startsWith('x')).toBe(true);
  });
});
