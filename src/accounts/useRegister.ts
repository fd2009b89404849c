/*
 * Runs one registration attempt from the shared credentials form, created here with false where
 * the login form passes true. After the keyboard, network and input steps, the result of
 * `registerUser` decides the outcome: an `AuthError` becomes the error line, a record is saved and
 * leads on to `onRegistered`, and an empty result only frees the form.
 */
import { useCallback } from 'react';
import { Keyboard } from 'react-native';

import { checkNetworkConnection } from '../common/network';
import { saveDataToFirestore, selectUser, useAppDispatch, useAppSelector } from '../state';
import { registerUser } from './auth';
import { AuthError } from './errors';
import { useCredentialsForm } from './useCredentialsForm';
import { signupFailureText } from './validateCredentials';
import { log } from '../common/log';

/** The registration form: its fields, error line, busy flag and `handleSignup`. */
export function useRegister(onRegistered: () => void) {
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const form = useCredentialsForm(false);
  const { email, password, error, busy, setEmail, setPassword, setError, setBusy, check } = form;

  const handleSignup = useCallback(async () => {
    Keyboard.dismiss();
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    const problem = check();
    if (problem) {
      setBusy(false);
      return;
    }
    // The flag is true only for a guest's record; with no record it is false. An `AuthError`
    // arrives as a returned value, hence the `instanceof` test in place of a catch.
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
  }, [check, email, password, user, dispatch, onRegistered, setBusy, setError]);

  const canSignUp = !busy && (email !== '' || password !== '') && error === '';
  return { email, password, setEmail, setPassword, error, busy, canSignUp, handleSignup };
}
