import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { speechRecognizer, type SpeechEventHandlers, type SpeechSubscription } from '../../platform/speech';
import { log } from '../../common/log';

// The dialog whose handlers the app's one recogniser calls; only it may end a recognition.
let owner: object | null = null;

function endRecognition(): void {
  speechRecognizer.destroy().catch((error: unknown) => log.warn('Speech recognition end:', error));
}

/**
 * While its screen is in front, the dialog's handlers are the recogniser's only ones: gaining focus
 * ends whatever recognition another screen left running and takes the events over. Losing focus
 * changes nothing; the next screen to gain focus takes over in turn.
 */
export function useRecognizerOwnership(handlers: SpeechEventHandlers): void {
  const [self] = useState<object>(() => ({}));
  const subscriptions = useRef<SpeechSubscription[]>([]);

  useFocusEffect(
    useCallback(() => {
      owner = self;
      endRecognition();
      speechRecognizer.removeAllListeners();
      subscriptions.current = [
        speechRecognizer.on('partial', handlers.partial),
        speechRecognizer.on('final', handlers.final),
        speechRecognizer.on('end', handlers.end),
        speechRecognizer.on('error', handlers.error),
      ];
    }, [self, handlers]),
  );

  useEffect(
    () => () => {
      const mine = subscriptions.current;
      subscriptions.current = [];
      if (owner !== self) {
        // Another screen owns the recogniser now; leave its recognition and handlers alone.
        for (const subscription of mine) subscription.remove();
        return;
      }
      owner = null;
      endRecognition();
      speechRecognizer.removeAllListeners();
    },
    [self],
  );
}
