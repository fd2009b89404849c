import type { Confirm } from './types';

// react-native-web's Alert draws nothing; the browser's own dialog is the platform's here. Its
// buttons are the browser's ("OK" / "Cancel"), so the question names the action.
export const confirm: Confirm = async ({ title, message }) =>
  typeof window !== 'undefined' && typeof window.confirm === 'function'
    ? window.confirm(`${title}\n\n${message}`)
    : false;

export type { Confirm, ConfirmOptions } from './types';
