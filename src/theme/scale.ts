import { Dimensions } from 'react-native';

// Sizes are designed on a 375 × 812 screen. The proportions are taken once, from the window at
// start, so a size stays the same for the life of the process.
export const REFERENCE_WIDTH = 375;
export const REFERENCE_HEIGHT = 812;

const initial = Dimensions.get('window');
const shortSide = Math.min(initial.width, initial.height) || REFERENCE_WIDTH;
const longSide = Math.max(initial.width, initial.height) || REFERENCE_HEIGHT;

// Taken against the portrait sides so that a phone started in landscape scales like one started
// upright; bounded so that a tablet or a desktop browser window does not blow every size up.
const bound = (ratio: number) => Math.min(1.25, Math.max(0.75, ratio));
const widthRatio = bound(shortSide / REFERENCE_WIDTH);
const heightRatio = bound(longSide / REFERENCE_HEIGHT);

export function widthScale(size: number): number {
  return size * widthRatio;
}

export function heightScale(size: number): number {
  return size * heightRatio;
}
