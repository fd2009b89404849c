/*
 * Renders a pressable copy glyph that hands its text to copyText, with the empty string as the one
 * case that disables it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet } from 'react-native';

import { copyText } from '../common';
import { colors } from '../theme';

export interface CopyIconProps {
  text: string;
  accessibilityLabel: string;
  testID?: string;
}

/** Copies `text`; drawn pale and out of use while there is nothing to copy. */
export function CopyIcon({ text, accessibilityLabel, testID }: CopyIconProps) {
  // There is no trimming here: '' disables the icon, while two spaces leave it enabled and are
  // copied as they are.
  const disabled = text === '';
  return (
    <Pressable
      onPress={() => void copyText(text)}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [styles.touch, pressed && !disabled ? styles.pressed : null]}
    >
      <Ionicons name="copy-outline" size={20} color={disabled ? colors.tan : colors.mediumGray} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { padding: 4 },
  pressed: { opacity: 0.6 },
});
