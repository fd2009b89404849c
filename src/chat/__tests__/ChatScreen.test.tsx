/*
 * Drives the whole chat screen through its test ids, with speech, clipboard, token and reply
 * stream replaced by fakes, and checks what is drawn, what is stored and what is asked for. A test
 * opens the screen with a transcript, sends by text or dictation, then plays the service's part by
 * calling the callbacks of the latest recorded stream. The stream list, the recogniser and the
 * toast list are shared, so they are reset before each test. Waiting for `turn` after a send
 * matters, because no stream exists until the network check, timer and token have run.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';
import Toast from 'react-native-toast-message';

import { NOTICE_DURATION_MS } from '../../common/notices';
import { setClipboardText } from '../../platform/clipboard';
import { speechRecognizer } from '../../platform/speech';
import type { FakeSpeechRecognizer } from '../../testing/fakeRecognizer';
import type { AppStore, ChatMessage } from '../../state';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { texts } from '../../texts';
import { ChatScreen } from '../ChatScreen';

// Jest moves this factory above the imports, so the fake class is loaded inside it and not taken
// from the top of the file.
jest.mock('../../platform/speech', () => {
  const { FakeSpeechRecognizer } = jest.requireActual('../../testing/fakeRecognizer');
  return { speechRecognizer: new FakeSpeechRecognizer() };
});
jest.mock('../../platform/clipboard', () => ({ setClipboardText: jest.fn(async () => undefined) }));
/**
 * The auth mock calls this through an arrow function, so it is read when a token is requested and
 * not while the lifted mock is being set up. That also lets a test swap in a rejecting version.
 */
const mockToken = jest.fn(async (): Promise<string | undefined> => 'id-token');
jest.mock('../../accounts/auth', () => ({ getFirebaseIdToken: () => mockToken() }));

// The reply streams, scripted. Their callbacks deliver even after close, as a late event would,
// so the tests see that the screen itself ignores a stream it has let go.
interface FakeStream {
  prompt: string;
  token: string;
  uid: string;
  sessionId: string;
  /**
   * Merely records that `close` was called; the callbacks go on working afterwards.
   */
  closed: boolean;
  typing(isTyping: boolean): void;
  piece(text: string): void;
  finish(): void;
  fail(failure: unknown): void;
}
/**
 * Streams in the order they were opened. The array is emptied in place between tests, since the
 * mock below holds on to this same array.
 */
const mockStreams: FakeStream[] = [];
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  chatAnswer: (
    prompt: string,
    token: string,
    uid: string,
    sessionId: string,
    typing: (isTyping: boolean) => void,
    piece: (text: string) => void,
    finish: () => void,
    fail: (failure: unknown) => void,
  ) => {
    // The screen's own callbacks are kept on the record, so a test that calls `last().piece('x')`
    // runs the screen's handler directly.
    const stream: FakeStream = { prompt, token, uid, sessionId, closed: false, typing, piece, finish, fail };
    mockStreams.push(stream);
    // Runs before `chatAnswer` has returned its handle, so the screen hears that typing began
    // before it has anything to close.
    typing(true);
    return { close: () => void (stream.closed = true) };
  },
}));

/**
 * The import is typed as the real recogniser; the mock above made it a fake, and the cast opens up
 * `emitFinal`, `calls` and `reset`.
 */
const fake = speechRecognizer as FakeSpeechRecognizer;
const Stack = createNativeStackNavigator();
/**
 * Looks up the newest stream at the moment of the call, so after a second send it points to
 * another stream. Keep the earlier one in a variable first if the test still needs it.
 */
const last = () => mockStreams[mockStreams.length - 1];
// The network check, the 0 ms request timer and the token each take a turn of their own.
// Effects (and so the timer) start when each act ends, hence one act per turn.
const turn = async () => {
  for (let i = 0; i < 3; i += 1) {
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
  }
};
const online = { type: 'wifi', isConnected: true, isInternetReachable: true } as NetInfoState;
const offline = { type: 'none', isConnected: false, isInternetReachable: false } as NetInfoState;

