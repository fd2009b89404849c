import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';
import flavor from './src/texts/flavor.json';

// One build per language edition: the flavour's package name tells sibling builds apart.
const packageId = `com.sintavo.${flavor.flavorPackageName}`;

// The build profile: eas.json sets SINTAVO_PROFILE; a local `expo run:*` or `expo start` is a
// development build unless told otherwise.
const profile = process.env.SINTAVO_PROFILE?.trim() || process.env.EAS_BUILD_PROFILE?.trim() || 'development';
const isProduction = profile === 'production';

/**
 * The store version and both build numbers come from package.json's version alone:
 * 1.4.2 → versionCode / buildNumber 10402, so a new upload always means a new version.
 */
function releaseNumbers(version: string): { version: string; build: number } {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json version "${version}" must be major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99)
    throw new Error(`package.json version "${version}": minor and patch stay below 100`);
  return { version, build: major * 10_000 + minor * 100 + patch };
}

const firebaseSettings = ['API_KEY', 'AUTH_DOMAIN', 'PROJECT_ID', 'APP_ID'].map(
  (name) => `EXPO_PUBLIC_FIREBASE_${name}`,
);

/**
 * A store build must reach a real content host over HTTPS (a phone's 127.0.0.1 is the phone, and
 * release builds refuse cleartext) and keep accounts in Firebase: without them the build stops here.
 */
function checkProductionSettings(env: NodeJS.ProcessEnv): void {
  const problems: string[] = [];
  const host = env.EXPO_PUBLIC_CONTENT_HOST?.trim();
  let hostUrl: URL | undefined;
  try {
    hostUrl = host ? new URL(host) : undefined;
  } catch {
    hostUrl = undefined;
  }
  if (!host) problems.push('EXPO_PUBLIC_CONTENT_HOST is not set (the https origin of the content service)');
  else if (
    !hostUrl ||
    hostUrl.protocol !== 'https:' ||
    ['localhost', '127.0.0.1', '[::1]'].includes(hostUrl.hostname)
  ) {
    problems.push(`EXPO_PUBLIC_CONTENT_HOST must be a public https origin, not "${host}"`);
  }
  if (env.EXPO_PUBLIC_ACCOUNT_BACKEND?.trim() !== 'firebase') {
    problems.push('EXPO_PUBLIC_ACCOUNT_BACKEND must be "firebase"');
  }
  const missing = firebaseSettings.filter((name) => !env[name]?.trim());
  if (missing.length) problems.push(`the Firebase web config is incomplete: ${missing.join(', ')}`);
  if (problems.length) {
    throw new Error(`The production build needs its settings:\n- ${problems.join('\n- ')}`);
  }
}

if (isProduction) checkProductionSettings(process.env);

const release = releaseNumbers(pkg.version);

const microphonePermission = 'Sintavo uses the microphone so that you can dictate questions and phrases.';

const config: ExpoConfig = {
  name: `Sintavo ${flavor.appName}`,
  slug: `sintavo-${flavor.flavorPackageName}`,
  version: release.version,
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'sintavo',
  ios: {
    bundleIdentifier: packageId,
    buildNumber: String(release.build),
    supportsTablet: true,
    // HTTPS only: no encryption of the app's own that export rules would ask about.
    config: { usesNonExemptEncryption: false },
    // Development builds may reach a service on the local network over http; store builds may not.
    ...(isProduction
      ? {
          infoPlist: {
            NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false },
          },
        }
      : {}),
  },
  android: {
    package: packageId,
    versionCode: release.build,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFAEB' },
    permissions: ['android.permission.RECORD_AUDIO'],
    // The template asks for these; nothing in the app draws over other apps, vibrates or reads
    // shared storage (the support screenshot stays in the app's own cache).
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', name: 'Sintavo' },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#FFFAEB',
      },
    ],
    'expo-font',
    // Readings play only while their screen shows: no background audio mode, media service or
    // foreground-service permissions.
    [
      'expo-audio',
      { microphonePermission, enableBackgroundPlayback: false, enableBackgroundRecording: false },
    ],
    'expo-asset',
    'expo-status-bar',
    'expo-mail-composer',
    'expo-system-ui',
    // Keeps the refresh token out of Android backups: the keystore key that encrypts it is never
    // restored, so a restored copy could not be read anyway. No Face ID is used.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    [
      'expo-speech-recognition',
      {
        microphonePermission,
        speechRecognitionPermission: 'Sintavo turns your speech into text for dictation.',
      },
    ],
  ],
};

export default config;
