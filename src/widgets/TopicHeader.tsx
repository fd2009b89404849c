import { StyleSheet, Text } from 'react-native';

import { textColors, widthScale } from '../theme';

/** Large centred heading. The size is width-scaled here, the default as well as a given one. */
export function TopicHeader({ text, size = widthScale(20) }: { text: string; size?: number }) {
  return (
    <Text accessibilityRole="header" style={[styles.text, { fontSize: widthScale(size) }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: {
    fontFamily: 'Bold',
    color: textColors.brown,
    textAlign: 'center',
    marginHorizontal: widthScale(5),
  },
});
