import { useCallback, useRef, type RefObject } from 'react';
import type { ScrollView, ViewStyle } from 'react-native';

import { useFollowing } from './useFollowing';

/**
 * Keeps a scroll view at the end of its growing content while the learner has not scrolled up.
 * A phone lays the new content out after the commit, so the view goes to the end when it reports
 * the new size; only a changed size scrolls, not every layout pass.
 */
export function useFollowEnd(scroll: RefObject<ScrollView | null>, _content: string, start: unknown) {
  const { following, onScroll } = useFollowing(start);
  const height = useRef(-1);
  const onContentSizeChange = useCallback(
    (_width: number, next: number) => {
      if (next === height.current) return;
      height.current = next;
      if (following.current) scroll.current?.scrollToEnd({ animated: false });
    },
    [following, scroll],
  );
  return { onScroll, onContentSizeChange };
}

/** The scroll view's own style for following; a phone needs none. */
export const followEndStyle: ViewStyle = {};
