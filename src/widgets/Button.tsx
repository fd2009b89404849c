/*
 * Renders a pressable label whose look is layered from a base, an optional variant and a computed
 * background colour. A single enabled flag drives the press handler, the accessibility state and
 * the pressed effect, so they cannot disagree. The label doubles as the accessibility name.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { baseBox, baseText, buttonColor, buttonVariants, type ButtonType } from './buttonVariants';

export interface ButtonProps {
  text: string;
  onPress?: () => void;
  disabled?: boolean;
  isDelete?: boolean;
  buttonTypes?: ButtonType;
  testID?: string;
}

export function Button({ text, onPress, disabled, isDelete, buttonTypes, testID }: ButtonProps) {
  // A button without onPress counts as disabled even when disabled is not set.
  const enabled = !!onPress && !disabled;
  // The colour follows the enabled state; isDelete is read at those moments only.
  const backgroundColor = useMemo(
    () => buttonColor({ disabled, hasAction: !!onPress, isDelete }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [disabled, onPress],
  );
  const variant = buttonTypes ? buttonVariants[buttonTypes] : undefined;
  return (
    <Pressable
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.box,
        baseBox,
        variant?.box,
        { backgroundColor },
        pressed && enabled ? styles.pressed : null,
      ]}
    >
      <Text style={[baseText, variant?.text]}>{text}</Text>
    </Pressable>
  );
}

/**
 * The box style comes first in the list, so the base and variant styles can override it; the
 * pressed opacity comes last.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'flex-end' },
  pressed: { opacity: 0.8 },
});
