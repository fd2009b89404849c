import record from './flavor.json';

export interface Flavor {
  /** the language's identifier at the content service */
  flavorId: string;
  /** the edition's short name: the suffix of this build's package id */
  flavorPackageName: string;
  /** the language's display name */
  appName: string;
  /**
   * The locale the phrase field dictates in (BCP 47): the learner speaks the phrase to be
   * corrected in the language this edition teaches.
   */
  phraseSpeechLocale: string;
}

export const flavor: Flavor = Object.freeze({ ...record });