/**
 * Replaced by each `openChat`, so `stored()` reads the store of the screen opened last.
 */
let store: AppStore;
let toasts: string[];

/**
 * The transcript is given newest first, as the store holds it. The closing `turn` lets a question
 * left unanswered in it go out before the test continues.
 */
async function openChat(transcript: ChatMessage[] = [], user?: { uid: string }) {
  ({ store } = renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="AI" component={ChatScreen} />
    </Stack.Navigator>,
    { navigation: true, preloadedState: { chats: { chat: transcript }, user: { user: user ?? null } } },
  ));
  await turn();
}

/**
 * Row ids in drawing order, oldest at the top. The number is the place counted from the newest, so
 * a question and its reply read as chat-row-1, chat-row-0.
 */
const bubbles = () => screen.queryAllByTestId(/^chat-row-/).map((row) => row.props.testID as string);
const stored = () => store.getState().chats.chat;
/**
 * Returns after the three turns, by which time an accepted message has opened its stream.
 */
const send = async (text: string) => {
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByTestId('chat-send'));
  await turn();
};
/** Answers the clear question with the button of that title. */
const answerAlert = (title: string) => {
  // Takes the buttons from the most recent alert. A title that matches no button, or a button
  // without a handler, passes silently, so the assertions after it have to prove the effect.
  const [, , buttons] = jest.mocked(Alert.alert).mock.calls.at(-1)!;
  act(() => (buttons as AlertButton[]).find((b) => b.text === title)?.onPress?.());
};

