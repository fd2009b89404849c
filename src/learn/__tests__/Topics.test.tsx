/*
 * Drives the topics screen through its search box, dictation button, cards and scroll arrow, and
 * checks the topic list builder when loading fails. Speech input is replaced by a fake recogniser
 * that the screen and the tests share, so a test can press the button and then emit a result by
 * hand. Layout does not happen here, so the grid tests call the list's own callbacks with made-up
 * visible items and scroll offsets, then read the row passed to scrollToIndex. A hook after each
 * test puts back the portrait window and the spied functions.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { speechRecognizer } from '../../platform/speech';
import type { FakeSpeechRecognizer } from '../../testing/fakeRecognizer';
import { heightScale } from '../../theme';
import { getTopicList } from '../catalogue';
import { searchItems } from '../searchItems';
import { Topics } from '../Topics';

// A phone's microphone is what this machine lacks.
jest.mock('../../platform/speech', () => {
  // Jest hoists the mock call above the imports, so the factory must load the fake class itself
  // instead of using an imported binding.
  const { FakeSpeechRecognizer } = jest.requireActual('../../testing/fakeRecognizer');
  return { speechRecognizer: new FakeSpeechRecognizer() };
});
/**
 * This is the same instance the screen receives from the mocked module; the cast only exposes its
 * test helpers.
 */
const fake = speechRecognizer as FakeSpeechRecognizer;

const Stack = createNativeStackNavigator();

function renderTopics() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Topics" component={Topics as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Callers use the returned element for its props. After a change of state or window they query
  // the grid again to read the new props.
  return screen.getByTestId('topics-grid');
}

describe('searching the topics', () => {
  it('a dictated text replaces the search text and filters at once', async () => {
    renderTopics();
    fireEvent.changeText(screen.getByTestId('search-input'), 'typed');
    fireEvent.press(screen.getByLabelText('Dictate a search'));
    // Lets pending promises settle after the press, so that the recogniser's start has been
    // recorded before it is checked and a result is emitted.
    await act(async () => undefined);
    expect(fake.calls).toContain('start:en-US');
    act(() => fake.emitFinal(['crase']));

    // The box held "typed" before, so an exact match shows that dictation replaces the text and
    // does not append to it.
    expect(screen.getByTestId('search-input').props.value).toBe('crase');
    const titles = within(screen.getByTestId('topics-grid'))
      .getAllByRole('button')
      .map((card) => card.props.accessibilityLabel);
    expect(titles).toEqual(['Crase: When to Write À, Às, Àquele and Àquilo']);
  });
});

describe('re-listing the grid', () => {
  // Cards keep their place in the grid while the topics in it change: each must show and open
  // the topic now in its place, never the one it showed before.
  it.each([[['ser', 'se', 'crase', '']], [['pret', 'p', 'subj', 'verb']]])(
    'after each search of %j the cards show and open the topics found',
    (searches) => {
      const opened: unknown[] = [];
      // Records what it was opened with and goes back to the grid.
      function Questions({
        route,
        navigation,
      }: {
        route: { params: unknown };
        navigation: { goBack(): void };
      }) {
        // Going back from the effect returns to the same mounted grid, so its cards are reused by
        // the next search instead of being built afresh.
        useEffect(() => {
          opened.push(route.params);
          navigation.goBack();
        }, [route, navigation]);
        return null;
      }
      render(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Topics" component={Topics as never} />
            <Stack.Screen name="ExampleQuestions" component={Questions as never} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      const all = getTopicList();
      // The searches run in one mounted screen, and their order matters. In the first set "crase"
      // narrows the grid to one card, then the empty text brings back the full list, so a card
      // that kept its earlier topic would show or open the wrong one.
      for (const text of searches) {
        fireEvent.changeText(screen.getByTestId('search-input'), text);
        // Empty text means no filter, so the expected order is the catalogue's own and not a
        // ranking.
        const expected = text === '' ? all : searchItems(text, all);
        const cards = within(screen.getByTestId('topics-grid')).getAllByRole('button');
        expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(
          expected.slice(0, cards.length).map((topic) => topic.text),
        );
        // The last drawn card is at the same index in the expected results, because the cards were
        // just shown to be a prefix of them.
        const last = cards.length - 1;
        fireEvent.press(cards[last]);
        // pop takes the entry away, so each round compares the parameters from its own press. If a
        // press opened nothing, pop gives undefined and the check fails.
        expect(opened.pop()).toEqual({ topicId: expected[last].id });
      }
    },
  );
});

describe('building the topic list', () => {
  it('logs a catalogue that cannot be read and gives an empty list', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // getTopicList accepts the function that loads the catalogue, so a throwing one reaches the
    // error path without touching the real JSON.
    const broken = () => {
      throw new Error('unreadable');
    };
    expect(getTopicList(broken)).toEqual([]);
    expect(log).toHaveBeenCalledWith('Topics loading error! ', expect.any(Error));
    log.mockRestore();
  });
});

