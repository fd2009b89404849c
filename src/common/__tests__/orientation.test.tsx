import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { isPortrait, useIsPortrait } from '..';

describe('isPortrait', () => {
  it.each([
    [375, 812, true],
    [812, 375, false],
    [500, 500, false],
    [500, 501, true],
  ])('%d × %d → %p', (width, height, expected) => {
    expect(isPortrait(width, height)).toBe(expected);
  });
});

describe('useIsPortrait', () => {
  const original = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));

  afterEach(() => resize(original.width, original.height));

  it('follows the window and redraws only when the answer flips, until the view goes', () => {
    resize(375, 812);
    const listen = jest.spyOn(Dimensions, 'addEventListener');
    let draws = 0;
    function Probe() {
      draws += 1;
      return <Text testID="probe">{useIsPortrait() ? 'portrait' : 'landscape'}</Text>;
    }
    const { unmount } = render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('portrait');

    resize(812, 375);
    expect(screen.getByTestId('probe')).toHaveTextContent('landscape');
    const drawsInLandscape = draws;
    resize(900, 400);
    expect(draws).toBe(drawsInLandscape);
    resize(600, 600);
    expect(screen.getByTestId('probe')).toHaveTextContent('landscape');
    resize(600, 601);
    expect(screen.getByTestId('probe')).toHaveTextContent('portrait');

    const subscriptions = listen.mock.results.map((result) => result.value as { remove: () => void });
    const removals = subscriptions.map((subscription) => jest.spyOn(subscription, 'remove'));
    unmount();
    expect(removals.length).toBeGreaterThan(0);
    for (const removal of removals) expect(removal).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });
});
