import { useCallback, useState } from 'react';

import { validateCredentials } from './validateCredentials';

/**
 * The e-mail and password of a sign-in form, with the error line each edit checks again and the
 * busy flag. `trimmed`: whether the e-mail is checked without its surrounding blanks.
 */
export function useCredentialsForm(trimmed: boolean) {
  const [email, setEmailText] = useState('');
  const [password, setPasswordText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const setEmail = useCallback(
    (text: string) => {
      setEmailText(text);
      setError(validateCredentials(text, password, trimmed));
    },
    [password, trimmed],
  );
  const setPassword = useCallback(
    (text: string) => {
      setPasswordText(text);
      setError(validateCredentials(email, text, trimmed));
    },
    [email, trimmed],
  );
  /** Checks the fields as they stand; the problem found (shown in the error line) or ''. */
  const check = useCallback(() => {
    const problem = validateCredentials(email, password, trimmed);
    setError(problem);
    return problem;
  }, [email, password, trimmed]);

  return { email, password, error, busy, setEmail, setPassword, setError, setBusy, check };
}
