/*
 * Gives each icon a string key and each key a bundled picture. The constants are the single source
 * of the keys: the key type is derived from their values, and the picture table must cover that
 * type in full. A constant with a new value therefore fails type checking until a picture is
 * added. Callers holding an arbitrary string use the lookup function, which answers undefined for
 * a key it does not know.
 */
import type { ImageSourcePropType } from 'react-native';

/** Icon constants; each value is the key of its picture. */
export const Icons = {
  AI: 'AI',
  MIC: 'MIC',
  MENU: 'MENU',
  BACK: 'BACK',
  BULB: 'BULB',
  EDIT: 'EDIT',
  BOOK: 'BOOK',
  PENCIL: 'PENCIL',
  DOTTED_BUBBLE: 'DOTTED_BUBBLE',
  CHECK_MARK: 'CHECK_MARK',
  DOWN_ARROW: 'DOWN_ARROW',
  DOWN_ARROW_ORANGE: 'DOWN_ARROW_ORANGE',
  RELOAD: 'RELOAD',
  ENTER: 'ENTER',
  SEARCH: 'SEARCH',
  MALE_OFF: 'MALE',
  MALE_ON: 'MALE_ON',
  FEMALE_OFF: 'FEMALE',
  FEMALE_ON: 'FEMALE_ON',
  MUTE_OFF: 'MUTE_OFF',
  MUTE_ON: 'MUTE_ON',
  EYE_ON: 'EYE_ON',
  EYE_OFF: 'EYE_OFF',
} as const;

/**
 * The union is built from the values, not the property names: MALE_OFF contributes 'MALE', so
 * 'MALE_OFF' itself is not a valid key.
 */
export type IconName = (typeof Icons)[keyof typeof Icons];

export const iconPictures: Record<IconName, ImageSourcePropType> = {
  AI: require('../../assets/elements-icon/AI.png'),
  MIC: require('../../assets/elements-icon/Mic.png'),
  MENU: require('../../assets/elements-icon/Menu.png'),
  BACK: require('../../assets/elements-icon/Back.png'),
  BULB: require('../../assets/elements-icon/Bulb.png'),
  EDIT: require('../../assets/elements-icon/Pencil-Edit.png'),
  BOOK: require('../../assets/elements-icon/Book.png'),
  PENCIL: require('../../assets/elements-icon/Pencil.png'),
  DOTTED_BUBBLE: require('../../assets/elements-icon/Dotted-Bubble.png'),
  CHECK_MARK: require('../../assets/elements-icon/Check-Mark.png'),
  DOWN_ARROW: require('../../assets/elements-icon/Arrow-Down.png'),
  DOWN_ARROW_ORANGE: require('../../assets/elements-icon/Arrow-Down-Orange.png'),
  RELOAD: require('../../assets/elements-icon/Reload.png'),
  ENTER: require('../../assets/elements-icon/Enter.png'),
  SEARCH: require('../../assets/elements-icon/Search.png'),
  MALE: require('../../assets/elements-icon/Male.png'),
  MALE_ON: require('../../assets/elements-icon/Male-On.png'),
  FEMALE: require('../../assets/elements-icon/Female.png'),
  FEMALE_ON: require('../../assets/elements-icon/Female-On.png'),
  MUTE_OFF: require('../../assets/elements-icon/Sound-Off.png'),
  MUTE_ON: require('../../assets/elements-icon/Sound-On.png'),
  EYE_ON: require('../../assets/elements-icon/Eye-On.png'),
  EYE_OFF: require('../../assets/elements-icon/Eye-Off.png'),
};

/**
 * Takes any string, so the result has to be checked: Icons.MALE_OFF ('MALE') finds a picture,
 * while the literal 'MALE_OFF' gives undefined.
 */
export function iconPicture(name: string): ImageSourcePropType | undefined {
  // The own-property check keeps names such as 'constructor' from returning something inherited
  // from Object.prototype.
  return Object.prototype.hasOwnProperty.call(iconPictures, name)
    ? iconPictures[name as IconName]
    : undefined;
}
