/**
 * Darker twins of palette colours that are too light to carry text. Each keeps its colour's hue and
 * is the lightest shade that reaches 4.5:1 against every surface it sits on (see the contrast test);
 * the palette itself still draws borders, rings, spinners and other shapes.
 */
export const textColors = {
  /** headings, titles, labels and links on the cream, light orange and white surfaces */
  brown: '#8C6850',
  /** sub-headings on the cream, and the fill of an active button under its light label */
  orange: '#AC5E28',
  /** error lines, and the fill of a delete button */
  red: '#CC403C',
  /** secondary text, also over the dimmed veil of the speech dialog */
  Gray: '#5A5A5A',
  /** placeholders in white fields */
  placeholder: '#737378',
  /** the active tab's label on its tan pill */
  blueGray: '#5E5E63',
  /** the explanation bubble under its white text */
  parisGreen: '#008297',
} as const;
