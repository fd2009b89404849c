/*
 * Exercises the correction screen inside a real navigator, with the correction request, the id
 * token, the speech recognizer and the clipboard replaced. Each request is parked in mockRequests
 * until a test answers it, so the busy state between press and answer can be examined. The usual
 * path is type, pressCorrect, then answer or answerWith, after which the tests look at the fields,
 * notices and console output. The request list, the recognizer and the clipboard calls are shared,
 * so beforeEach resets them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import NetInfo from '@react-native-community/netinfo';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import Toast from 'react-native-toast-message';

import { getFirebaseIdToken } from '../../accounts/auth';
import { speechRecognizer } from '../../platform/speech';
import type { FakeSpeechRecognizer } from '../../testing/fakeRecognizer';
import { texts } from '../../texts';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { colors } from '../../theme';
import { PhraseCorrection } from '../PhraseCorrection';
import { REQUEST_FAILED } from '../phraseText';

// The content service's AI is what a test cannot have: each request waits for the reply the test gives.
interface PendingRequest {
  phrase: string;
  token: string;
  uid: string;
  sessionId: string;
  /**
   * Resolves the promise the screen is waiting on; a second call has no effect, as a promise
   * settles once.
   */
  reply(value: unknown): Promise<void>;
}
/**
 * The mock prefix lets the hoisted factory below refer to this variable. It is read only when
 * correctPhrase is called, by which time this line has run.
 */
const mockRequests: PendingRequest[] = [];
jest.mock('../../service', () => ({
  ...jest.requireActual('../../service'),
  correctPhrase: (phrase: string, token: string, uid: string, sessionId: string) =>
    new Promise((resolve) => {
      mockRequests.push({
        phrase,
        token,
        uid,
        sessionId,
        // Being async, it hands act a promise to await, so the screen's follow-up state updates
        // are flushed before the test goes on.
        reply: async (value) => resolve(value),
      });
    }),
}));
jest.mock('../../accounts/auth', () => ({ getFirebaseIdToken: jest.fn(async () => 'id-token') }));
// The factory loads the fake itself because it is hoisted above the imports. The screen and the
// test then share this one instance, which lets emitFinal reach the dialog the screen opened.
jest.mock('../../platform/speech', () => {
  const { FakeSpeechRecognizer } = jest.requireActual('../../testing/fakeRecognizer');
  return { speechRecognizer: new FakeSpeechRecognizer() };
});
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const fake = speechRecognizer as FakeSpeechRecognizer;
const Stack = createNativeStackNavigator();

// The copy glyph's face loads asynchronously; the render settles inside act.
async function renderScreen() {
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Correct" component={PhraseCorrection} />
    </Stack.Navigator>,
    { navigation: true },
  );
  await act(async () => undefined);
}

const field = () => screen.getByTestId('phrase-input');
const correctButton = () => screen.getByTestId('correct-phrase');
const correctionShown = () => screen.getByTestId('phrase-correction');
const explanationShown = () => screen.getByTestId('phrase-explanation');
const busy = () => screen.queryByTestId('phrase-busy') !== null;
/**
 * Undefined until a request is made, so answer throws if the screen sent nothing.
 */
const last = () => mockRequests[mockRequests.length - 1];
const copyColor = (testID: string) =>
  within(screen.getByTestId(testID)).UNSAFE_getByType(Ionicons).props.color as string;

const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * The async act also lets the steps before the request finish, such as the network check and the
 * token, so last() is already the new request when this returns.
 */
const pressCorrect = () => act(async () => fireEvent.press(correctButton()));
const answer = (value: unknown) => act(() => last().reply(value));
/**
 * The result travels as JSON text inside the reply, not as an object: { correction: 'Oi!' }
 * becomes the string '{"correction":"Oi!"}', which the screen has to parse.
 */
const answerWith = (result: object) => answer({ success: true, data: { response: JSON.stringify(result) } });

async function correct(phrase: string, result: object) {
  type(phrase);
  await pressCorrect();
  await answerWith(result);
}

