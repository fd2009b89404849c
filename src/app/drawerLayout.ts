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
