/*
 * Draws a bold heading that screen readers announce as a header; `size` is given unscaled and
 * width-scaled here.
 */
import { StyleSheet, Text } from 'react-native';

import { textColors, widthScale } from '../theme';

export function SubHeader({ text, size = 20 }: { text: string; size?: number }) {
  return (
    <Text accessibilityRole="header" style={[styles.text, { fontSize: widthScale(size) }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: 'Bold', color: textColors.orange },
});
