/*
 * Checks the two size calculations on plain numbers and the two hooks by resizing the window under
 * a mounted probe. The hooks treat a square differently: after a change to one, `useIsPortrait`
 * reports landscape and `useLandscape` reports portrait, so one cannot simply replace the other.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { imageSide, isPortrait, useIsPortrait, useLandscape } from '..';

describe('isPortrait', () => {
  // The comparison is strict: 500 × 500 is not portrait, and one more unit of height makes it so.
  it.each([
    [375, 812, true],
    [812, 375, false],
    [500, 500, false],
    [500, 501, true],
  ])('%d × %d → %p', (width, height, expected) => {
    expect(isPortrait(width, height)).toBe(expected);
  });
});

describe('imageSide', () => {
  // The side is half the longer edge, so turning the phone does not change it: 812 / 2 = 406
  // either way.
  it.each([
    [375, 812, 406],
    [812, 375, 406],
    [500, 500, 250],
  ])('%d × %d → %d', (width, height, expected) => {
    expect(imageSide(width, height)).toBe(expected);
  });
});

describe('useIsPortrait', () => {
  const original = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));

  // `Dimensions` is shared by the whole test file, so the first size is put back after each test.
  afterEach(() => resize(original.width, original.height));

  it('follows the window and redraws only when the answer flips, until the view goes', () => {
    resize(375, 812);
    // The spy has to be in place before the probe mounts, or the subscriptions checked at the end
    // would be missed.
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
    // Still wider than tall, so the answer stays the same and the draw count must not move.
    resize(900, 400);
    expect(draws).toBe(drawsInLandscape);
    resize(600, 600);
    expect(screen.getByTestId('probe')).toHaveTextContent('landscape');
    resize(600, 601);
    expect(screen.getByTestId('probe')).toHaveTextContent('portrait');

    // The spy's recorded results are the subscription objects handed to the hook, which lets the
    // test watch each `remove` before unmounting.
    const subscriptions = listen.mock.results.map((result) => result.value as { remove: () => void });
    const removals = subscriptions.map((subscription) => jest.spyOn(subscription, 'remove'));
    unmount();
    // Without this check, an empty list would let the loop below pass with nothing tested.
    expect(removals.length).toBeGreaterThan(0);
    for (const removal of removals) expect(removal).toHaveBeenCalledTimes(1);
    listen.mockRestore();
  });
});

describe('useLandscape', () => {
  const original = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { width, height, scale: 2, fontScale: 1 } }));
  afterEach(() => resize(original.width, original.height));

  function Probe() {
    return <Text testID="probe">{useLandscape() ? 'landscape' : 'portrait'}</Text>;
  }

  // A square window counts as landscape when the view opens, and not after a change.
  it.each<[string, [number, number], [number, number][], string]>([
    ['a square at first', [600, 600], [], 'landscape'],
    ['taller at first', [375, 812], [], 'portrait'],
    ['turned wide', [375, 812], [[812, 375]], 'landscape'],
    ['changed to a square', [812, 375], [[600, 600]], 'portrait'],
  ])('%s', (_name, first, changes, expected) => {
    // Sizing the window before the render makes this the opening size; the later sizes reach the
    // hook as changes.
    resize(...first);
    render(<Probe />);
    for (const change of changes) resize(...change);
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
  });
});
