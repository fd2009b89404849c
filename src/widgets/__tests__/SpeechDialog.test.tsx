/*
 * Tests the speech dialog inside a real navigator, with the recogniser replaced by a fake that the
 * tests drive by hand. A test renders two screens that each own a dialog, presses a microphone,
 * emits recogniser events and then looks at the label, the host's callback and the calls the fake
 * recorded. Time is faked as well, so closing delays are checked to the millisecond. The last
 * group replaces Android's permission functions and checks each outcome, from the returned value
 * to the alert the user sees.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Alert, Linking, PermissionsAndroid, Platform, Pressable, Text } from 'react-native';
import Toast from 'react-native-toast-message';

import { speechRecognizer } from '../../platform/speech';
import type { FakeSpeechRecognizer } from '../../testing/fakeRecognizer';
import { SpeechStartError } from '../../platform/speech/startError';
import { texts } from '../../texts';
import { SpeechDialog, type SpeechDialogHandle } from '..';
import { micPermissionOptions, permissionCheck } from '../SpeechDialog';
import { startFailureTexts } from '../speech/startFailure';

// No microphone here: the app's one recogniser is replaced by one the test drives.
jest.mock('../../platform/speech', () => {
  // Loaded inside the factory because Jest lifts `jest.mock` above the imports, where an imported
  // class would not be ready yet.
  const { FakeSpeechRecognizer } = jest.requireActual('../../testing/fakeRecognizer');
  return { speechRecognizer: new FakeSpeechRecognizer() };
});

/**
 * The very instance the dialog uses, since both import the mocked module. The cast only opens the
 * fake's extra methods to the tests.
 */
const fake = speechRecognizer as FakeSpeechRecognizer;

/**
 * Plays a screen that owns a dialog: its button calls `start` through the ref, as a real host
 * does. The button's test id carries the name, so `One-mic` and `Two-mic` can be told apart.
 */
function Host({ name, onSpeak, locale }: { name: string; onSpeak: (text: string) => void; locale?: string }) {
  const dialog = useRef<SpeechDialogHandle>(null);
  return (
    <>
      <Text>{name}</Text>
      <Pressable testID={`${name}-mic`} onPress={() => dialog.current?.start()} />
      <SpeechDialog ref={dialog} onSpeak={onSpeak} locale={locale} />
    </>
  );
}

type Screens = { One: undefined; Two: undefined };
const Stack = createNativeStackNavigator<Screens>();
/**
 * Lets a test switch screens from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<Screens>();

/**
 * Screen One is in front at first. Each screen has its own callback, so a test can tell which
 * dialog received a text.
 */
