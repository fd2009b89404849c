import type { UserRecord } from '../state';

// Credentials never travel in a user record: not in the persisted store, not in users/{uid}.
const CREDENTIAL_FIELDS = ['stsTokenManager', 'accessToken', 'refreshToken', 'idToken', 'apiKey', 'auth'];

export function withoutCredentials(fields: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!CREDENTIAL_FIELDS.includes(key) && typeof value !== 'function') copy[key] = value;
  }
  return copy;
}

/** A fresh record: the user's fields, then the sign-in's additional information over them. */
export function makeRecord(
  user: Record<string, unknown>,
  additionalInfo?: Record<string, unknown> | null,
): UserRecord {
  return { ...withoutCredentials(user), ...withoutCredentials(additionalInfo ?? {}) } as UserRecord;
}
