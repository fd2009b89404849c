/**
 * An account failure in one form for every backend: code "auth/<name>", message
 * "[auth/<name>] <description>", and "Error: " + message as its full text.
 */
export class AuthError extends Error {
  readonly code: string;

  constructor(code: string, description: string) {
    super(`[${code}] ${description}`);
    this.name = 'Error';
    this.code = code;
  }
}

const FALLBACK_DESCRIPTIONS: Record<string, string> = {
  'auth/invalid-credential': 'The email address or password is incorrect.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/network-request-failed': 'A network error has occurred.',
  'auth/requires-recent-login': 'Please log in again to continue.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Please try again later.',
  'auth/no-current-user': 'Nobody is signed in.',
  'auth/internal-error': 'An internal error has occurred.',
};

export function describeCode(code: string): string {
  return FALLBACK_DESCRIPTIONS[code] ?? 'An unexpected error has occurred.';
}

/**
 * Turns an SDK failure ("Firebase: Password should be at least 6 characters (auth/weak-password).",
 * "Firebase: Error (auth/invalid-credential).") into an AuthError with an English description that
 * ends with a full stop.
 */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const raw = error as { code?: unknown; message?: unknown } | undefined;
  const message = typeof raw?.message === 'string' ? raw.message : String(error ?? '');
  const code =
    typeof raw?.code === 'string' && raw.code.startsWith('auth/')
      ? raw.code
      : (/\((auth\/[a-z0-9-]+)\)/.exec(message)?.[1] ?? 'auth/internal-error');
  let description = message
    .replace(/^Firebase:\s*/, '')
    .replace(/\s*\(auth\/[a-z0-9-]+\)\.?\s*$/, '')
    .trim();
  if (description === '' || description === 'Error') description = describeCode(code);
  if (!/[.!?]$/.test(description)) description += '.';
  return new AuthError(code, description);
}
