import { replaceAll } from '../common';
import { lookupText, texts } from '../texts';

const EMAIL = /^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+\.[a-zA-Z0-9-.]+$/;

export function isEmail(text: string): boolean {
  return EMAIL.test(text);
}

/** The first problem with the input, or the empty text. Nothing is trimmed here. */
export function checkValidation(email: string, password: string, skipPassword = false): string {
  if (email === '') return texts.emailRequired;
  if (!isEmail(email)) return texts.enterValidEmail;
  if (password !== '' || skipPassword) return '';
  return texts.passwordRequired;
}

/** The text a screen shows for an authentication failure code; empty when there is none. */
export function getErrorFromTranslations(code?: string | null): string {
  if (code === 'auth/-' && lookupText('auth/-') === '') {
    return 'Sorry, this app is not available in your country.';
  }
  return lookupText(replaceAll(code ?? '', 'auth/', ''));
}
