import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// Nearer the end than this, the view counts as at the end.
const AT_END = 48;

/**
 * Whether a scroll view should follow its growing content: until the learner scrolls up to read;
 * back at the end, it follows again. A new `start` (another question) follows from the beginning.
 */
export function useFollowing(start: unknown) {
  const following = useRef(true);
  useEffect(() => {
    following.current = true;
  }, [start]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < AT_END;
  }, []);
  return { following, onScroll };
}
