import { createPieceBatcher } from '../answer/pieceBatcher';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function batcher() {
  const applied: string[] = [];
  return { applied, pieces: createPieceBatcher((text) => applied.push(text)) };
}

describe('createPieceBatcher', () => {
  it('applies the first piece of a frame at once and the rest together at the next frame', () => {
    const { applied, pieces } = batcher();
    ['a', 'b', 'c', undefined, 'd'].forEach((piece) => pieces.add(piece, false));
    expect(applied).toEqual(['a']);
    jest.runOnlyPendingTimers();
    expect(applied).toEqual(['a', 'bcd']);
    pieces.add('e', false);
    expect(applied).toEqual(['a', 'bcd']);
    jest.runOnlyPendingTimers();
    expect(applied).toEqual(['a', 'bcd', 'e']);
    jest.runOnlyPendingTimers();
    pieces.add('f', false);
    expect(applied).toEqual(['a', 'bcd', 'e', 'f']);
  });

  it('applies what it holds with the last piece, and nothing twice', () => {
    const { applied, pieces } = batcher();
    pieces.add('a', false);
    pieces.add('b', false);
    pieces.add('c', true);
    expect(applied).toEqual(['a', 'bc']);
    jest.runAllTimers();
    expect(applied).toEqual(['a', 'bc']);
  });

  it('drops held pieces, so an old answer never runs into a new one', () => {
    const { applied, pieces } = batcher();
    pieces.add('old', false);
    pieces.add(' tail', false);
    pieces.drop();
    jest.runAllTimers();
    pieces.add('new', false);
    expect(applied).toEqual(['old', 'new']);
  });
});
