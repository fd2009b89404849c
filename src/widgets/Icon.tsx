/*
 * Draws a named picture in one of three forms: nothing when the name has no picture, a decoration
 * hidden from screen readers when there is neither action nor label, and otherwise a pressable
 * that is announced as a button or as an image.
 */
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { heightScale } from '../theme';
import { iconPicture } from '../theme/icons';

export interface IconProps {
  name: string;
  size?: number;
  onPress?: () => void;
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
}

export function Icon({ name, size, onPress, accessibilityLabel, disabled, testID }: IconProps) {
  const source = iconPicture(name);
  if (!source) return null;
  // A size of 0 counts as not given. A given size is used as it is, only the default is scaled.
  const side = size ? size : heightScale(40);
  const picture = <Image source={source} style={{ width: side, height: side }} resizeMode="contain" />;
  // Without an action or a label the picture only decorates: the text beside it says it all.
  if (!onPress && !accessibilityLabel) {
    return (
      <View aria-hidden testID={testID}>
        {picture}
      </View>
    );
  }
  // With a label but no action this stays disabled, is announced as an image and does not fade
  // when touched.
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress || disabled}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={onPress ? { disabled: !!disabled } : undefined}
      testID={testID}
      style={({ pressed }) => [pressed && onPress ? styles.pressed : null]}
    >
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});
