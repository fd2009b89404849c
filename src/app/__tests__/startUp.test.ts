/*
 * Checks that start-up hides the launch screen before loading the faces, and that a failure in
 * either step ends in one warning and never in a rejection.
 */
import { startUp } from '../App';

describe('start-up', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['both succeed', () => Promise.resolve(), () => Promise.resolve(), ['hide', 'fonts'], 0],
    [
      'a face fails to load',
      () => Promise.resolve(),
      () => Promise.reject(new Error('bad face')),
      ['hide', 'fonts'],
      1,
    ],
    [
      'hiding the launch screen fails: the faces are skipped',
      () => Promise.reject(new Error('no')),
      () => Promise.resolve(),
      ['hide'],
      1,
    ],
  ])('%s', async (_name, hide, fonts, calls, warnings) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const order: string[] = [];
    // Each step notes its name before returning its promise, so a step that rejects still counts
    // as called.
    await expect(
      startUp(
        () => (order.push('hide'), hide()),
        () => (order.push('fonts'), fonts()),
      ),
    ).resolves.toBeUndefined();
    expect(order).toEqual(calls);
    expect(warn.mock.calls.filter(([prefix]) => prefix === 'Start-up:')).toHaveLength(warnings);
  });
});
