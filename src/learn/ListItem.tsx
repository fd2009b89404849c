/*
 * Draws one tappable row of text, shared by the question list and the follow-up panel. The caller
 * supplies the action and may adjust the look through style and textStyle.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, heightScale, widthScale } from '../theme';

export interface ListItemProps {
  text: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The order of the style array matters: the caller's style overrides the box, and the pressed
 * background comes last so that it overrides both.
 */
export function ListItem({ text, onPress, style, textStyle, testID }: ListItemProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      testID={testID}
      style={({ pressed }) => [styles.box, style, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.text, textStyle]}>{text}</Text>
    </Pressable>
  );
}

/**
 * minHeight rather than height lets a long question wrap and the row grow with it.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: heightScale(46),
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderColor: colors.mediumOrange,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: widthScale(14),
    paddingVertical: heightScale(10),
    marginHorizontal: widthScale(16),
  },
  pressed: { backgroundColor: colors.lightOrange },
  text: {
    fontFamily: 'Medium',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    lineHeight: widthScale(20),
  },
});
