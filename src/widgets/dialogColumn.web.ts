import type { ViewStyle } from 'react-native';

import { COLUMN_WIDTH } from '../theme/column';

// The browser puts a modal over the whole window; the app's dialogs belong to its phone-width
// column, veil included, so they are laid out as on a phone.
export const dialogColumnStyle: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: COLUMN_WIDTH,
  alignSelf: 'center',
  overflow: 'hidden',
};
