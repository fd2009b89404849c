import Constants from 'expo-constants';

import { flavor } from '../../texts/flavor';
import type { AppIdentity } from './types';

// A page has no installed package to ask; the build's own record names it.
export function appIdentity(): AppIdentity {
  return { name: flavor.appName, version: Constants.expoConfig?.version ?? '' };
}

export type { AppIdentity };
