/*
 * Lays out the correction screen and wires its parts to one usePhraseCorrection call, which
 * supplies the field's value and placeholder, the busy flag and both results. Typing goes through
 * setValue; the button and a dictated phrase both enter onCorrectPhrase, and the results flow down
 * to PhraseOutput, PhraseExplanation and the explanation's copy icon. The component holds no state
 * of its own, so a change in what is shown starts in the hook or in a child.
 */
import { useNavigation } from '@react-navigation/native';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { Button, Header, Icon, TopicHeader } from '../widgets';
import { CopyIcon } from './CopyIcon';
import { PhraseExplanation } from './PhraseExplanation';
import { PhraseInput } from './PhraseInput';
import { PhraseOutput } from './PhraseOutput';
import { usePhraseCorrection } from './usePhraseCorrection';

/** The "Correct" tab: a phrase typed or dictated, corrected and explained by the content service. */
export function PhraseCorrection() {
  const navigation = useNavigation();
  // A dictated phrase is passed to onCorrectPhrase as an argument, because the value of this
  // render is still the one from before the field was set; the button passes nothing and relies on
  // the field. The button is disabled only for an empty field or a running request, so three
  // spaces still reach onCorrectPhrase. The reload icon has no such condition and can call
  // clearAll while a request runs.
  const phrase = usePhraseCorrection();

  return (
    <View style={styles.screen}>
      <Header isDivider menu onBack={() => navigation.goBack()} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        testID="phrase-scroll"
      >
        <TopicHeader text={texts.phraseCorrection} />

        <View style={styles.inputBlock}>
          <Text style={styles.subHeading}>{texts.phraseSubHeading}</Text>
          <PhraseInput
            value={phrase.value}
            setvalue={phrase.setValue}
            placeHolder={phrase.placeHolder}
            onVoiceResult={(text) => void phrase.onCorrectPhrase(text)}
          />
          <View style={styles.buttonRow}>
            <View style={styles.side}>
              {phrase.busy ? (
                <ActivityIndicator
                  size={30}
                  color={colors.orange}
                  accessibilityLabel="Correcting"
                  testID="phrase-busy"
                />
              ) : null}
            </View>
            <Button
              text={texts.correctMyPhrase}
              buttonTypes="small"
              disabled={phrase.value === '' || phrase.busy}
              onPress={() => void phrase.onCorrectPhrase()}
              testID="correct-phrase"
            />
            <View style={[styles.side, styles.sideEnd]}>
              <Icon
                name={Icons.RELOAD}
                size={23}
                onPress={phrase.clearAll}
                accessibilityLabel="Start again"
                testID="phrase-reload"
              />
            </View>
          </View>
        </View>

        <View style={styles.resultBlock}>
          <Text style={styles.label}>{texts.correctedPhrase}</Text>
          <PhraseOutput correction={phrase.correction} />
        </View>

        <View style={styles.explanationBlock}>
          <View style={styles.explanationCopy}>
            <CopyIcon
              text={phrase.explanation}
              accessibilityLabel="Copy the explanation"
              testID="copy-explanation"
            />
          </View>
          <PhraseExplanation explanation={phrase.explanation} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Both side boxes have the same fixed width, so the button stays centred and does not shift when
 * the spinner comes or goes. The explanation row takes 70% of the width at the right edge and
 * aligns its children at the bottom, which keeps the copy icon low beside a tall bubble.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: widthScale(18), paddingBottom: heightScale(32) },
  inputBlock: { height: heightScale(230), marginTop: heightScale(12) },
  subHeading: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(14),
    color: colors.reddishGray,
  },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  side: { width: widthScale(48), alignItems: 'flex-start' },
  sideEnd: { alignItems: 'flex-end' },
  resultBlock: { marginTop: heightScale(18) },
  label: {
    fontFamily: 'Bold',
    fontSize: widthScale(16),
    color: textColors.brown,
    textAlign: 'center',
    marginBottom: heightScale(8),
  },
  explanationBlock: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    alignSelf: 'flex-end',
    width: '70%',
    marginTop: heightScale(12),
    marginRight: widthScale(8),
    gap: widthScale(6),
  },
  explanationCopy: { paddingBottom: heightScale(4) },
});
