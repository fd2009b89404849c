import type { ViewStyle } from 'react-native';

// The browser skips the layout and painting of ended lines scrolled out of sight, and remembers
// their last size so the scroll position never jumps. The estimate only serves a group that was
// never drawn (the text grew below while the learner read further up).
export const lineChunkStyle = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 400px',
} as ViewStyle; // CSS properties react-native-web passes through; React Native's type has no such keys
