/*
 * Holds the style data for buttons, with base text and box styles and a set of values per size,
 * and picks the background colour from the button's state. Sizes pass through the theme's scale
 * functions when the module loads, so they are computed once and shared by every user of these
 * objects.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { colors, heightScale, textColors, widthScale } from '../theme';

export type ButtonType = 'large' | 'semiLarge' | 'medium' | 'semiMedium' | 'small' | 'semiSmall' | 'login';

export const baseText: TextStyle = {
  fontSize: widthScale(13),
  fontFamily: 'Semi-Bold',
  color: colors.lightGray,
};
export const baseBox: ViewStyle = {
  paddingVertical: heightScale(5),
  paddingHorizontal: widthScale(23),
  borderRadius: 8,
};

/**
 * The `Record` type makes a missing entry a compile error when a size is added to `ButtonType`. An
 * empty `text` sets nothing of its own.
 */
export const buttonVariants: Record<ButtonType, { text: TextStyle; box: ViewStyle }> = {
  large: { text: { fontSize: widthScale(18) }, box: { paddingHorizontal: widthScale(30) } },
  semiLarge: {
    text: { fontSize: widthScale(14) },
    box: { paddingHorizontal: widthScale(30), paddingVertical: heightScale(6) },
  },
  medium: { text: { fontSize: widthScale(12) }, box: { paddingHorizontal: widthScale(30) } },
  semiMedium: { text: { fontSize: widthScale(12) }, box: { paddingHorizontal: widthScale(14) } },
  small: { text: {}, box: { borderRadius: 10 } },
  semiSmall: {
    text: {},
    box: { paddingHorizontal: widthScale(26), paddingVertical: heightScale(4), borderRadius: 10 },
  },
  login: { text: { fontSize: widthScale(15) }, box: { paddingHorizontal: widthScale(30), borderRadius: 8 } },
};

/** Grey whenever the button cannot be pressed; otherwise red for a destructive action, else orange (their text shades, under the light label). */
export function buttonColor(opts: { disabled?: boolean; hasAction: boolean; isDelete?: boolean }): string {
  // Tested before `isDelete`, so a disabled delete button is grey, not red.
  if (opts.disabled || !opts.hasAction) return colors.Gray;
  return opts.isDelete ? textColors.red : textColors.orange;
}
