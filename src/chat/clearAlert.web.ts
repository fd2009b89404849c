import { texts } from '../texts';

/** Asks before the chat is emptied; only "Ok" runs `onConfirm`. The web's alert has no buttons, so the page asks. */
export function clearAlert(onConfirm: () => void): void {
  if (window.confirm(`${texts.aiChat}\n\n${texts.aiRefreshMessage}`)) onConfirm();
}
