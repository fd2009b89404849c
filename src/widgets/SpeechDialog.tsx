/*
 * Runs dictation for a host and shows what is heard. The host calls `start` through the ref; it
 * checks the permission, starts the recogniser shared by the app and then shows the dialog. From
 * there the recogniser's events drive everything: they update the label, hand the final text to
 * the host and schedule the closing. Closing by hand only hides the dialog, it does not stop the
 * recognition.
 */
import {
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { speechRecognizer, type SpeechEventHandlers } from '../platform/speech';
import { texts } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { DialogModal } from './DialogModal';
import { Icon } from './Icon';
import {
  alertPermissionDenied,
  alertPermissionInSettings,
  micPermissionOptions,
  permissionCheck,
} from './speech/permission';
import { noticeStartFailure } from './speech/startFailure';
import { useRecognizerOwnership } from './speech/useRecognizerOwnership';
import { log } from '../common/log';

export { micPermissionOptions, permissionCheck } from './speech/permission';
export type { MicPermission } from './speech/permission';

// Dictation runs in US English unless the host asks for another locale.
export const SPEECH_LOCALE = 'en-US';

/** How long the dialog stays after the end of speech, a recognition error, or its own mic. */
export const CLOSE_DELAY_MS = { end: 800, error: 50, mic: 5 } as const;

export interface SpeechDialogHandle {
  /** Asks for the microphone, starts recognition and shows the dialog once it listens. */
  start(): Promise<void>;
}

export interface SpeechDialogProps {
  /** Receives the final text (possibly empty), also when it arrives after the dialog closed. */
  onSpeak: (text: string) => void;
  /** The locale to recognise (BCP 47); US English when not given. */
  locale?: string;
  ref?: Ref<SpeechDialogHandle>;
}

export function SpeechDialog({ onSpeak, locale = SPEECH_LOCALE, ref }: SpeechDialogProps) {
  const [visible, setVisible] = useState(false);
  const [label, setLabel] = useState<string>(texts.speak);
  // Holds the host's latest callback, refreshed after each render. The handlers read it when a
  // final text arrives, so they can stay the same object although the host passes a new function.
  const onSpeakRef = useRef(onSpeak);
  useLayoutEffect(() => {
    onSpeakRef.current = onSpeak;
  });

  // Never cancelled: each close is its own timer, as the recogniser's events come.
  const setInitState = useCallback((delay: number) => {
    // Hiding and resetting the label go together, so the next opening begins with the waiting text
    // and not with old words.
    setTimeout(() => {
      setVisible(false);
      setLabel(texts.speak);
    }, delay);
  }, []);

  const handlers = useMemo<SpeechEventHandlers>(
    () => ({
      // `||` covers both a missing and an empty first alternative: [] and [''] each show the
      // waiting text.
      partial: (alternatives) => setLabel(alternatives[0] || texts.speak),
      final: (alternatives) => {
        // The host gets '' when there is no alternative, while the label falls back to the waiting
        // text.
        const text = alternatives[0] ?? '';
        setLabel(text || texts.speak);
        onSpeakRef.current(text);
      },
      end: () => setInitState(CLOSE_DELAY_MS.end),
      error: () => setInitState(CLOSE_DELAY_MS.error),
    }),
    [setInitState],
  );

  useRecognizerOwnership(handlers);

  // Only the two refusals stop here, each with its own alert. Any other outcome goes on, including
  // the undefined that platforms other than Android give. The dialog is shown after the recogniser
  // has started, so a failed start leaves it hidden and ends in the log and a notice.
  const start = useCallback(async () => {
    try {
      const permission = await permissionCheck();
      if (permission === micPermissionOptions.DENY) {
        alertPermissionDenied();
        return;
      }
      if (permission === micPermissionOptions.NEVER_ASK_AGAIN) {
        alertPermissionInSettings();
        return;
      }
      await speechRecognizer.start(locale);
      setVisible(true);
    } catch (error) {
      log.warn('on Speak error! ', error);
      noticeStartFailure(error);
    }
  }, [locale]);

  useImperativeHandle(ref, () => ({ start }), [start]);

  // Serves the dialog's microphone as well as the platform's own request to close, such as
  // Android's back button.
  const close = () => setInitState(CLOSE_DELAY_MS.mic);

  return (
    <DialogModal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={close}
      accessibilityLabel={texts.speak}
    >
      <View style={styles.overlay} accessibilityViewIsModal testID="speech-dialog">
        <View style={styles.circle}>
          <Icon
            name={Icons.MIC}
            size={30}
            onPress={close}
            accessibilityLabel={texts.close}
            testID="speech-dialog-mic"
          />
        </View>
        <Text style={styles.label} testID="speech-dialog-label" accessibilityLiveRegion="polite">
          {label}
        </Text>
      </View>
    </DialogModal>
  );
}

const CIRCLE = widthScale(84);

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    paddingTop: heightScale(140),
    paddingHorizontal: widthScale(24),
    backgroundColor: colors.modalBackground,
  },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  label: {
    marginTop: heightScale(18),
    fontFamily: 'Bold',
    fontSize: widthScale(20),
    color: textColors.Gray,
    textAlign: 'center',
  },
});
