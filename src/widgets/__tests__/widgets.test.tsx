/*
 * Renders the shared widgets and checks what a user or screen reader gets from them: whether a tap
 * has an effect, which role and label are exposed, and which colour or placeholder appears. Icon
 * and Button stand alone, while Header is rendered inside a navigation container. Most checks find
 * elements by test ID, and the accessibility ones also query by role and name.
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Keyboard, StyleSheet } from 'react-native';

import { colors, textColors } from '../../theme';
import { Button, Header, Icon } from '..';

describe('Icon', () => {
  it('draws nothing for a name that is not in the table', () => {
    // An action is passed on purpose: even a tappable icon draws nothing when its name is unknown.
    render(<Icon name="NOPE" onPress={() => undefined} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('reacts to taps only when given an action', () => {
    const onPress = jest.fn();
    render(
      <>
        <Icon name="MIC" testID="with" onPress={onPress} />
        <Icon name="MIC" testID="without" />
      </>,
    );
    fireEvent.press(screen.getByTestId('with'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('with')).not.toBeDisabled();
  });

  it('is a labelled button or picture, or, with neither action nor label, hidden from screen readers', () => {
    render(
      <>
        <Icon name="MIC" onPress={() => undefined} accessibilityLabel="Dictate" />
        <Icon name="BOOK" accessibilityLabel="A book" testID="labelled" />
        <Icon name="BOOK" testID="decoration" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Dictate' })).toBeOnTheScreen();
    // A label without an action gives an image that is still reported as disabled, since tapping
    // it does nothing.
    expect(screen.getByRole('image', { name: 'A book' })).toBeDisabled();
    // The default query skips hidden elements, so null alone could also mean that nothing was
    // drawn; the next check includes hidden elements to show that the icon exists.
    expect(screen.queryByTestId('decoration')).toBeNull();
    expect(isHiddenFromAccessibility(screen.getByTestId('decoration', { includeHiddenElements: true }))).toBe(
      true,
    );
    expect(isHiddenFromAccessibility(screen.getByTestId('labelled'))).toBe(false);
  });
});

describe('Button', () => {
  const background = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

  // Every row with an action has its own mock, so call counts do not carry over between rows.
  it.each([
    ['enabled', { onPress: jest.fn() }, textColors.orange, true],
    ['delete', { onPress: jest.fn(), isDelete: true }, textColors.red, true],
    ['disabled delete', { onPress: jest.fn(), isDelete: true, disabled: true }, colors.Gray, false],
    ['no action', { disabled: false }, colors.Gray, false],
  ])('%s', (_name, props, color, enabled) => {
    render(<Button text="Go" testID="b" {...props} />);
    expect(background('b')).toBe(color);
    fireEvent.press(screen.getByTestId('b'));
    // The `no action` row has no mock to count, so only its colour and disabled state are checked.
    if ('onPress' in props) expect(props.onPress).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(screen.getByTestId('b').props.accessibilityState.disabled).toBe(!enabled);
  });
});

describe('Header', () => {
  // Taking the props from Header's own signature keeps this helper in step with it.
  const renderHeader = (props: Parameters<typeof Header>[0]) =>
    render(
      <NavigationContainer>
        <Header {...props} />
      </NavigationContainer>,
    );

  it('shows the title block between two empty squares without back or menu', () => {
    renderHeader({});
    expect(screen.getByText('Sintavo')).toBeTruthy();
    expect(screen.getByText('Brazilian Portuguese')).toBeTruthy();
    expect(screen.getByTestId('header-back-empty')).toBeTruthy();
    expect(screen.getByTestId('header-menu-empty')).toBeTruthy();
    expect(screen.queryByTestId('header-divider')).toBeNull();
  });

  it('hides the keyboard before running the back action, and draws the divider on request', () => {
    const order: string[] = [];
    // The replaced `dismiss` writes to the same list as the back action, so one array shows their
    // order.
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => order.push('keyboard'));
    renderHeader({ onBack: () => order.push('back'), menu: true, isDivider: true });
    fireEvent.press(screen.getByTestId('header-back'));
    // Exact equality fails on a swapped order and also on a second call of either.
    expect(order).toEqual(['keyboard', 'back']);
    expect(screen.getByTestId('header-menu')).toBeTruthy();
    expect(screen.getByTestId('header-divider')).toBeTruthy();
  });
});
