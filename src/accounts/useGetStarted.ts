import { useCallback, useEffect, useRef, useState } from 'react';

import { showNotice } from '../common/notices';
import { saveLocalData, selectUser, useAppDispatch, useAppSelector } from '../state';
import { guestLogin, hasSignedInAccount, refreshUserRecord } from './auth';
import { accountsReady } from './door';
import { AuthError } from './errors';

export const GUEST_FAILED_PREFIX = 'We couldn’t start a guest session. Please try again. ';

const description = (error: AuthError) => error.message.replace(/^\[[^\]]*\]\s*/, '');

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
      .then(() => (hasSignedInAccount() ? refreshUserRecord(uid) : undefined))
      .catch((error) => console.warn('Welcome refresh:', error));
  }, [user]);

  const getStarted = useCallback(async () => {
    if (user?.uid) {
      openTabs();
      return;
    }
    setBusy(true);
    const result = await guestLogin();
    if (result instanceof AuthError) {
      console.warn('Guest sign-in failed:', result.message);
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
