import { Platform, type ViewStyle } from 'react-native';

import { heightScale } from '../theme';

export type Orientation = 'portrait' | 'landscape';

/** A square counts as portrait. */
export function getOrientation(height: number, width: number): Orientation {
  return height >= width ? 'portrait' : 'landscape';
}

export function drawerWidth(width: number, height: number): number {
  const share = getOrientation(height, width) === 'portrait' ? width / 2.5 : width / 5;
  return Math.max(heightScale(share), heightScale(100));
}

/**
 * In a browser the closed drawer is hidden once it has slid out, so the keyboard's Tab never
 * reaches its entries and nothing scrolls it into view; phones need nothing.
 */
export function closedDrawerStyle(open: boolean): ViewStyle {
  const web = open
    ? { visibility: 'visible', transition: 'transform 0.3s' }
    : { visibility: 'hidden', transition: 'transform 0.3s, visibility 0s linear 0.3s' };
  return Platform.select({ web: web as ViewStyle, default: {} });
}
