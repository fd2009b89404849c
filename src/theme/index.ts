export { colors } from './colors';
export type { ColorName } from './colors';
export { textColors } from './textColors';
export { widthScale, heightScale } from './scale';
export { Icons, iconPicture } from './icons';
export type { IconName } from './icons';
export { fonts, fontFaces } from './fonts';
export type { FontFace } from './fonts';