function renderScreens(
  onSpeak: Record<keyof Screens, jest.Mock>,
  locales: Partial<Record<keyof Screens, string>> = {},
) {
  return render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="One">
          {() => <Host name="One" onSpeak={onSpeak.One} locale={locales.One} />}
        </Stack.Screen>
        <Stack.Screen name="Two">
          {() => <Host name="Two" onSpeak={onSpeak.Two} locale={locales.Two} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const dialogShown = () => screen.queryByTestId('speech-dialog') !== null;
const label = () => screen.getByTestId('speech-dialog-label');
/**
 * The async `act` lets the promises inside `start` settle, the permission check and then the
 * recogniser's start, before the test looks at the dialog.
 */
const pressMic = (name = 'One') => act(async () => fireEvent.press(screen.getByTestId(`${name}-mic`)));
/**
 * Moves the fake clock within `act`, so what the expired timers change is rendered before the next
 * expectation.
 */
const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const events = (run: () => void) => act(run);

let warn: jest.SpyInstance;
let onSpeak: Record<keyof Screens, jest.Mock>;

beforeEach(() => {
  jest.useFakeTimers();
  // One fake serves the whole file, so its state from the test before has to go.
  fake.reset();
  // Keeps expected warnings out of the test output and lets tests check them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  onSpeak = { One: jest.fn(), Two: jest.fn() };
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies and also the replaced `Platform.OS`, so the Android group does not affect
  // other tests.
  jest.restoreAllMocks();
});

/**
 * Common beginning for tests that need a listening dialog on screen One. The expectation makes a
 * failed opening show up here and not as a puzzling error later.
 */
async function openDialog() {
  renderScreens(onSpeak);
  await pressMic();
  expect(dialogShown()).toBe(true);
}

describe('SpeechDialog', () => {
  it('opens only once the recogniser listens in US English, saying "Please speak..."', async () => {
    renderScreens(onSpeak);
    expect(dialogShown()).toBe(false);
    await pressMic();
    expect(fake.calls).toContain('start:en-US');
    expect(dialogShown()).toBe(true);
    expect(label()).toHaveTextContent(texts.speak);
  });

  it('listens in the locale its host asks for; a host that names none keeps US English', async () => {
    renderScreens(onSpeak, { Two: 'pt-BR' });
    await pressMic('One');
    await act(async () => navigation.navigate('Two'));
    await pressMic('Two');
    // Only the starts are compared, because changing screens records other calls in between.
    expect(fake.calls.filter((call) => call.startsWith('start'))).toEqual(['start:en-US', 'start:pt-BR']);
  });

  // Each row makes the next start fail with one error and names the notice the user must see. The
  // last row is an ordinary TypeError, not a start error, and has to end in the general text.
  it.each<[string, Error, string]>([
    [
      'the microphone is refused',
      new SpeechStartError('not-allowed', 'denied'),
      startFailureTexts.notAllowed,
    ],
    [
      'there is no microphone',
      new SpeechStartError('audio-capture', 'no device'),
      startFailureTexts.noMicrophone,
    ],
    [
      'there is no recogniser',
      new SpeechStartError('unavailable', 'not here'),
      startFailureTexts.unavailable,
    ],
    [
      'recognition is switched off',
      new SpeechStartError('service-not-allowed', 'off'),
      startFailureTexts.serviceOff,
    ],
    [
      'the speech service is unreachable',
      new SpeechStartError('network', 'offline'),
      startFailureTexts.network,
    ],
    [
      'anything else goes wrong',
      new TypeError('SpeechRecognition is not a constructor'),
      startFailureTexts.other,
    ],
  ])('stays hidden, logs and says why when %s', async (_name, failure, why) => {
    const notice = jest.spyOn(Toast, 'show');
    renderScreens(onSpeak);
    fake.failNextStart(failure);
    await pressMic();
    expect(dialogShown()).toBe(false);
    // The original error object reaches the log, so its details are kept although the user sees
    // only a short text.
    expect(warn).toHaveBeenCalledWith('on Speak error! ', failure);
    expect(notice).toHaveBeenCalledTimes(1);
    expect(notice).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: why, position: 'bottom' }),
    );
  });

  // These codes mean the start was called off and did not fail, so the dialog stays hidden without
  // a notice.
  it.each(['superseded', 'ended', 'aborted'])('a start that was %s on purpose says nothing', async (code) => {
    const notice = jest.spyOn(Toast, 'show');
    renderScreens(onSpeak);
    fake.failNextStart(new SpeechStartError(code, code));
    await pressMic();
    expect(dialogShown()).toBe(false);
    expect(notice).not.toHaveBeenCalled();
  });

  it.each<[string, string[], string]>([
    ['the best alternative', ['olá tudo', 'ola tudo'], 'olá tudo'],
    ['the waiting text when there is none', [], texts.speak],
    ['the waiting text when it is empty', [''], texts.speak],
  ])('partial results show %s, and hand nothing over', async (_name, alternatives, shown) => {
    await openDialog();
    // Puts other words in the label first. Without them the rows that expect the waiting text
    // would pass even if the second event did nothing.
    events(() => fake.emitPartial(['first words']));
    expect(label()).toHaveTextContent('first words');
    events(() => fake.emitPartial(alternatives));
    expect(label()).toHaveTextContent(shown);
    expect(onSpeak.One).not.toHaveBeenCalled();
  });

  // The second row shows the two sides parting: the host receives the empty text while the label
  // returns to the waiting text.
  it.each<[string, string[], string, string]>([
    ['the best alternative', ['bom dia', 'bom tia'], 'bom dia', 'bom dia'],
    ['the empty text when there is none', [], '', texts.speak],
  ])('a final result hands over %s, once', async (_name, alternatives, handed, shown) => {
    await openDialog();
    events(() => fake.emitFinal(alternatives));
    expect(onSpeak.One).toHaveBeenCalledTimes(1);
    expect(onSpeak.One).toHaveBeenCalledWith(handed);
    expect(label()).toHaveTextContent(shown);
  });

  // The causes are functions because they can only run once the dialog is on screen. The numbers
  // are written out and not read from the constants, so a changed delay fails here.
  it.each<[string, number, () => void]>([
    ['the end of speech', 800, () => fake.emitEnd()],
    ['a recognition error', 50, () => fake.emitError()],
    ['its own microphone', 5, () => fireEvent.press(screen.getByTestId('speech-dialog-mic'))],
  ])('after %s it closes %d ms later, with the label reset', async (_name, delay, cause) => {
    await openDialog();
    // Gives the label a text other than the waiting one, so that the reset seen after reopening
    // means something.
    events(() => fake.emitPartial(['quase']));
    events(cause);
    // Checks both sides of the limit: after the end of speech the dialog is still there at 799 ms
    // and gone at 800 ms.
    await later(delay - 1);
    expect(dialogShown()).toBe(true);
    await later(1);
    expect(dialogShown()).toBe(false);
    expect(onSpeak.One).not.toHaveBeenCalled();

    await pressMic();
    expect(label()).toHaveTextContent(texts.speak);
  });

  it('shows a final result that follows the end of speech, then closes; the host gets it', async () => {
    await openDialog();
    events(() => fake.emitEnd());
    await later(300);
    events(() => fake.emitFinal(['obrigado']));
    expect(label()).toHaveTextContent('obrigado');
    expect(onSpeak.One).toHaveBeenCalledWith('obrigado');
    // 300 + 500 = 800 ms since the end of speech: the final result neither stops nor restarts the
    // closing timer.
    await later(500);
    expect(dialogShown()).toBe(false);
  });

  it('closing with its microphone keeps listening: a later final result still reaches the host', async () => {
    await openDialog();
    // Forgets the calls made while opening, so the empty list below proves that closing asked
    // nothing of the recogniser.
    fake.calls.length = 0;
    fireEvent.press(screen.getByTestId('speech-dialog-mic'));
    await later(5);
    expect(dialogShown()).toBe(false);
    expect(fake.calls).toEqual([]);
    // The dialog is hidden but still mounted, so its handlers still pass the text on.
    events(() => fake.emitFinal(['até logo']));
    expect(onSpeak.One).toHaveBeenCalledTimes(1);
    expect(onSpeak.One).toHaveBeenCalledWith('até logo');
  });

  it('the text goes to the dialog of the screen in front, and switching screens ends a recognition', async () => {
    renderScreens(onSpeak);
    await pressMic('One');
    fake.calls.length = 0;

    await act(async () => navigation.navigate('Two'));
    // Exact order: the running recognition ends first, then the listeners of the screen left
    // behind are dropped.
    expect(fake.calls).toEqual(['destroy', 'removeAllListeners']);
    // One listener each for partial, final, end and error. Eight would mean that both screens were
    // listening.
    expect(fake.listenerCount()).toBe(4);
    events(() => fake.emitFinal(['para a dois']));
    expect(onSpeak.Two).toHaveBeenCalledWith('para a dois');
    expect(onSpeak.One).not.toHaveBeenCalled();

    await act(async () => navigation.goBack());
    expect(screen.queryByText('Two')).toBeNull();
    // Going back hands the listeners to screen One again, still one set.
    expect(fake.listenerCount()).toBe(4);
    events(() => fake.emitFinal(['para a um']));
    expect(onSpeak.One).toHaveBeenCalledWith('para a um');
    // Still the one call from before going back, so the later text did not reach the removed
    // screen.
    expect(onSpeak.Two).toHaveBeenCalledTimes(1);
  });

  it('a screen removed from behind leaves the recognition of the screen in front alone', async () => {
    renderScreens(onSpeak);
    await act(async () => navigation.navigate('Two'));
    await pressMic('Two');
    fake.calls.length = 0;

    const front = navigation.getCurrentRoute()!;
    // Reusing the route's key keeps the mounted screen Two and removes only One from behind it.
    // With a new key Two would be mounted afresh and the test would show nothing.
    await act(async () => navigation.reset({ index: 0, routes: [{ name: 'Two', key: front.key }] }));
    expect(screen.queryByText('One')).toBeNull();
    // The screen that goes away no longer owns the recogniser, so its cleanup must leave it
    // untouched.
    expect(fake.calls).toEqual([]);
    events(() => fake.emitFinal(['ainda aqui']));
    expect(onSpeak.Two).toHaveBeenCalledWith('ainda aqui');
  });

  it('going away with its screen ends the recognition, then drops every listener', async () => {
    const { unmount } = renderScreens(onSpeak);
    await pressMic();
    fake.calls.length = 0;
    unmount();
    // The list is compared whole, so the order counts: destroying comes before the listeners are
    // removed.
    expect(fake.calls).toEqual(['destroy', 'removeAllListeners']);
    expect(fake.listenerCount()).toBe(0);
  });

  // Guards the ref that holds the latest callback: the screen keeps its focus while the callback
  // changes, so nothing but that ref can bring the new one to the handlers.
  it('hands a changed onSpeak the text, not the one it had when its screen gained focus', async () => {
    const first = jest.fn();
    const second = jest.fn();
    function Swapping({ onSpeak: handler }: { onSpeak: (text: string) => void }) {
      return (
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="One">{() => <SpeechDialog onSpeak={handler} />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      );
    }
    const { rerender } = render(<Swapping onSpeak={first} />);
    await act(async () => rerender(<Swapping onSpeak={second} />));
    // No microphone press is needed before this, as the handlers listen from the moment the screen
    // has focus.
    events(() => fake.emitFinal(['nova']));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('nova');
  });
});

