import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';

import { flavor } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { Icon, SpeechDialog, type SpeechDialogHandle } from '../widgets';

export const DEFAULT_PLACEHOLDER = 'Type your phrase';
const FIELD_LABEL = 'Phrase to correct';

export interface PhraseInputProps {
  value: string;
  setvalue: (text: string) => void;
  placeHolder?: string;
  /** Receives a dictated phrase once it is in the field. */
  onVoiceResult: (text: string) => void;
}

/**
 * The placeholder the field shows: the given one, blank once the learner touches the field, and
 * the given one again only when it changes to another non-empty text.
 */
function useShownPlaceholder(given: string | undefined) {
  const [shown, setShown] = useState(given || DEFAULT_PLACEHOLDER);
  const [lastGiven, setLastGiven] = useState(given);
  if (given !== lastGiven) {
    setLastGiven(given);
    if (given) setShown(given);
  }
  return [shown, () => setShown('')] as const;
}

export function PhraseInput({ value, setvalue, placeHolder, onVoiceResult }: PhraseInputProps) {
  const [shownPlaceholder, blankPlaceholder] = useShownPlaceholder(placeHolder);
  const dialog = useRef<SpeechDialogHandle>(null);

  const dictate = () => {
    Keyboard.dismiss();
    void dialog.current?.start();
  };

  const heard = (text: string) => {
    // Nothing heard: the field keeps what the learner typed.
    if (!text) return;
    setvalue(text);
    onVoiceResult(text);
  };

  return (
    <View style={styles.frame}>
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={setvalue}
        placeholder={shownPlaceholder}
        placeholderTextColor={textColors.placeholder}
        multiline
        textAlignVertical="top"
        autoCorrect={false}
        // A touch blanks the placeholder: on phones a press, in the browser a pointer (mouse or finger).
        onPressIn={blankPlaceholder}
        onPointerDown={blankPlaceholder}
        accessibilityLabel={FIELD_LABEL}
        testID="phrase-input"
      />
      <View style={styles.mic}>
        <Icon
          name={Icons.MIC}
          size={25}
          onPress={dictate}
          accessibilityLabel="Dictate a phrase"
          testID="phrase-mic"
        />
      </View>
      <SpeechDialog ref={dialog} onSpeak={heard} locale={flavor.phraseSpeechLocale} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    flex: 1,
    flexDirection: 'row',
    backgroundColor: colors.white,
    borderColor: colors.mediumOrange,
    borderWidth: 1.5,
    borderRadius: 12,
    marginVertical: heightScale(8),
    paddingLeft: widthScale(12),
    paddingRight: widthScale(6),
  },
  input: {
    flex: 1,
    paddingTop: heightScale(10),
    paddingBottom: heightScale(10),
    fontFamily: 'Regular',
    fontSize: widthScale(15),
    color: colors.reddishGray,
    textAlign: 'justify',
  },
  mic: { justifyContent: 'center', paddingHorizontal: widthScale(6) },
});
