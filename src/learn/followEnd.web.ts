import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { ScrollView, ViewStyle } from 'react-native';

import { useFollowing } from './useFollowing';

/**
 * Keeps a scroll view at the end of its growing content while the learner has not scrolled up.
 * The browser knows the new content's size at the next frame without being told: going to the end
 * as that frame begins costs the one layout the frame needs anyway and shows the new text already
 * scrolled, where a size report would come after the frame, measure again and scroll a frame late.
 */
export function useFollowEnd(scroll: RefObject<ScrollView | null>, content: string, start: unknown) {
  const { following, onScroll } = useFollowing(start);
  const frame = useRef<number | null>(null);
  // Where the view last went to the end. Scroll reports come at most every 100 ms and may be of
  // the view's own scrolling; a view found above that place was scrolled up by the learner.
  const endedAt = useRef<number | null>(null);
  const length = useRef(0);
  useEffect(() => {
    endedAt.current = null;
  }, [start]);
  useLayoutEffect(() => {
    if (content.length < length.current) endedAt.current = null;
    length.current = content.length;
    if (!following.current || frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const node = scroll.current?.getScrollableNode() as HTMLElement | null | undefined;
      if (!node) return;
      if (endedAt.current !== null && node.scrollTop < endedAt.current - 1) following.current = false;
      if (!following.current) return;
      node.scrollTop = node.scrollHeight;
      endedAt.current = node.scrollTop;
    });
  }, [content, following, scroll]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return { onScroll, onContentSizeChange: undefined };
}

// Only the end of the text grows, so the browser's scroll anchoring (which looks for content to
// hold in place at every layout of the scroll view) has nothing to do.
export const followEndStyle = { overflowAnchor: 'none' } as ViewStyle; // passed through by react-native-web
