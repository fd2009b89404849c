/*
 * Runs the latch through short sequences of calls and checks that its flags depend on the last
 * call alone.
 */
import { Mutex } from '..';

type Step = 'lock' | 'unlock' | 'open';

describe('Mutex', () => {
  it('is created Locked', () => {
    const latch = new Mutex();
    expect([latch.id, latch.mutex, latch.isOpen()]).toEqual([false, true, false]);
  });

  // Only the final call's answer is compared. Since `lock` and `open` both answer true, the flags
  // are what tell them apart: after open then lock, id is false again and `isOpen` is false.
  it.each<[Step[], boolean, boolean, boolean, boolean]>([
    // steps, last answer, id, mutex, isOpen
    [['lock'], true, false, true, false],
    [['unlock'], false, true, false, false],
    [['open'], true, true, true, true],
    [['open', 'unlock'], false, true, false, false],
    [['unlock', 'open'], true, true, true, true],
    [['open', 'lock'], true, false, true, false],
    [['unlock', 'lock', 'open', 'open'], true, true, true, true],
  ])('%j answers %p and leaves id %p, mutex %p, open %p', (steps, answer, id, mutex, open) => {
    const latch = new Mutex();
    let last: boolean | undefined;
    for (const step of steps) last = latch[step]();
    expect(last).toBe(answer);
    expect([latch.id, latch.mutex, latch.isOpen()]).toEqual([id, mutex, open]);
  });
});
