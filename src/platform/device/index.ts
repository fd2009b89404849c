/*
 * Takes name and version from the installed package, falling back to the flavor's name and the
 * Expo config's version.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { flavor } from '../../texts/flavor';
import type { AppIdentity } from './types';

export function appIdentity(): AppIdentity {
  return {
    name: Application.applicationName ?? flavor.appName,
    version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '',
  };
}

export type { AppIdentity };
