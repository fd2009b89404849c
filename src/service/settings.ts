// Build settings, read once from EXPO_PUBLIC_* variables (inlined at build time), with defaults
// that run against the local services on this machine.

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

const stripSlash = (origin: string) => origin.replace(/\/+$/, '');

/** Origin of the content service, e.g. "https://content.example.com". */
export const CONTENT_ORIGIN = stripSlash(
  setting(process.env.EXPO_PUBLIC_CONTENT_HOST, 'http://127.0.0.1:8787'),
);

/** Base address of every content-service request; the query string follows it directly. */
export const HOST = `${CONTENT_ORIGIN}/api/Sintavo/`;

/** Health endpoint used for reachability checks. */
export const HEALTH_URL = `${CONTENT_ORIGIN}/healthz`;

export type AccountBackend = 'local' | 'firebase';

export const ACCOUNT_BACKEND: AccountBackend =
  process.env.EXPO_PUBLIC_ACCOUNT_BACKEND === 'firebase' ? 'firebase' : 'local';

/** Origin of the local account service; the content service's by default. */
export const ACCOUNT_URL = stripSlash(setting(process.env.EXPO_PUBLIC_ACCOUNT_URL, CONTENT_ORIGIN));

export const firebaseConfig = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
};

export const supportEmail = setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, 'support@sintavo.app');
export const privacyPolicyUrl = setting(
  process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  'https://sintavo.app/privacy',
);
export const termsAndConditionsUrl = setting(process.env.EXPO_PUBLIC_TERMS_URL, 'https://sintavo.app/terms');
