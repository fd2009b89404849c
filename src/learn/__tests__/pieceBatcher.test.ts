/*
 * Checks how streamed text pieces are grouped before they are passed on. Pieces added in one run
 * of code are joined and applied in a microtask; after that, further pieces wait for a frame,
 * unless the last piece flushes them at once or a drop discards them. The tests move the two
 * clocks separately, awaiting for microtasks and running fake timers for frames, and compare the
 * list of applied texts after each move.
 */
import { createPieceBatcher } from '../answer/pieceBatcher';

// Frames are fake; microtasks are real, so a delivery ends when the test awaits.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/**
 * The batcher queues its microtask during add, so code resumed by awaiting this later promise runs
 * after it.
 */
const deliveryDone = () => Promise.resolve();

function batcher() {
  const applied: string[] = [];
  return { applied, pieces: createPieceBatcher((text) => applied.push(text)) };
}

describe('createPieceBatcher', () => {
  it('applies the pieces delivered together as one when the delivery is done, later ones at the next frame', async () => {
    const { applied, pieces } = batcher();
    // An undefined piece adds nothing to the text, and the other three arrive as one "abc".
    ['a', 'b', undefined, 'c'].forEach((piece) => pieces.add(piece, false));
    expect(applied).toEqual([]);
    await deliveryDone();
    expect(applied).toEqual(['abc']);
    // A frame is now being waited for, so "d" and "e" are held across two separate deliveries and
    // come out joined as "de".
    pieces.add('d', false);
    await deliveryDone();
    pieces.add('e', false);
    await deliveryDone();
    expect(applied).toEqual(['abc']);
    // Runs the waiting frame but not one that it schedules itself, so the test can step frame by
    // frame.
    jest.runOnlyPendingTimers();
    expect(applied).toEqual(['abc', 'de']);
    // The frame that applied "de" began another wait, so "f" is held as well and not applied at
    // its own delivery.
    pieces.add('f', false);
    await deliveryDone();
    expect(applied).toEqual(['abc', 'de']);
    jest.runOnlyPendingTimers();
    expect(applied).toEqual(['abc', 'de', 'f']);
    // A frame that found nothing held ends the waiting: the next delivery is applied at once.
    jest.runOnlyPendingTimers();
    pieces.add('g', false);
    await deliveryDone();
    expect(applied).toEqual(['abc', 'de', 'f', 'g']);
  });

  it('applies what it holds with the last piece, and nothing twice', async () => {
    const { applied, pieces } = batcher();
    pieces.add('a', false);
    await deliveryDone();
    pieces.add('b', false);
    // The true flag marks the last piece, which applies everything held at once, with no await or
    // frame needed.
    pieces.add('c', true);
    expect(applied).toEqual(['a', 'bc']);
    pieces.add('d', false);
    pieces.add('e', true);
    expect(applied).toEqual(['a', 'bc', 'de']);
    // The microtask and frames left over from earlier pieces still run here; they must find
    // nothing held and apply nothing.
    await deliveryDone();
    jest.runAllTimers();
    expect(applied).toEqual(['a', 'bc', 'de']);
  });

  it.each([
    ['within the delivery', false],
    ['while waiting for the frame', true],
  ])('drops held pieces %s, so an old answer never runs into a new one', async (_when, applyFirst) => {
    const { applied, pieces } = batcher();
    pieces.add('old', false);
    // With applyFirst, "old" is already applied and only " tail" is held when drop is called;
    // without it both are held and neither is ever applied.
    if (applyFirst) await deliveryDone();
    pieces.add(' tail', false);
    pieces.drop();
    await deliveryDone();
    // Runs out the remaining frames so that "new" starts with no wait pending and is applied at
    // its own delivery.
    jest.runAllTimers();
    pieces.add('new', false);
    await deliveryDone();
    expect(applied).toEqual(applyFirst ? ['old', 'new'] : ['new']);
  });
});
