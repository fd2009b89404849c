import { Image, Pressable, StyleSheet } from 'react-native';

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
  const side = size ? size : heightScale(40);
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress || disabled}
      accessibilityRole={onPress ? 'button' : 'image'}
      accessibilityLabel={accessibilityLabel ?? name}
      accessibilityState={onPress ? { disabled: !!disabled } : undefined}
      testID={testID}
      style={({ pressed }) => [pressed && onPress ? styles.pressed : null]}
    >
      <Image source={source} style={{ width: side, height: side }} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
});
