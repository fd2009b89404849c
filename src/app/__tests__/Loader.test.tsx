/*
 * Drives the loading overlay through its provider: the overlay is mounted beside a probe that
 * exposes the context, and the tests show or hide it through that context or tap it, then read the
 * context or the screen. State changes go through act, so the next read sees the finished render.
 * BackHandler and Animated are spied on where the effect cannot be read from the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, BackHandler } from 'react-native';

import { Loader } from '../Loader';
import { LoaderProvider, useLoader, type LoaderRecord } from '../../navigation/LoaderProvider';

function renderLoader() {
  // Probe overwrites this on each of its renders, so tests read loader.current afresh; a value
  // kept from before an act would still carry the old loading flag.
  const record: { current?: LoaderRecord } = {};
  function Probe() {
    record.current = useLoader();
    return null;
  }
  render(
    <LoaderProvider>
      <Probe />
      <Loader />
    </LoaderProvider>,
  );
  return record as { current: LoaderRecord };
}

describe('Loader', () => {
  it('a tap runs the stored callback, then hides the overlay', () => {
    const loader = renderLoader();
    const calls: string[] = [];
    act(() => loader.current.showLoader(() => calls.push('callback')));
    // Showing again without a callback must keep the stored one: the tap below still records
    // 'callback' once.
    act(() => loader.current.showLoader());
    fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(calls).toEqual(['callback']);
    expect(loader.current.loading).toBe(false);
    expect(loader.current.onBackPress).toBeUndefined();
  });

  it('ends hidden even when the callback shows it again', () => {
    const loader = renderLoader();
    // If hiding came before the callback, this callback would leave the overlay shown.
    act(() => loader.current.showLoader(() => loader.current.showLoader()));
    fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(loader.current.loading).toBe(false);
    expect(screen.queryByTestId('loader-overlay')).toBeNull();
  });

  it('a tap without a callback only hides', () => {
    const loader = renderLoader();
    act(() => loader.current.showLoader());
    fireEvent.press(screen.getByTestId('loader-overlay'));
    expect(loader.current.loading).toBe(false);
  });

  it('swallows the back button only while shown', () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    const loader = renderLoader();
    expect(handlers).toHaveLength(0);
    act(() => loader.current.showLoader());
    // Exactly one subscription, and its true tells React Native that the press is handled, so the
    // default back action does not run.
    expect(handlers.map((handler) => handler())).toEqual([true]);
    act(() => loader.current.hideLoader());
    expect(handlers).toHaveLength(0);
  });

  it('turns 360° per second while shown and starts upright at every showing', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const loader = renderLoader();
    act(() => loader.current.showLoader());
    expect(timing).toHaveBeenLastCalledWith(
      expect.anything(),
      expect.objectContaining({ toValue: 1, duration: 1000 }),
    );
    const angle = timing.mock.calls[timing.mock.calls.length - 1][0] as Animated.Value;
    // Leaves the turn at 0.4 (144°), so the 0 read after hiding proves a reset.
    act(() => angle.setValue(0.4));
    act(() => loader.current.hideLoader());
    expect((angle as unknown as { __getValue(): number }).__getValue()).toBe(0);
  });

  it('outside a provider, useLoader names the fault', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lost() {
      useLoader();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('useLoader must be used within a LoaderProvider');
  });

  afterEach(() => jest.restoreAllMocks());
});
