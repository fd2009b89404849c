import type { ViewStyle } from 'react-native';

/** A group of ended lines of a streamed text; on a phone a plain column. */
export const lineChunkStyle: ViewStyle = {};
