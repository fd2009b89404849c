/*
 * Turns a native two-button alert into a promise of true or false; it is not cancelable, as
 * dismissal would leave the promise pending.
 */
import { Alert } from 'react-native';

import type { Confirm } from './types';

export const confirm: Confirm = ({ title, message, cancelText, confirmText }) =>
  new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });

export type { Confirm, ConfirmOptions } from './types';
