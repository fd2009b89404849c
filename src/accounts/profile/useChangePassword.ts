/*
 * Keeps the texts, error and busy flag of a password form and carries out the change. Each edit is
 * checked at once, and submitting checks again before changePassword is awaited. The outcome is
 * shown as a notice: success empties the fields, a refusal leaves them for another try.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { showNotice } from '../../common/notices';
import { texts } from '../../texts';
import { changePassword } from '../auth';
import { passwordProblem } from './passwordCheck';

export type PasswordField = 'current' | 'next' | 'confirmation';

export function useChangePassword() {
  const [fields, setFields] = useState({ current: '', next: '', confirmation: '' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // The check runs on every change of any of the three fields.
  const setField = (field: PasswordField, value: string) => {
    // Checked from this copy because `fields` still holds the old texts until the next render.
    const updated = { ...fields, [field]: value };
    setFields(updated);
    setError(passwordProblem(updated.current, updated.next, updated.confirmation));
  };

  const resetInput = () => {
    setFields({ current: '', next: '', confirmation: '' });
    setError('');
  };

  const onSubmit = async () => {
    Keyboard.dismiss();
    const problem = passwordProblem(fields.current, fields.next, fields.confirmation);
    setError(problem);
    if (problem) return;
    setBusy(true);
    const result = await changePassword(fields.current, fields.next);
    // The reply is a text either way: the passwordUpdated text means success, and any other is
    // shown as the warning.
    if (result !== texts.passwordUpdated) {
      setBusy(false);
      showNotice({ kind: 'warning', text: result, position: 'center', duration: 'long' });
      return;
    }
    resetInput();
    setBusy(false);
    showNotice({ kind: 'success', text: texts.passwordUpdated, position: 'center', duration: 'long' });
  };

  const canSubmit =
    !busy && fields.current !== '' && fields.next !== '' && fields.confirmation !== '' && error === '';

  return { fields, setField, error, busy, canSubmit, onSubmit };
}
