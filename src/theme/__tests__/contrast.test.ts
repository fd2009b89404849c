/*
 * Checks that the app's text colours stay readable on the surfaces behind them. The contrast and
 * mixing helpers are first tested against known values, then used to measure the colour pairs. One
 * table must reach the 4.5:1 limit, and a second must stay below it, which shows why textColors
 * holds separate shades beside the palette.
 */
import { colors } from '../colors';
import { composite, contrastRatio } from '../contrast';
import { textColors } from '../textColors';

/**
 * The veil is mixed with the background first, so that contrast is measured against the colour
 * actually seen through it.
 */
const veiledCream = composite(colors.modalBackground, colors.background);

describe('contrastRatio', () => {
  it.each([
    ['#000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits allow a difference under 0.005, so #777777 on white is pinned near 4.48, just
    // short of the 4.5 limit used below.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('mixes a veil over what lies under it', () => {
    // Half of 255 is 127.5, which must round up to 128, hex 80; truncating would give #7F7F7F.
    expect(composite('rgba(0, 0, 0, 0.5)', '#FFFFFF')).toBe('#808080');
  });
});

// Every text colour the screens use, on every surface it is drawn on.
const pairs: [string, string, string][] = [
  ['body text', colors.reddishGray, colors.background],
  ['body text in fields, cards and bubbles', colors.reddishGray, colors.white],
  ['learner bubble and list items', colors.reddishGray, colors.lightOrange],
  ['reply bubble', colors.reddishGray, colors.lightGray],
  ['welcome card descriptions', colors.darkGray, colors.white],
  ['topic titles, labels and links', textColors.brown, colors.background],
  ['topic cards and profile values', textColors.brown, colors.lightOrange],
  ['titles on white', textColors.brown, colors.white],
  ['sub-headings', textColors.orange, colors.background],
  ['button labels', colors.lightGray, textColors.orange],
  ['delete button label', colors.lightGray, textColors.red],
  ['error lines', textColors.red, colors.background],
  ['error lines on white', textColors.red, colors.white],
  ['empty list text', textColors.Gray, colors.background],
  ['speech dialog label over the veil', textColors.Gray, veiledCream],
  ['placeholders', textColors.placeholder, colors.white],
  ['inactive tab labels', textColors.Gray, colors.background],
  ['active tab label', textColors.blueGray, colors.tan],
  ['explanation bubble', colors.white, textColors.parisGreen],
];

describe('text on the palette', () => {
  it.each(pairs)('%s reach 4.5:1', (_use, text, surface) => {
    // 4.5:1 is the WCAG AA minimum for normal-size text, and a pair exactly on it passes.
    expect(contrastRatio(text, surface)).toBeGreaterThanOrEqual(4.5);
  });

  // Where the palette's own colour falls short, and so its twin is drawn instead.
  it.each([
    ['brown', colors.brown, colors.lightOrange],
    ['orange', colors.orange, colors.background],
    ['orange', colors.lightGray, colors.orange],
    ['red', colors.lightGray, colors.red],
    ['Gray', colors.Gray, veiledCream],
    ['blueGray', colors.blueGray, colors.white],
    ['blueGray', colors.blueGray, colors.tan],
    ['parisGreen', colors.white, colors.parisGreen],
  ])('the palette %s falls short (%s on %s)', (_name, text, surface) => {
    // Fails once a palette colour reaches the limit on its surface, a sign that the separate shade
    // may no longer be needed there.
    expect(contrastRatio(text, surface)).toBeLessThan(4.5);
  });
});
