export const PASSWORD_REQUIRED = 'Password is required';
export const PASSWORDS_DIFFER = 'Passwords do not match';
export const SAME_AS_OLD = 'New password must differ from old password';

/** The first problem with the three password fields, or the empty text. */
export function passwordProblem(current: string, next: string, confirmation: string): string {
  if (next === '' && confirmation !== '') return PASSWORD_REQUIRED;
  if (confirmation !== '' && confirmation !== next) return PASSWORDS_DIFFER;
  if (next !== '' && current !== '' && next === current) return SAME_AS_OLD;
  return '';
}
