import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells a screen reader a status line's new text. Android and the browser read a live region's
 * own changes; iOS has no live regions, so the text is announced there.
 */
export function announceStatus(text: string): void {
  if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
}
