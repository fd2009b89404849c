/*
 * Takes a typed address through a network check, validation and the reset request, ending in an
 * error text or a success text. Once success is set, canReset stays false until `close` empties
 * the state.
 */
import { useCallback, useState } from 'react';
import { Keyboard } from 'react-native';

import { checkNetworkConnection } from '../common/network';
import { texts } from '../texts';
import { forgotPassword } from './auth';
import { resetFailureText } from './validateCredentials';
import { checkValidation } from './validation';

/** The reset dialog's own state; `close` empties it for the next opening. */
export function useForgotPassword(onClose: () => void) {
  const [email, setEmailText] = useState('');
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [busy, setBusy] = useState(false);

  const setEmail = useCallback((text: string) => {
    setEmailText(text);
    // An edit just clears the old error; the new text is checked on the next submit.
    setError((shown) => (shown ? '' : shown));
  }, []);

  const handleResetPass = useCallback(async () => {
    Keyboard.dismiss();
    // Comes before the busy flag, so returning here leaves nothing to undo.
    if (!(await checkNetworkConnection(true))) return;
    setBusy(true);
    // Checked as typed: a stray blank is the learner's to see here.
    const problem = checkValidation(email, '', true);
    setError(problem);
    if (!problem) {
      const failure = await forgotPassword(email);
      // A truthy result is the failure; an empty one means the request went through.
      if (failure) setError(resetFailureText(failure));
      else setSuccess(texts.receiveEmail);
    }
    setBusy(false);
  }, [email]);

  const close = useCallback(() => {
    setEmailText('');
    setError('');
    setSuccess('');
    onClose();
  }, [onClose]);

  return { email, setEmail, error, success, busy, canReset: !busy && success === '', handleResetPass, close };
}
