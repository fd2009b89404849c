import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { checkNetworkConnection } from '../common/network';
import { logoutUser, saveLocalData, selectUser, useAppDispatch, useAppSelector } from '../state';
import { loginInPlaceOf, readUserDocument } from './auth';
import { toAuthError } from './errors';
import { validateCredentials } from './validateCredentials';
import { getErrorFromTranslations } from './validation';
import { log } from '../common/log';

/** The login form: its fields, error line, busy flag and `handleLogin`. */
export function useLogin(onLoggedIn: () => void) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const setEmail = useCallback(
    (text: string) => {
      setEmailText(text);
      setError(validateCredentials(text, password, true));
    },
    [password],
  );
  const setPassword = useCallback(
    (text: string) => {
      setPasswordText(text);
      setError(validateCredentials(email, text, true));
    },
    [email],
  );

  const handleLogin = useCallback(async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const problem = validateCredentials(email, password, true);
    setError(problem);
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
    await logoutUser(dispatch);
    let fields = null;
    try {
      fields = await readUserDocument(String(record.uid));
    } catch (failure) {
      // Signed in all the same; the record the login made holds until the next refresh.
      log.warn('Login document read:', failure);
      fields = record;
    }
    await saveLocalData(fields, dispatch);
    setBusy(false);
    onLoggedIn();
  }, [email, password, user, dispatch, onLoggedIn]);

  const canLogIn = !busy && (email !== '' || password !== '') && error === '';
  return { email, password, setEmail, setPassword, error, busy, canLogIn, handleLogin };
}
