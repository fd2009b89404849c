export { flavor } from './flavor';
export type { Flavor } from './flavor';
export { texts, lookupText, buildTexts } from './texts';
export type { TextKey } from './texts';
