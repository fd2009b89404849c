/*
 * Renders the Topics screen inside a navigation stack and checks the box its grid takes in each
 * orientation and where the arrow scrolls it. Turns of the phone are made with Dimensions.set,
 * which the mounted screen must follow without being rendered again. Scrolling is checked by
 * calling the list's own handlers by hand and reading what scrollToIndex was then asked for.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import { heightScale } from '../../theme';
import { Topics } from '../Topics';

const Stack = createNativeStackNavigator();

function renderTopics() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Topics" component={Topics as never} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return screen.getByTestId('topics-grid');
}

const portrait = { width: 390, height: 844, scale: 3, fontScale: 1 };
const landscape = { width: 844, height: 390, scale: 3, fontScale: 1 };

afterEach(() => {
  // Dimensions is shared by the whole module registry, so a window left in landscape would carry
  // over into the next test.
  act(() => Dimensions.set({ window: portrait, screen: portrait }));
  jest.restoreAllMocks();
});

describe('the topic grid', () => {
  it('fills the page in portrait and becomes a short box in landscape, following turns', () => {
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
    const grid = renderTopics();
    expect(StyleSheet.flatten(grid.props.style)).toMatchObject({ flex: 1 });
    act(() => Dimensions.set({ window: landscape, screen: landscape }));
    expect(StyleSheet.flatten(screen.getByTestId('topics-grid').props.style)).toMatchObject({
      height: heightScale(120),
    });
  });

  it('the arrow steps one row below the first visible one, and to the top once the end is reached', () => {
    // Jest measures no rows, so the real scroll has nothing to work from; replacing it on the
    // prototype records the request alone.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    const grid = renderTopics();
    act(() =>
      grid.props.onViewableItemsChanged({ viewableItems: [{ index: 4 }, { index: 5 }], changed: [] }),
    );
    fireEvent.press(screen.getByLabelText('Next topics'));
    // The index given to scrollToIndex counts rows, not items: with two topics to a row, item 4
    // stands in row 2, so the next row is 3.
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 3, animated: true }));

    act(() => grid.props.onEndReached());
    fireEvent.press(screen.getByLabelText('Next topics'));
    expect(scrollToIndex).toHaveBeenLastCalledWith(expect.objectContaining({ index: 0 }));
  });
});
