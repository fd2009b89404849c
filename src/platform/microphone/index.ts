import { PermissionsAndroid, Platform } from 'react-native';

import type { MicrophoneAnswer, MicrophoneRationale } from './types';

export type { MicrophoneAnswer, MicrophoneRationale } from './types';

/**
 * Android's record-audio permission, asked for when not yet granted. iOS asks on its own when
 * recognition starts, so it gives no answer. A failure to ask is raised.
 */
export async function askForMicrophone(
  rationale: MicrophoneRationale,
): Promise<MicrophoneAnswer | undefined> {
  if (Platform.OS !== 'android') return undefined;
  const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
  if (await PermissionsAndroid.check(permission)) return 'granted';
  const answer = await PermissionsAndroid.request(permission, rationale);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
}