beforeEach(() => {
  mockStreams.length = 0;
  // Set again for each test because the failed-token test leaves a rejecting version behind.
  mockToken.mockImplementation(async () => 'id-token');
  fake.reset();
  toasts = [];
  jest.spyOn(Toast, 'show').mockImplementation((options) => void toasts.push(options?.text1 ?? ''));
  // The question is recorded and not shown; nothing is answered until `answerAlert` presses a
  // button.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.mocked(NetInfo.fetch).mockResolvedValue(online);
  jest.mocked(setClipboardText).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatScreen', () => {
  // With nothing to clear, the reload button doesn't even put the question.
  it('first start: an empty transcript asks nothing, and the reload button does nothing', async () => {
    await openChat();
    expect(mockStreams).toHaveLength(0);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    fireEvent.press(screen.getByTestId('chat-reload'));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The stored order is turned round for the prompt. "# Ser" starts with two blanks, one for the
  // marker and one that was there, and its line break becomes a blank; "**estar**" gets two blanks
  // on each side beside the space already before it.
  it('a restored transcript ending with an unanswered message is sent on creation, the whole conversation in order', async () => {
    await openChat(
      [
        { sender: true, message: 'E o **estar**?' },
        { sender: false, message: '# Ser\nIdentidade.' },
        { sender: true, message: 'Quando uso ser?' },
      ],
      { uid: 'guest-1' },
    );
    expect(mockStreams).toHaveLength(1);
    expect(last()).toMatchObject({
      prompt: 'Quando uso ser?\n  Ser Identidade.\nE o   estar  ?',
      token: 'id-token',
      uid: 'guest-1',
    });
    expect(last().sessionId).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
  });

  // The offline row expects the notice even though there is nothing to send: the network check
  // comes before the check for an empty text.
  it.each([
    ['online', online, [] as string[]],
    ['offline', offline, [texts.networkRequestFailed]],
  ])('sending an empty field %s adds nothing and sends nothing', async (_name, network, notices) => {
    await openChat();
    // Changed after the screen has opened, so the send is what meets the new network state.
    jest.mocked(NetInfo.fetch).mockResolvedValue(network);
    await send('');
    expect(toasts).toEqual(notices);
    expect(bubbles()).toEqual([]);
    expect(mockStreams).toHaveLength(0);
  });

  // The field may be emptied only once the message is accepted; clearing it before the network
  // check would lose what the learner typed.
  it('offline, a typed message stays in the field and nothing is sent', async () => {
    await openChat();
    jest.mocked(NetInfo.fetch).mockResolvedValue(offline);
    await send('Oi');
    expect(toasts).toEqual([texts.networkRequestFailed]);
    expect(screen.getByTestId('chat-input').props.value).toBe('Oi');
    expect(bubbles()).toEqual([]);
  });

  it('a suggestion chip replaces the text, is marked, and sends nothing', async () => {
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'what I typed');
    fireEvent.press(screen.getByTestId('suggestion-1'));
    await turn();
    expect(screen.getByTestId('chat-input').props.value).toBe(texts.provideExamples);
    expect(screen.getByTestId('suggestion-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('suggestion-0').props.accessibilityState).toMatchObject({ selected: false });
    expect(mockStreams).toHaveLength(0);
  });

  // Both cases start with text in the field. The dictation result takes its place, even when there
  // are no alternatives, so "typed before" is neither kept nor sent.
  it.each([
    ['an empty dictation empties the field and sends nothing', [] as string[], '', 0],
    ['a dictated text is sent as the learner message', ['Como se diz obrigado?'], '', 1],
  ])('%s', async (_name, alternatives, field, streams) => {
    await openChat();
    fireEvent.changeText(screen.getByTestId('chat-input'), 'typed before');
    fireEvent.press(screen.getByTestId('chat-mic'));
    await turn();
    expect(fake.calls).toContain('start:en-US');
    act(() => fake.emitFinal(alternatives));
    await turn();
    await turn();
    expect(screen.getByTestId('chat-input').props.value).toBe(field);
    expect(mockStreams).toHaveLength(streams);
    if (streams) expect(stored()[0]).toEqual({ sender: true, message: alternatives[0] });
  });

  // Walks through the three phases. While awaiting, dots and send button show together; from the
  // first piece a spinner takes the place of send and the microphone is disabled; after `finish`
  // send is back.
  it('the first piece makes the bubble and stops the dots, later pieces lengthen it, finish brings send back', async () => {
    await openChat();
    await send('Quando uso ser?');
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    expect(screen.getByTestId('chat-send')).toBeTruthy();

    act(() => last().piece('Use **ser** '));
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(screen.getByTestId('chat-spinner')).toBeTruthy();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    expect(screen.getByTestId('chat-mic').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('chat-status')).toHaveTextContent('The assistant is replying');
    expect(bubbles()).toEqual(['chat-row-1', 'chat-row-0']);

    act(() => last().piece('para identidade.'));
    expect(bubbles()).toHaveLength(2);
    expect(screen.getByText('ser')).toBeTruthy();
    // The store already holds the joined text before `finish`, so a reply that is cut short later
    // isn't lost.
    expect(stored()[0]).toEqual({ sender: false, message: 'Use **ser** para identidade.' });

    act(() => last().finish());
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Reply complete');
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    // Finishing must not start another request: the newest entry is now a reply, so no question is
    // open.
    expect(mockStreams).toHaveLength(1);
  });

  // Send stays available until the first piece, which is what allows a second question here. The
  // first one was never answered, so both go into the new prompt, oldest first.
  it('a message sent while the reply is awaited closes that stream first', async () => {
    await openChat();
    await send('Primeira pergunta');
    const first = last();
    await send('Segunda pergunta');
    expect(first.closed).toBe(true);
    expect(mockStreams).toHaveLength(2);
    expect(last().prompt).toBe('Primeira pergunta\nSegunda pergunta');
    // Arrives from the closed stream before the new one has said anything. If the screen took it,
    // it would become the start of the wrong reply.
    act(() => first.piece('resposta atrasada'));
    act(() => last().piece('Uma resposta'));
    expect(stored()).toEqual([
      { sender: false, message: 'Uma resposta' },
      { sender: true, message: 'Segunda pergunta' },
      { sender: true, message: 'Primeira pergunta' },
    ]);
  });

  // The microphone is disabled once a reply streams, so the dictation has to begin earlier, while
  // the dots still show, and end in the middle of the reply.
  it('a dictation that lands while a reply streams closes that stream; the next reply gets its own bubble', async () => {
    await openChat([{ sender: true, message: 'Primeira pergunta' }]);
    // The microphone is still available while the reply is awaited.
    fireEvent.press(screen.getByTestId('chat-mic'));
    await turn();
    const first = last();
    act(() => first.piece('Metade da resp'));
    act(() => fake.emitFinal(['Segunda pergunta']));
    await turn();

    expect(first.closed).toBe(true);
    expect(mockStreams).toHaveLength(2);
    // The half reply stays in the transcript and therefore goes out as part of the conversation.
    expect(last().prompt).toBe('Primeira pergunta\nMetade da resp\nSegunda pergunta');
    act(() => first.piece('osta tardia'));
    act(() => last().piece('Nova resposta'));
    // Had the new piece been joined to the newest reply regardless of its stream, "Nova resposta"
    // would have been added to "Metade da resp". Four separate entries show that it wasn't.
    expect(stored()).toEqual([
      { sender: false, message: 'Nova resposta' },
      { sender: true, message: 'Segunda pergunta' },
      { sender: false, message: 'Metade da resp' },
      { sender: true, message: 'Primeira pergunta' },
    ]);
    expect(bubbles()).toHaveLength(4);
  });

  it('stop ends the reply in progress and keeps the text so far', async () => {
    await openChat();
    await send('Oi');
    act(() => last().piece('Olá! Tudo'));
    fireEvent.press(screen.getByTestId('chat-stop'));
    expect(last().closed).toBe(true);
    // A late piece after the stop; the stored text below must still end at "Tudo".
    act(() => last().piece(' bem?'));
    expect(screen.queryByTestId('chat-spinner')).toBeNull();
    expect(screen.queryByTestId('chat-stop')).toBeNull();
    expect(screen.getByTestId('chat-send')).toBeTruthy();
    expect(stored()[0]).toEqual({ sender: false, message: 'Olá! Tudo' });
  });

  // The status line describes the latest reply and changes with the next one, whereas the mark
  // belongs to one bubble and stays there.
  it('a stopped reply says so, to the eye and to a screen reader, and the next reply is complete again', async () => {
    await openChat();
    await send('Oi');
    act(() => last().piece('Olá! Tudo'));
    fireEvent.press(screen.getByTestId('chat-stop'));
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Reply stopped');
    expect(screen.getByTestId('reply-stopped')).toHaveTextContent('Reply stopped');

    await send('E aí?');
    act(() => last().piece('Tudo bem.'));
    act(() => last().finish());
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Reply complete');
    // The mark stays on the reply that was cut short, not on the one that came in full.
    expect(screen.getAllByTestId('reply-stopped')).toHaveLength(1);
    expect(screen.getByText('Olá! Tudo')).toBeTruthy();
  });

  // There is no bubble to mark yet, so the status line is where the stop shows.
  it('a Stop before the reply began tells the screen reader the reply was stopped', async () => {
    await openChat();
    await send('Oi');
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Waiting for the reply');
    fireEvent.press(screen.getByTestId('chat-stop'));
    expect(last().closed).toBe(true);
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Reply stopped');
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
  });

  // The rows expected are the question and its half reply. After "Cancel" the stream goes on, and
  // the extra piece lengthens the existing bubble, so the count stays at 2; after "Ok" the same
  // piece must not bring a bubble back.
  it.each([
    ['"Ok" empties the transcript and the store, and no further piece shows', texts.ok, 0],
    ['"Cancel" changes nothing', texts.cancel, 2],
  ])('clearing while a reply streams: %s', async (_name, button, rows) => {
    await openChat();
    await send('Oi');
    act(() => last().piece('Olá'));
    fireEvent.press(screen.getByTestId('chat-reload'));
    expect(jest.mocked(Alert.alert).mock.calls[0].slice(0, 2)).toEqual([
      texts.aiChat,
      texts.aiRefreshMessage,
    ]);
    answerAlert(button);
    act(() => last().piece(' de novo'));
    await turn();
    expect(bubbles()).toHaveLength(rows);
    expect(stored()).toHaveLength(rows);
    if (button === texts.ok) {
      expect(last().closed).toBe(true);
      expect(screen.queryByTestId('chat-spinner')).toBeNull();
      // Emptying the transcript leaves no question open, so the stream count stays at the one from
      // the send.
      expect(mockStreams).toHaveLength(1);
    }
  });

  // Two bubbles are drawn but one copy icon is expected. The long press on the reply makes the
  // second copy; the one on the learner's bubble must leave both counts at 2.
  it('copy puts the reply as stored, markers included, on the clipboard; a learner bubble has neither icon nor long press', async () => {
    const reply = '## Ser\n**Eu sou** professor.';
    await openChat([
      { sender: false, message: reply },
      { sender: true, message: 'Um **exemplo**?' },
    ]);
    fireEvent.press(screen.getByTestId('copy-reply'));
    // The clipboard write is asynchronous and the notice follows it, hence the wait.
    await waitFor(() => expect(toasts).toEqual([texts.copySuccess]));
    expect(setClipboardText).toHaveBeenCalledWith(reply);

    fireEvent(screen.getByTestId('reply-bubble'), 'longPress');
    await waitFor(() => expect(setClipboardText).toHaveBeenCalledTimes(2));

    expect(screen.getAllByTestId('copy-reply')).toHaveLength(1);
    fireEvent(screen.getByTestId('learner-bubble'), 'longPress');
    await turn();
    expect(setClipboardText).toHaveBeenCalledTimes(2);
    expect(toasts).toHaveLength(2);
  });

  // Without a token no stream is opened, so the screen has to take the dots away itself; no
  // callback will come to do it.
  it('a failed token shows the chatResponse notice and the dots go', async () => {
    mockToken.mockImplementation(async () => {
      throw new Error('token refused');
    });
    await openChat([{ sender: true, message: 'Oi' }]);
    await turn();
    expect(toasts).toEqual([expect.stringMatching(/^Error in chatResponse: \{.*token refused/)]);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(mockStreams).toHaveLength(0);
  });

  // The whole list of notices is compared, so the `finish` that follows the failure may not add a
  // second one. Nor may it turn the status from failed to complete.
  it('a failed reply shows the chatAnswer notice at the bottom for the long time, and the dots go', async () => {
    await openChat([{ sender: true, message: 'Oi' }]);
    await turn();
    await act(async () => {
      last().piece('Meia ');
      // In the client's order: the failure, then typing stops, then the stream is finished.
      last().fail({ type: 'error', xhrStatus: 500 });
      last().typing(false);
      last().finish();
    });
    expect(jest.mocked(Toast.show).mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({
        type: 'error',
        text1: 'Error in chatAnswer API:: {"type":"error","xhrStatus":500}',
        position: 'bottom',
        visibilityTime: NOTICE_DURATION_MS.long,
      }),
    ]);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    expect(stored()[0]).toEqual({ sender: false, message: 'Meia ' });
    // It does not pass for a whole reply, to the eye or to a screen reader.
    expect(screen.getByTestId('chat-status')).toHaveTextContent('Reply failed');
    expect(screen.getByTestId('reply-failed')).toHaveTextContent('Reply failed');
  });

  // The headings are matched as exact strings, so a change to the guide's wording has to be made
  // here too.
  it('the guide opens from "i" with its eight sections and closes only with its X', async () => {
    await openChat();
    fireEvent.press(screen.getByTestId('chat-info'));
    expect(screen.getByTestId('chat-guide')).toBeTruthy();
    for (const header of [
      'AI Assistant Feature Guide',
      'Interacting with the AI Assistant:',
      'Enhancing Your Experience:',
      'Additional Features:',
      'Troubleshooting:',
      'Privacy and Security:',
      'Feedback:',
      'Thank you for using our AI Assistant feature!',
    ]) {
      expect(screen.getByText(header)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('chat-guide-close'));
    expect(screen.queryByTestId('chat-guide')).toBeNull();
  });
});
