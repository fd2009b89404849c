import type { ViewStyle } from 'react-native';

// Skipping the groups out of sight (content-visibility) would save painting them, but a group
// first laid out below the end takes its estimated size and then its own, which moves the end
// the view follows; the groups are plain columns here too.
export const lineChunkStyle: ViewStyle = {};
