import { AuthError } from './errors';
import { checkValidation } from './validation';
import { texts } from '../texts';

/**
 * The error line for the form's current contents: empty while both fields are empty, else the
 * first problem. The login screen trims both texts first; registration checks them as typed.
 */
export function validateCredentials(email: string, password: string, trim: boolean): string {
  if (email === '' && password === '') return '';
  return trim ? checkValidation(email.trim(), password.trim()) : checkValidation(email, password);
}

/** The failure's full text, "Error: " and its message. */
const fullText = (failure: AuthError) => String(failure);

/** The text after `marker` up to the end of its line, or undefined when the marker is absent. */
function restOfLine(text: string, marker: string): string | undefined {
  const start = text.indexOf(marker);
  if (start < 0) return undefined;
  const rest = text.slice(start + marker.length);
  const end = rest.indexOf('\n');
  return end < 0 ? rest : rest.slice(0, end);
}

/** The registration screen's text for a failed registration. */
export function signupFailureText(failure: AuthError): string {
  const text = fullText(failure);
  const rules: [string, string][] = [
    ['Error: [auth/weak-password] ', texts.weakPassError],
    ['[auth/email-already-in-use] ', texts.alreayUsedEmail],
    ['[auth/invalid-email] ', texts.badEmail],
  ];
  for (const [marker, fallback] of rules) {
    const rest = restOfLine(text, marker);
    if (rest !== undefined) return rest || fallback;
  }
  return texts.registrationFailed;
}

/**
 * The reset dialog's error text for a failed reset request: an invalid-email failure's
 * description up to its first full stop; the catalogue's text when that is empty or the failure
 * is another one (a throttled or unreachable service must not look like nothing happened).
 */
export function resetFailureText(failure: AuthError): string {
  const marker = '[auth/invalid-email] ';
  const start = failure.message.indexOf(marker);
  if (start < 0) return texts.failedToReset;
  const rest = failure.message.slice(start + marker.length);
  const stop = rest.indexOf('.');
  return (stop < 0 ? rest : rest.slice(0, stop)) || texts.failedToReset;
}
