import { useCallback, useState } from 'react';

import { searchItems, type Searchable } from './searchItems';

/** A list built once, and the part of it the last search text matches (all of it when empty). */
export function useSearchableList<T extends Searchable>(build: () => T[]) {
  const [fullList] = useState(build);
  const [shown, setShown] = useState(fullList);
  const onSearch = useCallback(
    (text: string) => setShown(text === '' ? fullList : searchItems(text, fullList)),
    [fullList],
  );
  return { shown, onSearch };
}
