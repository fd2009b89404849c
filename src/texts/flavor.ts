import record from './flavor.json';

export interface Flavor {
  /** the language's identifier at the content service */
  flavorId: string;
  /** the edition's short name: the suffix of this build's package id */
  flavorPackageName: string;
  /** the language's display name */
  appName: string;
}

export const flavor: Flavor = Object.freeze({ ...record });
