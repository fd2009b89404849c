/*
 * Checks the drawer's width against window sizes, and the orientation rule behind it.
 */
import { heightScale } from '../../theme';
import { drawerWidth, getOrientation } from '../drawerLayout';

describe('drawer layout', () => {
  // Portrait takes width / 2.5 and landscape width / 5, so 400 and 800 both give 160; 120 / 2.5 =
  // 48 and 300 / 5 = 60 are raised to 100.
  it.each([
    ['portrait phone', 400, 800, heightScale(160)],
    ['the same phone turned', 800, 400, heightScale(160)],
    ['square window counts as portrait', 500, 500, heightScale(200)],
    ['tiny window keeps the minimum', 120, 200, heightScale(100)],
    ['tiny landscape window keeps the minimum', 300, 100, heightScale(100)],
  ])('%s: %d × %d → %d', (_case, width, height, expected) => {
    expect(drawerWidth(width, height)).toBeCloseTo(expected, 6);
  });

  it('takes height before width', () => {
    expect(getOrientation(800, 400)).toBe('portrait');
    expect(getOrientation(400, 800)).toBe('landscape');
    expect(getOrientation(500, 500)).toBe('portrait');
  });
});
