/*
 * Checks the ranking and pattern rules of the item search, and the arithmetic that picks the next
 * row to scroll to. The search filters by the query as a case-insensitive pattern or, for some
 * queries, as plain text, then orders matches by where the plain query occurs, with ties settled
 * by collation and then input order. The row calculation works from the first visible row, the end
 * flag and the item counts.
 */
import { calculateIndex } from '../calculateIndex';
import { searchItems } from '../searchItems';

/**
 * IDs follow the input position, while the table below compares texts only.
 */
const items = (...texts: string[]) => texts.map((text, id) => ({ id: String(id), text }));
const texts = (list: { text: string }[]) => list.map((item) => item.text);

describe('searchItems', () => {
  // For "art" the positions are 0 in "Articles" and 11 in "Use of the article". For "SER" they are
  // 2 and 5; if case were not ignored both would be -1 and collation would put "a  x ser" first.
  // Queries with nested or chained repetition are matched literally, since such patterns can
  // backtrack for a very long time: "(.*)*!" as a pattern would match "Olá!", so its absence from
  // the result shows the literal match.
  it.each([
    [
      'ignores letter case',
      'SER',
      ['Ser vs Estar', 'Estar', 'Os verbos ser'],
      ['Ser vs Estar', 'Os verbos ser'],
    ],
    [
      'earlier plain occurrence first',
      'art',
      ['Use of the article', 'Articles'],
      ['Articles', 'Use of the article'],
    ],
    [
      'a capitalised match counts at its own place',
      'ser',
      ['o verbo Ser', 'ser ou não'],
      ['ser ou não', 'o verbo Ser'],
    ],
    [
      'a capitalised query counts at its place in the text',
      'SER',
      ['b ser', 'a  x ser'],
      ['b ser', 'a  x ser'],
    ],
    ['pattern-only matches (position −1) first', 'a.c', ['xx a.c', 'abc'], ['abc', 'xx a.c']],
    ['equal positions by collation', 'o', ['ovo', 'Olá', 'olho'], ['Olá', 'olho', 'ovo']],
    ['no match gives an empty list', 'zzz', ['Articles'], []],
    ['an invalid pattern is plain text', '(ser', ['(ser) estar', 'ser'], ['(ser) estar']],
    ['a lone bracket does not throw', '[', ['a [b]', 'c'], ['a [b]']],
    ['a nested quantifier is plain text', '(.*)*!', ['Olá!', 'type (.*)*! here'], ['type (.*)*! here']],
    ['a nested group quantifier is plain text', '(a+)+b', ['aab', 'x(a+)+b'], ['x(a+)+b']],
    ['a repeated alternation is plain text', '(.|.)*!', ['Olá!', 'a (.|.)*! b'], ['a (.|.)*! b']],
    ['a nested repeated alternation is plain text', '((a|b)c)+!', ['acbc!', '((a|b)c)+!'], ['((a|b)c)+!']],
    [
      'an alternation that is not repeated is still a pattern',
      '(ser|estar)!',
      ['ser!', 'estar!', 'ir!'],
      ['estar!', 'ser!'],
    ],
    ['a chain of quantifiers is plain text', '.*.*.*!', ['Olá!', 'a .*.*.*! b'], ['a .*.*.*! b']],
    ['a safe pattern is still a pattern', 'v[oô]c.*s', ['vocês', 'vôcês', 'você'], ['vocês', 'vôcês']],
  ])('%s', (_name, query, input, expected) => {
    expect(texts(searchItems(query, items(...input)))).toEqual(expected);
  });

  it('keeps the order of items that compare equal and leaves its input alone', () => {
    const input = [
      { id: 'a', text: 'Verbo' },
      { id: 'b', text: 'Verbo' },
      { id: 'c', text: 'Verbo' },
    ];
    // Sorting in place would reorder the caller's array, so a copy of the original order is kept
    // for comparison.
    const before = [...input];
    // The texts are identical, so only the IDs can show whether the sort is stable.
    expect(searchItems('verbo', input).map((item) => item.id)).toEqual(['a', 'b', 'c']);
    expect(input).toEqual(before);
  });
});

describe('calculateIndex', () => {
  // Seven items at two per row make four rows, numbered 0 to 3. Row 2 leads to 3, while row 3
  // would lead to 4, which does not exist, and so wraps to 0. Undefined is distinct from 0: it
  // means there is nothing to scroll to.
  it.each([
    ['7 items in 4 rows, row 2 visible → row 3', { firstVisibleRow: 2, endReached: false }, 3],
    ['row 3 visible → wraps to row 0', { firstVisibleRow: 3, endReached: false }, 0],
    ['end reached → the top', { firstVisibleRow: 1, endReached: true }, 0],
    ['nothing visible → no scroll', { firstVisibleRow: undefined, endReached: false }, undefined],
  ])('%s', (_name, state, expected) => {
    expect(calculateIndex({ ...state, itemCount: 7, itemsPerRow: 2 })).toBe(expected);
  });

  it('with one item per row, the last of three questions at the top goes back to the first', () => {
    // The next row would be 3, equal to the row count, so it wraps to 0 even though the end flag
    // is not set.
    expect(calculateIndex({ firstVisibleRow: 2, endReached: false, itemCount: 3, itemsPerRow: 1 })).toBe(0);
  });
});
