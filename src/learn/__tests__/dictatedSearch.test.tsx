/*
 * Checks dictated search on the topics screen and the topic list's behaviour when its catalogue
 * fails to load. The screen gets a fake recogniser through a module mock; the test types a text,
 * presses the dictation button, waits for the start and then emits a final result, which must land
 * in the search box and filter the grid.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { speechRecognizer } from '../../platform/speech';
import type { FakeSpeechRecognizer } from '../../platform/speech/fakeRecognizer';
import { getTopicList } from '../catalogue';
import { Topics } from '../Topics';

// A phone's microphone is what this machine lacks.
jest.mock('../../platform/speech', () => {
  // The class is loaded inside the factory because Jest hoists the mock above the imports.
  const { FakeSpeechRecognizer } = jest.requireActual('../../platform/speech/fakeRecognizer');
  return { speechRecognizer: new FakeSpeechRecognizer() };
});
/**
 * Shared with the screen, so results emitted here arrive at the listeners the screen attached.
 */
const fake = speechRecognizer as FakeSpeechRecognizer;

const Stack = createNativeStackNavigator();

describe('searching the topics', () => {
  it('a dictated text replaces the search text and filters at once', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Topics" component={Topics as never} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    fireEvent.changeText(screen.getByTestId('search-input'), 'typed');
    fireEvent.press(screen.getByLabelText('Dictate a search'));
    // An empty async act flushes the promises started by the press; the recogniser must have
    // started before a result is emitted.
    await act(async () => undefined);
    expect(fake.calls).toContain('start:en-US');
    act(() => fake.emitFinal(['crase']));

    expect(screen.getByTestId('search-input').props.value).toBe('crase');
    const titles = within(screen.getByTestId('topics-grid'))
      .getAllByRole('button')
      .map((card) => card.props.accessibilityLabel);
    // The single remaining title shows that the filter ran on the dictated word with no further
    // key press or submit.
    expect(titles).toEqual(['Crase: When to Write À, Às, Àquele and Àquilo']);
  });
});

describe('building the topic list', () => {
  it('logs a catalogue that cannot be read and gives an empty list', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const broken = () => {
      throw new Error('unreadable');
    };
    // The thrown error must not escape: the caller gets an empty array, and the log call below is
    // the only trace of the failure.
    expect(getTopicList(broken)).toEqual([]);
    expect(log).toHaveBeenCalledWith('Topics loading error! ', expect.any(Error));
    // There is no afterEach in this file, so the console is restored by hand.
    log.mockRestore();
  });
});
