import type { ViewStyle } from 'react-native';

/** On a phone a dialog covers the screen. */
export const dialogColumnStyle: ViewStyle = { flex: 1 };
