/*
 * Fixes the answers of the sign-in form checks and of the lookup from error code to message, where
 * an empty text means there is nothing to show.
 */
import { checkValidation, getErrorFromTranslations, isEmail } from '../validation';

describe('isEmail', () => {
  // A dot may end the domain but not start it, and a leading space is refused rather than trimmed.
  it.each([
    ['first.last+tag@mail.school.example.org', true],
    ['name@example.com.', true],
    ['UPPER@Example.COM', true],
    ['name@example', false],
    ['name@.example.com', false],
    [' name@example.com', false],
    ['name@exa_mple.com', false],
    ['na me@example.com', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

describe('checkValidation', () => {
  // The e-mail is judged first. Skipping drops only the password check, so a@b still fails; three
  // spaces count as a password.
  it.each([
    ['', '', false, 'Email is required.'],
    ['', 'secret', false, 'Email is required.'],
    ['a@b.co', '', false, 'Password is required.'],
    ['a@b.co', '', true, ''],
    ['a@b', 'secret', false, 'Please enter a valid Email address.'],
    ['a@b', '', true, 'Please enter a valid Email address.'],
    ['a@b.co', '   ', false, ''],
    [' a@b.co', 'secret', false, 'Please enter a valid Email address.'],
  ])('(%j, %j, skip %s) → %j', (email, password, skip, expected) => {
    expect(checkValidation(email, password, skip)).toBe(expected);
  });
});

describe('getErrorFromTranslations', () => {
  // A doubled auth/ prefix gives the same text as a single one.
  it.each([
    ['auth/invalid-credential', 'Oops! That email or password doesn\u2019t match. Please try again.'],
    ['auth/weak-password', ''],
    ['auth/email-already-in-use', ''],
    ['auth/-', 'Sorry, this app is not available in your country.'],
    [undefined, ''],
    [null, ''],
    ['auth/auth/invalid-credential', 'Oops! That email or password doesn\u2019t match. Please try again.'],
  ])('%j → %j', (code, expected) => {
    expect(getErrorFromTranslations(code)).toBe(expected);
  });
});
