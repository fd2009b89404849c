/*
 * Runs the real topic and question screens in one native stack against the shipped catalogue, so
 * the expected values come from the JSON and not from copied strings. A test renders the stack,
 * presses the first topic's card, waits for the questions list and then searches it or presses a
 * question. The answer route holds a small probe that prints its title parameter, which makes
 * navigation visible without the real answer screen. Connectivity comes from a mocked NetInfo, and
 * a spy on the toast shows what the user is told.
 */
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import type { LearnStackParamList } from '../../navigation/routes';
import catalogue from '../../content/catalogue.json';
import { ExampleQuestions } from '../ExampleQuestions';
import { Topics } from '../Topics';

const Stack = createNativeStackNavigator<LearnStackParamList>();

function AnswerProbe({ route }: { route: { params: { title: string } } }) {
  // The text carries the route's title, so finding the test ID proves that the navigation happened
  // and the content proves which question was passed.
  const { Text } = jest.requireActual('react-native');
  return <Text testID="answer-probe">{route.params.title}</Text>;
}

function renderLearn() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Topics" component={Topics} />
        <Stack.Screen name="ExampleQuestions" component={ExampleQuestions} />
        <Stack.Screen name="Answer" component={AnswerProbe as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const topics = catalogue.KovariMenu.option;
const first = topics[0];
/**
 * Index 0 is the entry that the screen leaves out, so entries[1] is the first question a user can
 * press.
 */
const entries = first.examples.example.map((entry) => entry._);

describe('Topics and example questions with the shipped catalogue', () => {
  it('lists the topics in catalogue order', () => {
    renderLearn();
    const grid = screen.getByTestId('topics-grid');
    const shown = within(grid)
      .getAllByRole('button')
      .map((card) => card.props.accessibilityLabel);
    // A virtualised grid may draw only its first cards, so the catalogue is cut to the number
    // drawn. getAllByRole throws when it finds none, so this cannot pass on an empty grid.
    expect(shown).toEqual(topics.slice(0, shown.length).map((topic) => topic.example));
  });

  it('a topic lists every entry but the first, in order, and search never shows the first', async () => {
    renderLearn();
    fireEvent.press(screen.getByRole('button', { name: first.example }));
    const list = await screen.findByTestId('questions-list');
    expect(within(list).getAllByRole('button').length).toBeGreaterThan(5);
    expect(screen.queryByText(entries[0])).toBeNull();

    // Virtualised: walk the data the list was given rather than what is drawn.
    expect(list.props.data.map((item: { text: string }) => item.text)).toEqual(entries.slice(1));

    const shownTexts = () =>
      screen.getByTestId('questions-list').props.data.map((item: { text: string }) => item.text);
    // Only the first entry mentions the virtual expert, and it is never listed.
    fireEvent.changeText(screen.getByTestId('search-input'), 'virtual expert');
    await waitFor(() => expect(shownTexts()).toEqual([]));
    expect(screen.getByText('No matching results found.')).toBeTruthy();

    // The expected matches are worked out apart from the screen, ignoring case. The two bounds
    // below keep the check meaningful: more than one question must match, but fewer than the whole
    // listed set of entries.length - 1.
    const expected = entries.slice(1).filter((text) => /pronounce/i.test(text));
    expect(expected.length).toBeGreaterThan(1);
    expect(expected.length).toBeLessThan(entries.length - 1);
    fireEvent.changeText(screen.getByTestId('search-input'), 'pronounce');
    // Both sides are sorted because this checks which questions match, not their ranking. The
    // spread copies matter since sort works in place and would otherwise reorder the array held by
    // the list.
    await waitFor(() => expect([...shownTexts()].sort()).toEqual([...expected].sort()));
  });

  it('a search with no match shows the empty text and hides the arrow', async () => {
    renderLearn();
    fireEvent.changeText(screen.getByTestId('search-input'), 'zzzz-no-such-topic');
    expect(await screen.findByText('No matching results found.')).toBeTruthy();
    expect(screen.queryByLabelText('Next topics')).toBeNull();
  });

  it('offline, a question shows the network notice and stays on the list', async () => {
    const toast = jest.spyOn(Toast, 'show');
    // The offline answer serves one fetch only; later calls fall back to the mock's usual result.
    // It is set before rendering so it is ready when the question is pressed.
    (NetInfo.fetch as jest.Mock).mockResolvedValueOnce({ isConnected: false });
    renderLearn();
    fireEvent.press(screen.getByRole('button', { name: first.example }));
    await screen.findByTestId('questions-list');
    fireEvent.press(screen.getByRole('button', { name: entries[1] }));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    // Searching the serialised argument finds the message whichever field of the toast options
    // carries it.
    expect(JSON.stringify(toast.mock.calls[0][0])).toContain('A network error');
    // This runs after the toast has been seen, so the press has already been handled when the
    // probe is found absent.
    expect(screen.queryByTestId('answer-probe')).toBeNull();
  });

  it('online, a question opens the answer with the question as title', async () => {
    renderLearn();
    fireEvent.press(screen.getByRole('button', { name: first.example }));
    await screen.findByTestId('questions-list');
    // entries[2] is the second row listed, so a screen that passed on the wrong row's title would
    // fail here.
    fireEvent.press(screen.getByRole('button', { name: entries[2] }));
    expect(await screen.findByTestId('answer-probe')).toHaveTextContent(entries[2]);
  });
});
