import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createSpeechRecognizer } from './recognizer';

export { adapterStartCodes, SpeechStartError, startFailureCode } from './startError';

export type {
  SpeechEventHandlers,
  SpeechEventName,
  SpeechFailure,
  SpeechRecognizer,
  SpeechSubscription,
} from './types';

/** The app's one recogniser: the phone's on native, the browser's speech API on the web. */
export const speechRecognizer = createSpeechRecognizer(ExpoSpeechRecognitionModule);