let notice: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // Emptied in place, because the mocked correctPhrase keeps pushing to this same array.
  mockRequests.length = 0;
  fake.reset();
  (Clipboard.setStringAsync as jest.Mock).mockClear();
  notice = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Puts the spied Toast and console methods back, so the next beforeEach wraps the originals again.
afterEach(() => jest.restoreAllMocks());

/**
 * With no notice yet the index is -1 and the optional chaining yields undefined, so a matcher
 * fails with a readable message instead of a TypeError here.
 */
const lastNotice = () => notice.mock.calls[notice.mock.calls.length - 1]?.[0];

describe('PhraseCorrection', () => {
  it('shows its headings and an empty result; the button waits for text', async () => {
    await renderScreen();
    expect(screen.getByText(texts.phraseCorrection)).toBeTruthy();
    expect(screen.getByText('Please enter the Brazilian Portuguese phrase you want to correct')).toBeTruthy();
    expect(screen.getByText(texts.correctedPhrase)).toBeTruthy();
    expect(explanationShown()).toHaveTextContent(`${texts.explanation}`);
    expect(field().props.placeholder).toBe(texts.phraseInput);
    expect(correctButton()).toBeDisabled();
    expect(screen.getByTestId('copy-correction')).toBeDisabled();
    expect(copyColor('copy-correction')).toBe(colors.tan);
  });

  // The button looks at the raw value, so three spaces enable it; the blank phrase is caught only
  // after the press.
  it('a field of blanks enables the button; pressing it empties the field and sends nothing', async () => {
    await renderScreen();
    type('   ');
    expect(correctButton()).toBeEnabled();
    await pressCorrect();
    expect(field().props.value).toBe('');
    expect(mockRequests).toHaveLength(0);
    expect(busy()).toBe(false);
  });

  it('sends the cleaned phrase, shows it as the placeholder as entered, then the result', async () => {
    await renderScreen();
    // Cleaning removes the hash, the asterisks and the line break and puts nothing in their place.
    // The space after the hash therefore stays at the front, and 'vai' and 'embora' end up joined
    // in the phrase expected below.
    type('# Eu *vai*\nembora');
    await pressCorrect();
    // No user record is held here, so the user id is empty.
    expect(last()).toMatchObject({ phrase: ' Eu vaiembora', token: 'id-token', uid: '' });
    expect(last().sessionId).toMatch(/^[A-Za-z0-9]{26}$/);
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('# Eu *vai*\nembora');
    expect(busy()).toBe(true);
    expect(correctButton()).toBeDisabled();

    await answerWith({ correction: 'Eu vou embora.', explanation: '“ir” in the first person is “vou”.' });
    expect(busy()).toBe(false);
    expect(correctionShown()).toHaveTextContent('Eu vou embora.');
    expect(explanationShown()).toHaveTextContent('Explanation: “ir” in the first person is “vou”.');
    expect(copyColor('copy-correction')).toBe(colors.mediumGray);
  });

  // An id made anew for each request would still have the right format, so only comparing two
  // requests shows that it belongs to the screen.
  it('every request of the screen carries the same session id', async () => {
    await renderScreen();
    await correct('Oi', { correction: 'Oi!' });
    await correct('Tchau', { correction: 'Tchau!' });
    expect(mockRequests[0].sessionId).toBe(mockRequests[1].sessionId);
  });

  // A missing correction key counts as empty text, not as a failed answer, so no earlier
  // correction is needed and the explanation still shows.
  it('an answer with only an explanation leaves the correction empty, its copy disabled in tan', async () => {
    await renderScreen();
    await correct('Está tudo bem.', { explanation: 'The phrase is already correct.' });
    expect(correctionShown()).toHaveTextContent('');
    expect(screen.getByTestId('copy-correction')).toBeDisabled();
    expect(copyColor('copy-correction')).toBe(colors.tan);
    expect(explanationShown()).toHaveTextContent('Explanation: The phrase is already correct.');
    expect(screen.getByTestId('copy-explanation')).toBeEnabled();
    expect(copyColor('copy-explanation')).toBe(colors.mediumGray);
  });

  it('prose instead of JSON: a notice with that prose, and the screen cleared', async () => {
    await renderScreen();
    // This first round puts results on screen; without them, the empty fields checked at the end
    // would prove nothing about clearing.
    await correct('Eu vai', { correction: 'Eu vou', explanation: 'First person.' });
    type('Nós vai');
    await pressCorrect();
    await answer({ success: true, data: { response: 'Sorry, I can only correct one phrase at a time.' } });
    expect(lastNotice()).toMatchObject({
      type: 'error',
      position: 'bottom',
      text1: 'Sorry, I can only correct one phrase at a time.',
    });
    expect(correctionShown()).toHaveTextContent('');
    expect(explanationShown()).toHaveTextContent(/^Explanation:\s*$/);
    expect(field().props.placeholder).toBe(texts.phraseInput);
    expect(busy()).toBe(false);
  });

  it('JSON without either key: the spinner stops and the earlier results stay', async () => {
    await renderScreen();
    await correct('Eu vai', { correction: 'Eu vou', explanation: 'First person.' });
    type('Nós vai');
    await pressCorrect();
    // Parsable JSON with neither key is treated as neither an error nor a result: it is logged, no
    // notice appears, and both the earlier output and the new placeholder stay.
    await answerWith({ fixed: 'Nós vamos' });
    expect(busy()).toBe(false);
    expect(correctionShown()).toHaveTextContent('Eu vou');
    expect(explanationShown()).toHaveTextContent('Explanation: First person.');
    expect(field().props.value).toBe('');
    expect(field().props.placeholder).toBe('Nós vai');
    expect(log).toHaveBeenCalledWith('Response Data: ', '{"fixed":"Nós vamos"}');
    expect(notice).not.toHaveBeenCalled();
  });

  // Each reply is a function because last() must be read after the request has gone out, not while
  // the table is built. An empty message and a missing response both fall back to REQUEST_FAILED.
  it.each<[string, () => Promise<void>, string]>([
    [
      "a refused request shows the service's description",
      () => answer({ success: false, message: 'Too many requests, slow down.' }),
      'Too many requests, slow down.',
    ],
    [
      'a request that did not reach the service shows the failure',
      () => answer({ message: 'Network request failed' }),
      'Network request failed',
    ],
    ['a refusal without a description', () => answer({ success: false, message: '' }), REQUEST_FAILED],
    ['a reply without any answer text', () => answer({ success: true, data: {} }), REQUEST_FAILED],
  ])('%s, and clears the screen', async (_name, reply, shown) => {
    await renderScreen();
    await correct('Eu vai', { correction: 'Eu vou', explanation: 'First person.' });
    type('Nós vai');
    await pressCorrect();
    await reply();
    expect(lastNotice()).toMatchObject({ type: 'error', position: 'bottom', text1: shown });
    expect(correctionShown()).toHaveTextContent('');
    expect(field().props.placeholder).toBe(texts.phraseInput);
    expect(busy()).toBe(false);
  });

  it('a token that cannot be had: "Request failed! Please retry.", logged, nothing sent', async () => {
    const failure = new Error('token refresh failed');
    // The rejection applies to the next call only, so later tests get their token again.
    (getFirebaseIdToken as jest.Mock).mockRejectedValueOnce(failure);
    await renderScreen();
    type('Eu vai');
    await pressCorrect();
    expect(mockRequests).toHaveLength(0);
    expect(lastNotice()).toMatchObject({ type: 'error', text1: REQUEST_FAILED });
    expect(log).toHaveBeenCalledWith('Error in screen', failure);
    expect(field().props.placeholder).toBe(texts.phraseInput);
    expect(busy()).toBe(false);
  });

  it('offline: the network notice, the field keeps its text, nothing sent', async () => {
    // The network check comes before the field is emptied, so the learner can press again without
    // retyping.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    await renderScreen();
    type('Eu vai');
    await pressCorrect();
    expect(lastNotice()).toMatchObject({ type: 'error', text1: texts.networkRequestFailed });
    expect(field().props.value).toBe('Eu vai');
    expect(mockRequests).toHaveLength(0);
  });

  it('reload clears at once while a request runs; its answer still shows when it comes', async () => {
    await renderScreen();
    await correct('Tu vai', { correction: 'Tu vais', explanation: 'Second person.' });
    type('Eu vai');
    await pressCorrect();
    // Clearing does not cancel the request: the spinner stays, and the late answer fills the
    // emptied screen.
    fireEvent.press(screen.getByTestId('phrase-reload'));
    expect(field().props.placeholder).toBe(texts.phraseInput);
    expect(correctionShown()).toHaveTextContent('');
    expect(explanationShown()).toHaveTextContent('Explanation:');
    expect(busy()).toBe(true);
    await answerWith({ correction: 'Eu vou', explanation: 'First person.' });
    expect(correctionShown()).toHaveTextContent('Eu vou');
    expect(busy()).toBe(false);
  });

  it('a touch blanks the placeholder until the next change of it', async () => {
    await renderScreen();
    fireEvent(field(), 'pressIn');
    expect(field().props.placeholder).toBe('');
    fireEvent.press(screen.getByTestId('phrase-reload'));
    // The reload brings nothing back here, because the given placeholder was already
    // texts.phraseInput and the field reacts only to a changed one. After the correction below the
    // given text is 'Eu vai', so the second reload does change it and the text shows again.
    expect(field().props.placeholder).toBe('');

    await correct('Eu vai', { correction: 'Eu vou' });
    expect(field().props.placeholder).toBe('Eu vai');
    fireEvent(field(), 'pointerDown');
    expect(field().props.placeholder).toBe('');
    fireEvent.press(screen.getByTestId('phrase-reload'));
    expect(field().props.placeholder).toBe(texts.phraseInput);
  });

  it('dictation listens in Brazilian Portuguese and corrects what it heard at once', async () => {
    await renderScreen();
    type('typed words');
    await act(async () => fireEvent.press(screen.getByTestId('phrase-mic')));
    expect(fake.calls).toContain('start:pt-BR');

    // An empty list means nothing was heard: the typed words must survive and no request may go
    // out.
    await act(async () => fake.emitFinal([]));
    expect(field().props.value).toBe('typed words');
    expect(mockRequests).toHaveLength(0);

    // A heard phrase takes the place of the typed words and is sent without a press of the button,
    // then leaves the field empty like any other sent phrase.
    await act(async () => fake.emitFinal(['a gente vamos']));
    expect(last().phrase).toBe('a gente vamos');
    expect(field().props.placeholder).toBe('a gente vamos');
    expect(field().props.value).toBe('');
  });

  it('copies the correction and the explanation, by icon and by long press', async () => {
    await renderScreen();
    await correct('Eu vai', { correction: 'Eu vou.', explanation: 'First person.' });
    const setString = Clipboard.setStringAsync as jest.Mock;

    await act(async () => fireEvent.press(screen.getByTestId('copy-correction')));
    await act(async () => fireEvent(explanationShown(), 'longPress'));
    await act(async () => fireEvent.press(screen.getByTestId('copy-explanation')));
    await act(async () => fireEvent(correctionShown(), 'longPress'));
    // The two texts differ and their order is fixed, so a control wired to the wrong block would
    // show up in this list.
    expect(setString.mock.calls.map(([text]) => text)).toEqual([
      'Eu vou.',
      'First person.',
      'First person.',
      'Eu vou.',
    ]);
    expect(lastNotice()).toMatchObject({ type: 'success', text1: texts.copySuccess });
  });

  it('a long press copies nothing while there is only blank text', async () => {
    await renderScreen();
    // Two blanks are not the empty string, so the icon stays enabled, while the long press trims
    // first and finds nothing to copy.
    await correct('Eu vai', { correction: '  ', explanation: 'Nothing to change.' });
    await act(async () => fireEvent(correctionShown(), 'longPress'));
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('copy-correction')).toBeEnabled();
  });
});
