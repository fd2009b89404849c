import { useCallback, useEffect, useState } from 'react';

import { searchItems, type Searchable } from './searchItems';

type Idle = (run: () => void) => unknown;
const whenIdle: Idle =
  (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback ?? ((run) => setTimeout(run, 1));

/** A list built once, and the part of it the last search text matches (all of it when empty). */
export function useSearchableList<T extends Searchable>(build: () => T[]) {
  const [fullList] = useState(build);
  const [shown, setShown] = useState(fullList);
  // The first search of a session pays for setting up the matching, sorting and collation it
  // uses; one run while the screen is idle keeps that off the learner's first keystroke.
  useEffect(() => {
    whenIdle(() => searchItems('e', fullList));
  }, [fullList]);
  const onSearch = useCallback(
    (text: string) => setShown(text === '' ? fullList : searchItems(text, fullList)),
    [fullList],
  );
  return { shown, onSearch };
}
