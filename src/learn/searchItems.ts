export interface Searchable {
  text: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A search text that is not a valid regular expression is matched as plain text.
function toPattern(query: string): RegExp {
  try {
    return new RegExp(query, 'i');
  } catch {
    return new RegExp(escapeRegExp(query), 'i');
  }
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
