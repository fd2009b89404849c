import { Alert } from 'react-native';

import { texts } from '../texts';

/** Asks before the chat is emptied; only "Ok" runs `onConfirm`. */
export function clearAlert(onConfirm: () => void): void {
  Alert.alert(texts.aiChat, texts.aiRefreshMessage, [
    { text: texts.cancel, style: 'cancel' },
    { text: texts.ok, onPress: onConfirm },
  ]);
}
