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

// The JS SDK wraps the service's words as "Firebase: <description> (auth/<name>)."; a bare
// "Error" there means the service gave none.
const SDK_MESSAGE = /^Firebase: ([\s\S]*) \((auth\/[a-z0-9-]+)\)\.$/;

/**
 * Turns any failure into an AuthError, keeping the service's description as it came: the SDK's
 * wrapping is taken off, nothing is added.
 */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const raw = error as { code?: unknown; message?: unknown } | undefined;
  const message = typeof raw?.message === 'string' ? raw.message : String(error ?? '');
  const wrapped = SDK_MESSAGE.exec(message);
  const code =
    typeof raw?.code === 'string' && raw.code.startsWith('auth/')
      ? raw.code
      : (wrapped?.[2] ?? /\((auth\/[a-z0-9-]+)\)/.exec(message)?.[1] ?? 'auth/internal-error');
  if (!wrapped) return new AuthError(code, message);
  return new AuthError(code, wrapped[1] === 'Error' ? '' : wrapped[1]);
}
