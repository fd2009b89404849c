import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { log } from '../../common/log';
import { audio } from '../audio';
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
export const speechRecognizer = createSpeechRecognizer(ExpoSpeechRecognitionModule, {
  // On iOS dictation leaves the audio session in play-and-record (measurement) mode; a reading
  // that plays next needs the playback mode the app set at start.
  afterRecognition: () => {
    audio.setPlaybackMode().catch((error) => log.warn('Audio session after dictation:', error));
  },
});
