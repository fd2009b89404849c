/*
 * Drives loaderReducer without rendering: the table folds a list of steps over a hidden state and
 * checks the flag and callback that remain, and a separate test checks object identity.
 */
import { loaderReducer } from '../LoaderProvider';

describe('loader state', () => {
  const first = () => undefined;
  const second = () => undefined;
  type Step = { type: 'show'; callback?: () => void } | { type: 'hide' };
  // reduce also passes an index and the array, which the two-parameter reducer ignores.
  const run = (steps: Step[]) => steps.reduce(loaderReducer, { loading: false });

  it.each<[string, Step[], boolean, (() => void) | undefined]>([
    ['show without callback', [{ type: 'show' }], true, undefined],
    ['show with a callback stores it', [{ type: 'show', callback: first }], true, first],
    [
      'a later show without callback keeps it',
      [{ type: 'show', callback: first }, { type: 'show' }],
      true,
      first,
    ],
    [
      'a later callback replaces it',
      [
        { type: 'show', callback: first },
        { type: 'show', callback: second },
      ],
      true,
      second,
    ],
    ['hide empties the callback', [{ type: 'show', callback: first }, { type: 'hide' }], false, undefined],
    ['hide while hidden changes nothing', [{ type: 'hide' }], false, undefined],
  ])('%s', (_name, steps, loading, callback) => {
    const state = run(steps);
    expect(state.loading).toBe(loading);
    expect(state.onBackPress).toBe(callback);
  });

  it('keeps the same state object when hiding an already hidden overlay', () => {
    const hidden = { loading: false };
    // toBe compares references, so an equal copy would fail; the hide row in the table checks only
    // values and could not tell.
    expect(loaderReducer(hidden, { type: 'hide' })).toBe(hidden);
  });
});
