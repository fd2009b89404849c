import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { checkNetworkConnection } from '../common/network';
import { saveDataToFirestore, selectUser, useAppDispatch, useAppSelector } from '../state';
import { registerUser } from './auth';
import { AuthError } from './errors';
import { signupFailureText, validateCredentials } from './validateCredentials';
import { log } from '../common/log';

/** The registration form: its fields, error line, busy flag and `handleSignup`. */
export function useRegister(onRegistered: () => void) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const setEmail = useCallback(
    (text: string) => {
      setEmailText(text);
      setError(validateCredentials(text, password, false));
    },
    [password],
  );
  const setPassword = useCallback(
    (text: string) => {
      setPasswordText(text);
      setError(validateCredentials(email, text, false));
    },
    [email],
  );

  const handleSignup = useCallback(async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const problem = validateCredentials(email, password, false);
    setError(problem);
    if (problem) {
      setBusy(false);
      return;
    }
    const result = await registerUser(email, password, user?.isAnonymous === true);
    if (result instanceof AuthError) {
      setError(signupFailureText(result));
    } else if (result) {
      // The record is stored at once; its document write goes on without the screen.
      saveDataToFirestore(result, dispatch).catch((failure) =>
        log.warn('Registration document write:', failure),
      );
      setBusy(false);
      onRegistered();
      return;
    }
    setBusy(false);
  }, [email, password, user, dispatch, onRegistered]);

  const canSignUp = !busy && (email !== '' || password !== '') && error === '';
  return { email, password, setEmail, setPassword, error, busy, canSignUp, handleSignup };
}
