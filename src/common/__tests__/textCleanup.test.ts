/*
 * Checks the two text helpers by tables of input and exact result, then the failing pattern and
 * the Unicode pattern one by one.
 */
import { cleanSentence, replaceAll } from '..';

describe('cleanSentence', () => {
  it.each([
    ['  - What is the subjunctive?  ', 'What is the subjunctive?'],
    ['--a', '-a'],
    ['one - two', 'one - two'],
    ['-\t\n  Why?', 'Why?'],
    ['   ', ''],
    ['-', ''],
    ['Plain question', 'Plain question'],
  ])('%j → %j', (text, expected) => {
    expect(cleanSentence(text)).toBe(expected);
  });
});

describe('replaceAll', () => {
  // In 'a+b aab' the pattern 'a+' takes the run 'aa' as one match and leaves the plus sign: '-+b
  // -b'. The '$&$&' row would give 'cost: 55' if the replacement reached String.replace as a plain
  // string instead of through a callback.
  it.each<[string | null | undefined, string | RegExp, string, string]>([
    [undefined, 'auth/', '', ''],
    [null, 'auth/', 'x', ''],
    ['', 'auth/', 'x', ''],
    ['auth/weak-password', 'auth/', '', 'weak-password'],
    ['abc a.c aXc', 'a.c', '_', '_ _ _'],
    ['a+b aab', 'a+', '-', '-+b -b'],
    ['aaaa', 'aa', 'b', 'bb'],
    ['Auth/x auth/y', 'auth/', '', 'Auth/x y'],
    ['Auth/x auth/y auth/z', /auth\//i, '', 'Auth/x y z'],
    ['x-x-x', /x/, 'y', 'y-y-y'],
    ['cost: 5', '\\d', '$&$&', 'cost: $&$&'],
  ])('%j with %p and %j → %j', (text, pattern, replacement, expected) => {
    expect(replaceAll(text, pattern, replacement)).toBe(expected);
  });

  it('keeps Unicode mode for a compiled pattern that needs it to parse', () => {
    expect(replaceAll('olá, você', /\p{L}+/u, 'w')).toBe('w, w');
  });

  // The call sits in a function so that the matcher, not the test body, receives the throw.
  it('rejects a text that is not a regular expression', () => {
    expect(() => replaceAll('a(b', '(', '')).toThrow(SyntaxError);
  });
});