describe('microphone permission on Android', () => {
  let check: jest.SpyInstance;
  let request: jest.SpyInstance;
  let alert: jest.SpyInstance;

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Not granted unless a test says otherwise, so `permissionCheck` goes on to ask.
    check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    // Only watched here; each test that gets as far as asking sets the answer itself.
    request = jest.spyOn(PermissionsAndroid, 'request');
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });

  it('gives no outcome on other platforms', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await expect(permissionCheck()).resolves.toBeUndefined();
    expect(check).not.toHaveBeenCalled();
  });

  // The arranging is wrapped in functions because the spies do not exist yet when this table is
  // built. The last row shows that a request that throws counts as a plain refusal, not as an
  // error for the caller.
  it.each<[string, () => void, number]>([
    ['already granted', () => check.mockResolvedValue(true), micPermissionOptions.GRANTED],
    ['granted now', () => request.mockResolvedValue('granted'), micPermissionOptions.GRANTED],
    ['denied', () => request.mockResolvedValue('denied'), micPermissionOptions.DENY],
    [
      'refused for good',
      () => request.mockResolvedValue('never_ask_again'),
      micPermissionOptions.NEVER_ASK_AGAIN,
    ],
    ['asking failed', () => request.mockRejectedValue(new Error('no activity')), micPermissionOptions.DENY],
  ])('%s', async (_name, arrange, outcome) => {
    arrange();
    await expect(permissionCheck()).resolves.toBe(outcome);
  });

  it('asks with the explanation, and not at all once granted', async () => {
    request.mockResolvedValue('granted');
    renderScreens(onSpeak);
    await pressMic();
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, {
      title: texts.audioPermission,
      message: texts.permissionMessage,
      buttonPositive: texts.allow,
    });
    expect(dialogShown()).toBe(true);

    // Clears the recorded calls but keeps the answer, so the final check counts only requests made
    // from here on.
    request.mockClear();
    check.mockResolvedValue(true);
    // Closes the dialog first, so that seeing it at the end proves a second opening.
    fireEvent.press(screen.getByTestId('speech-dialog-mic'));
    await later(5);
    await pressMic();
    expect(request).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
  });

  it('after a refusal says so in an alert that only Ok closes, and asks again next time', async () => {
    request.mockResolvedValue('denied');
    const notice = jest.spyOn(Toast, 'show');
    renderScreens(onSpeak);
    await pressMic();
    expect(alert).toHaveBeenCalledWith(texts.permission, texts.grantPermission, [{ text: texts.ok }], {
      cancelable: false,
    });
    // A refusal returns before the recogniser is started, so the alert is the only message and no
    // failure notice joins it.
    expect(notice).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(false);
    expect(fake.calls.some((call) => call.startsWith('start'))).toBe(false);

    await pressMic();
    // A plain refusal is not remembered: the second press asks the system again.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('after a refusal for good offers the app settings', async () => {
    request.mockResolvedValue('never_ask_again');
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    renderScreens(onSpeak);
    await pressMic();
    expect(dialogShown()).toBe(false);
    // The alert is mocked and draws nothing, so its texts and buttons are read from the recorded
    // call.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Permission Required',
      'Please enable microphone permission in app settings to continue.',
    ]);
    expect(buttons.map((button: { text: string; style?: string }) => [button.text, button.style])).toEqual([
      [texts.cancel, 'cancel'],
      ['Settings', undefined],
    ]);
    // Index 1 is the settings button, as the comparison above has just confirmed; its handler is
    // called directly in place of a tap.
    buttons[1].onPress();
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});
