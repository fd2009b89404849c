import { setClipboardText } from '../platform/clipboard';
import { texts } from '../texts';
import { showFailure, showNotice } from './notices';
import { log } from './log';

/** Puts `text` on the clipboard and confirms it; a refusal is shown instead of the confirmation. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await setClipboardText(text);
  } catch (error) {
    log.warn('Copy text:', error);
    showFailure('Error in copyText: ', error);
    return false;
  }
  showNotice({ kind: 'success', text: texts.copySuccess, position: 'center', duration: 'short' });
  return true;
}
