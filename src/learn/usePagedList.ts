import { useCallback, useRef, useState } from 'react';
import type {
  FlatList,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ViewabilityConfig,
  ViewToken,
} from 'react-native';

import { calculateIndex } from './calculateIndex';

// How near the end (in visible lengths) the list counts as at its end; the same number clears the
// flag once a scroll leaves that stretch.
const END_THRESHOLD = 0.5;

/** The arrow button's paging: one row down per tap, wrapping, back to the top once the end is reached. */
export function usePagedList<T>(itemCount: number, itemsPerRow: number) {
  const listRef = useRef<FlatList<T>>(null);
  const firstVisibleRow = useRef<number | undefined>(0);
  const [endReached, setEndReached] = useState(false);

  const [viewabilityConfig] = useState<ViewabilityConfig>({ itemVisiblePercentThreshold: 50 });
  // Stable for the list's life: a list does not accept a new viewability callback on the fly.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const first = viewableItems.find((token) => token.index !== null);
      firstVisibleRow.current = first?.index == null ? undefined : Math.floor(first.index / itemsPerRow);
    },
    [itemsPerRow],
  );

  const scrollToNext = useCallback(() => {
    const target = calculateIndex({
      firstVisibleRow: firstVisibleRow.current,
      endReached,
      itemCount,
      itemsPerRow,
    });
    if (target === undefined) return;
    listRef.current?.scrollToIndex({ index: target, animated: true, viewPosition: 0 });
  }, [endReached, itemCount, itemsPerRow]);

  const onScroll = useCallback(({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
    const fromEnd = contentSize.height - contentOffset.y - layoutMeasurement.height;
    if (fromEnd > END_THRESHOLD * layoutMeasurement.height) setEndReached(false);
  }, []);

  // Rows of varying height may not be laid out yet: go near them first, then try again.
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    listRef.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: true });
    setTimeout(
      () => listRef.current?.scrollToIndex({ index: info.index, animated: true, viewPosition: 0 }),
      120,
    );
  }, []);

  return {
    listRef,
    endReached,
    scrollToNext,
    listProps: {
      viewabilityConfig,
      onViewableItemsChanged,
      onEndReachedThreshold: END_THRESHOLD,
      onEndReached: () => setEndReached(true),
      onStartReached: () => setEndReached(false),
      // Any scroll away from the end clears the flag, so the arrow points down again: a drag, the
      // wheel, a scroll bar or the arrow itself (the web never reports drags).
      onScroll,
      onScrollToIndexFailed,
    },
  };
}
