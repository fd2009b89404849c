import { Alert, Linking } from 'react-native';

import { askForMicrophone } from '../../platform/microphone';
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

const outcome = {
  granted: micPermissionOptions.GRANTED,
  denied: micPermissionOptions.DENY,
  blocked: micPermissionOptions.NEVER_ASK_AGAIN,
} as const;

/**
 * The microphone, asked for when not yet granted where the system asks through the app (Android).
 * Elsewhere the system asks on its own when recognition starts, so there is no outcome.
 */
export async function permissionCheck(): Promise<MicPermission | undefined> {
  try {
    const answer = await askForMicrophone({
      title: texts.audioPermission,
      message: texts.permissionMessage,
      buttonPositive: texts.allow,
    });
    return answer && outcome[answer];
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
