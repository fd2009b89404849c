import type { ViewStyle } from 'react-native';

/** On a phone the app fills the screen. */
export const columnStyle: ViewStyle = { flex: 1 };
