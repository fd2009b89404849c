/*
 * Pins down how an account failure turns into the text a learner reads. Raw SDK errors go through
 * toAuthError, which yields a code and a message of the form "[code] description". The screens'
 * own functions then take such an error and choose between the service's description and a fixed
 * text. Everything here is a pure table check, with no server and no shared state.
 */
import { AuthError, toAuthError } from '../errors';
import { resetFailureText, signupFailureText } from '../validateCredentials';

describe('account failures keep the service’s words as they come', () => {
  it.each([
    // The SDK's wrapping comes off; its bare "Error" means there was no description.
    ['Firebase: Error (auth/invalid-credential).', 'auth/invalid-credential', '[auth/invalid-credential] '],
    [
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'auth/weak-password',
      '[auth/weak-password] Password should be at least 6 characters',
    ],
    // Anything else stays exactly as it came, with no full stop added.
    ['Network request failed', 'auth/internal-error', '[auth/internal-error] Network request failed'],
  ])('%s', (message, code, kept) => {
    // An SDK error is imitated by putting a code on a plain Error. With no description the message
    // still ends in the space after the bracket, as in "[auth/invalid-credential] ".
    const failure = toAuthError(Object.assign(new Error(message), { code }));
    expect(failure).toMatchObject({ code, message: kept });
    // The printed name stays "Error", not "AuthError".
    expect(String(failure)).toBe(`Error: ${kept}`);
  });
});

describe('the registration screen’s failure texts', () => {
  // Only the first line of a description is shown, so "In use.\nSecond line" gives "In use.". An
  // empty one falls back to a text for its code, and the network code gets the general text even
  // though it has a description.
  it.each([
    [
      'auth/weak-password',
      'Password should be at least 6 characters.',
      'Password should be at least 6 characters.',
    ],
    ['auth/weak-password', '', 'Registration failed due to weak password.'],
    ['auth/email-already-in-use', 'In use.\nSecond line', 'In use.'],
    ['auth/email-already-in-use', '', 'Email is already in use.'],
    ['auth/invalid-email', 'Bad address.', 'Bad address.'],
    ['auth/invalid-email', '', 'The email address is badly formatted.'],
    ['auth/network-request-failed', 'A network error has occurred.', 'Registration failed.'],
  ])('%s “%s” → “%s”', (code, description, text) => {
    expect(signupFailureText(new AuthError(code, description))).toBe(text);
  });
});

describe('the reset dialog’s failure texts', () => {
  // Unlike registration, this dialog drops the closing full stop, and an empty description leads
  // straight to the general text.
  it.each([
    ['auth/invalid-email', 'The email address is badly formatted.', 'The email address is badly formatted'],
    ['auth/invalid-email', '', 'Failed to reset password.'],
    ['auth/too-many-requests', 'Too many attempts. Please try again later.', 'Failed to reset password.'],
  ])('%s “%s” → “%s”', (code, description, text) => {
    expect(resetFailureText(new AuthError(code, description))).toBe(text);
  });
});
