import { getNetworkState } from '../platform/network';
import { texts } from '../texts';
import { showNotice } from './notices';
import { log } from './log';

/** Answers whether the phone is online; with `notify`, tells the learner when it is not. */
export async function checkNetworkConnection(notify = false): Promise<boolean> {
  let connected = false;
  try {
    connected = (await getNetworkState()).isConnected;
  } catch (error) {
    log.warn('Network state:', error);
  }
  if (!connected && notify) {
    showNotice({ kind: 'error', text: texts.networkRequestFailed, position: 'bottom', duration: 'long' });
  }
  return connected;
}