const portrait = { width: 390, height: 844, scale: 3, fontScale: 1 };
const landscape = { width: 844, height: 390, scale: 3, fontScale: 1 };

// Registered at the top level, so it runs after the tests of every describe block here. The window
// change is wrapped in act because a screen that is still mounted may re-render in response.
afterEach(() => {
  act(() => Dimensions.set({ window: portrait, screen: portrait }));
  jest.restoreAllMocks();
});

describe('the topic grid', () => {
  it('fills the page in portrait and becomes a short box in landscape, following turns', () => {
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
    const grid = renderTopics();
    expect(StyleSheet.flatten(grid.props.style)).toMatchObject({ flex: 1 });
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    // The grid is queried again because the turn re-renders it with a new style.
    expect(StyleSheet.flatten(screen.getByTestId('topics-grid').props.style)).toMatchObject({
      height: heightScale(120),
    });
  });

  it('the arrow steps one row below the first visible one, and to the top once the end is reached', () => {
    // The stub on the prototype catches the call from whichever list instance the screen made, and
    // records the target without scrolling.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    const grid = renderTopics();
    // With two topics in a row, item 4 opens row 2, so the next press must go to row 3. The index
    // given to scrollToIndex counts rows, not topics.
    act(() =>
      grid.props.onViewableItemsChanged({ viewableItems: [{ index: 4 }, { index: 5 }], changed: [] }),
    );
    fireEvent.press(screen.getByLabelText('Next topics'));
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 3, animated: true }));

    // Reaching the end changes both the arrow's label and its target: the visible items are still
    // 4 and 5, yet the press goes to row 0.
    act(() => grid.props.onEndReached());
    fireEvent.press(screen.getByLabelText('Back to the top'));
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 0 }));
  });

  // The list is 5000 high in an 800 window: the end stretch is its last 400.
  const scrolledTo = (y: number) => ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 5000 },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });

  // The distance left below the window decides the flag. At 3000 it is 5000 - 800 - 3000 = 1200,
  // beyond the 400 stretch, so the flag clears and the arrow goes to row 3. At 3900 it is 300,
  // inside the stretch, so the flag stays and the target is row 0.
  it.each([
    ['a scroll back part way clears the end flag', 3000, 'Next topics', 3],
    ['a scroll within the end stretch keeps it', 3900, 'Back to the top', 0],
  ])('%s', (_name, y, label, target) => {
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    const grid = renderTopics();
    // The end must be reached before the scroll event, otherwise there would be no flag for the
    // scroll to clear or keep.
    act(() => grid.props.onEndReached());
    act(() => grid.props.onScroll(scrolledTo(y)));
    act(() =>
      grid.props.onViewableItemsChanged({ viewableItems: [{ index: 4 }, { index: 5 }], changed: [] }),
    );
    fireEvent.press(screen.getByLabelText(label));
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: target }));
  });
});
