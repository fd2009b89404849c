import { useCallback, useEffect, useRef, useState } from 'react';

import { showNotice } from '../common/notices';
import { logoutUser, saveLocalData, selectUser, useAppDispatch, useAppSelector } from '../state';
import { guestLogin, hasSignedInAccount, refreshUserRecord } from './auth';
import { accountsReady, getAccountBackend } from './door';
import { AuthError } from './errors';
import { log } from '../common/log';

export const GUEST_FAILED_PREFIX = 'We couldn’t start a guest session. Please try again. ';

const description = (error: AuthError) => error.message.replace(/^\[[^\]]*\]\s*/, '');

const holdsSession = (uid: string) => getAccountBackend().currentUser()?.uid === uid;

/**
 * Whether the account service holds the session of the stored record once it has restored its
 * own state. A restored backup can bring the record back without the refresh token (kept out of
 * backups); such a record would only send requests the service refuses. A failure to tell keeps
 * the record.
 */
async function holdsSessionOnceReady(uid: string): Promise<boolean> {
  try {
    await accountsReady();
    return holdsSession(uid);
  } catch (error) {
    log.warn('Get Started session check:', error);
    return true;
  }
}

/** "Get Started": opens the tabs, signing a guest in first when no account is held. */
export function useGetStarted(openTabs: () => void) {
  const user = useAppSelector((state) => selectUser(state));
  const dispatch = useAppDispatch();
  const [busy, setBusy] = useState(false);
  const refreshed = useRef(false);

  // Once per screen instance: an e-mail account signed in with the service gets its record anew.
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    if (!user?.email || !user.uid) return;
    const uid = user.uid;
    accountsReady()
      .then(() => (hasSignedInAccount() ? refreshUserRecord(uid, dispatch) : undefined))
      .catch((error) => log.warn('Welcome refresh:', error));
  }, [user, dispatch]);

  const getStarted = useCallback(async () => {
    if (user?.uid) {
      if (holdsSession(user.uid) || (await holdsSessionOnceReady(user.uid))) {
        openTabs();
        return;
      }
      // Treated as signed out: a guest is signed in as for a first start.
      log.warn('Get Started: the stored account has no session; starting as a new guest');
      await logoutUser(dispatch);
    }
    setBusy(true);
    const result = await guestLogin();
    if (result instanceof AuthError) {
      log.warn('Guest sign-in failed:', result.message);
      showNotice({
        kind: 'error',
        text: GUEST_FAILED_PREFIX + description(result),
        position: 'bottom',
        duration: 'long',
      });
      setBusy(false);
      return;
    }
    await saveLocalData(result, dispatch);
    setBusy(false);
    openTabs();
  }, [user, dispatch, openTabs]);

  return { busy, getStarted };
}
