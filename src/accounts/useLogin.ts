/*
 * Drives one login attempt from the form's fields: it closes the keyboard, checks the network,
 * validates the input, sends the credentials and then swaps the stored records. The fields, the
 * error line and the busy flag live in the shared credentials form. Control reaches `onLoggedIn`
 * only when all of these steps succeed.
 */
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { checkNetworkConnection } from '../common/network';
import { logoutUser, selectUser, useAppDispatch, useAppSelector } from '../state';
import { loginInPlaceOf, storeSignedInRecord } from './auth';
import { toAuthError } from './errors';
import { useCredentialsForm } from './useCredentialsForm';
import { getErrorFromTranslations } from './validation';

/** The login form: its fields, error line, busy flag and `handleLogin`. */
export function useLogin(onLoggedIn: () => void) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const form = useCredentialsForm(true);
  const { email, password, error, busy, setEmail, setPassword, setError, setBusy, check } = form;

  const handleLogin = useCallback(async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const problem = check();
    if (problem) {
      setBusy(false);
      return;
    }
    let record;
    try {
      // The former user stays signed in, with its record, unless this login succeeds.
      record = await loginInPlaceOf(email, password, user);
    } catch (failure) {
      setError(getErrorFromTranslations(toAuthError(failure).code));
      setBusy(false);
      return;
    }
    // Runs only once the new login has succeeded, and before its record is stored, so that the
    // logout cannot act on the new record.
    await logoutUser(dispatch);
    await storeSignedInRecord(record, dispatch);
    setBusy(false);
    onLoggedIn();
  }, [check, email, password, user, dispatch, onLoggedIn, setBusy, setError]);

  // One filled field is enough, so an e-mail without a password can be submitted and is left to
  // `check`.
  const canLogIn = !busy && (email !== '' || password !== '') && error === '';
  return { email, password, setEmail, setPassword, error, busy, canLogIn, handleLogin };
}
