import type { ExpoConfig } from 'expo/config';

import flavor from './src/texts/flavor.json';

// One build per language edition: the flavour's package name tells sibling builds apart.
const packageId = `com.sintavo.${flavor.flavorPackageName}`;

const config: ExpoConfig = {
  name: `Sintavo ${flavor.appName}`,
  slug: `sintavo-${flavor.flavorPackageName}`,
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'sintavo',
  ios: { bundleIdentifier: packageId, supportsTablet: true },
  android: {
    package: packageId,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFAEB' },
    permissions: ['android.permission.RECORD_AUDIO'],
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
    'expo-audio',
    'expo-asset',
    'expo-status-bar',
    'expo-mail-composer',
    [
      'expo-speech-recognition',
      {
        microphonePermission: 'Sintavo uses the microphone so that you can dictate questions and phrases.',
        speechRecognitionPermission: 'Sintavo turns your speech into text for dictation.',
      },
    ],
  ],
};

export default config;
