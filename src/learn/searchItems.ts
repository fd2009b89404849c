import safeRegex from 'safe-regex2';

export interface Searchable {
  text: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A nested quantifier such as "(.*)*!" backtracks exponentially and a chain of them such as
// ".*.*.*!" polynomially; either can freeze the screen for seconds on one question. The checker
// flags nesting, and more than this many quantifiers in one pattern.
const MAX_QUANTIFIERS = 2;

// The checker does not see ambiguity inside one repeated group: in "(.|.)*!" both branches match
// the same letter, so each added letter doubles the ways to fail. A repeated group that holds an
// alternative, at any depth, is therefore searched as plain text too.
function repeatsAnAlternation(pattern: string): boolean {
  const open: boolean[] = [];
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') i++;
    else if (c === '[') {
      // a character class holds no groups; skip to its closing bracket
      for (i++; i < pattern.length && pattern[i] !== ']'; i++) if (pattern[i] === '\\') i++;
    } else if (c === '(') open.push(false);
    else if (c === '|' && open.length) open[open.length - 1] = true;
    else if (c === ')' && open.length) {
      const alternates = open.pop() === true;
      if (alternates && /^(?:[*+]|\{\d*,)/.test(pattern.slice(i + 1))) return true;
      if (alternates && open.length) open[open.length - 1] = true;
    }
  }
  return false;
}

/** Whether a query is searched as a regular expression; otherwise it is matched as plain text. */
export function isRegExpSearch(query: string): boolean {
  if (!safeRegex(query, { limit: MAX_QUANTIFIERS }) || repeatsAnAlternation(query)) return false;
  try {
    new RegExp(query);
    return true;
  } catch {
    return false;
  }
}

// A search text that is not a valid regular expression, or one that could backtrack
// catastrophically, is matched as plain text.
function toPattern(query: string): RegExp {
  return new RegExp(isRegExpSearch(query) ? query : escapeRegExp(query), 'i');
}

const collator = new Intl.Collator();

/**
 * Items whose text matches the query (a case-insensitive regular expression), earliest plain
 * occurrence first (−1, a pattern-only match, before all), then by the locale's collation.
 */
export function searchItems<T extends Searchable>(query: string, items: readonly T[]): T[] {
  const pattern = toPattern(query);
  const needle = query.toLowerCase();
  return items
    .filter((item) => pattern.test(item.text))
    .map((item, order) => ({ item, order, position: item.text.toLowerCase().indexOf(needle) }))
    .sort(
      (a, b) => a.position - b.position || collator.compare(a.item.text, b.item.text) || a.order - b.order,
    )
    .map(({ item }) => item);
}
