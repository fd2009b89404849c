import { Alert, Linking, PermissionsAndroid, Platform } from 'react-native';

import { texts } from '../../texts';
import { log } from '../../common/log';

/** Outcome of asking for the microphone. */
export const micPermissionOptions = {
  GRANTED: 0,
  /** Refused this time; the system may ask again. */
  DENY: 1,
  /** Refused for good; only the system settings can grant it now. */
  NEVER_ASK_AGAIN: 2,
} as const;

export type MicPermission = (typeof micPermissionOptions)[keyof typeof micPermissionOptions];

// Not in the catalogue: this alert reads the same in every build.
export const settingsAlertTexts = {
  title: 'Permission Required',
  message: 'Please enable microphone permission in app settings to continue.',
  settings: 'Settings',
} as const;

/**
 * Android's record-audio permission, asked for when not yet granted. Other platforms ask on their
 * own when recognition starts, so they give no outcome.
 */
export async function permissionCheck(): Promise<MicPermission | undefined> {
  if (Platform.OS !== 'android') return undefined;
  const permission = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
  try {
    if (await PermissionsAndroid.check(permission)) return micPermissionOptions.GRANTED;
    const answer = await PermissionsAndroid.request(permission, {
      title: texts.audioPermission,
      message: texts.permissionMessage,
      buttonPositive: texts.allow,
    });
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return micPermissionOptions.GRANTED;
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return micPermissionOptions.NEVER_ASK_AGAIN;
    return micPermissionOptions.DENY;
  } catch (error) {
    log.warn('Microphone permission:', error);
    return micPermissionOptions.DENY;
  }
}

export function alertPermissionDenied(): void {
  Alert.alert(texts.permission, texts.grantPermission, [{ text: texts.ok }], { cancelable: false });
}

export function alertPermissionInSettings(): void {
  Alert.alert(settingsAlertTexts.title, settingsAlertTexts.message, [
    { text: texts.cancel, style: 'cancel' },
    {
      text: settingsAlertTexts.settings,
      onPress: () => {
        Linking.openSettings().catch((error: unknown) => log.warn('Open settings:', error));
      },
    },
  ]);
}
