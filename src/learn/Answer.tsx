/*
 * Draws the answer screen: header, question title, scrolling answer, footer controls, status line
 * and the dialog of follow-up questions. The useAnswer hook supplies the state and the actions;
 * this component lays them out and passes presses back. The answer text goes to the scroll view,
 * the status and the end-following hook, while the other parts are memoised elements that stay the
 * same as text arrives. When the hook's title changes, an effect writes it back to the route.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LearnStackParamList } from '../navigation/routes';
import { texts } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { Button, Header, Icon, StatusLine, StreamHandler } from '../widgets';
import { useAnswerStatus } from './answer/answerStatus';
import { useAnswer } from './answer/useAnswer';
import { DiveDeeper } from './DiveDeeper';
import { followEndStyle, useFollowEnd } from './followEnd';

type Props = NativeStackScreenProps<LearnStackParamList, 'Answer'>;

export function Answer({ route, navigation }: Props) {
  // A route without parameters gives an empty title, which the effect below never writes to the
  // route.
  const answer = useAnswer(route.params?.title ?? '');
  const scroll = useRef<ScrollView>(null);
  const { busy, title } = answer;
  const status = useAnswerStatus(answer.answerText, busy);
  const { onScroll, onContentSizeChange } = useFollowEnd(scroll, answer.answerText, title);
  // The route (so the address and the page title) follows the question shown: a follow-up takes
  // the first one's place rather than adding a step that Back would go through.
  const shownInRoute = route.params?.title;
  // With 'A' in the route and 'B' shown, this sets the parameter to 'B'; the effect then runs
  // again, finds the two equal and stops. Without the comparison each change would cause a
  // needless second write.
  useEffect(() => {
    if (title !== '' && shownInRoute !== title) navigation.setParams({ title });
  }, [navigation, shownInRoute, title]);

  // A piece changes the answer text only: the header, the title, the footer and the dialog are
  // drawn again only when what they show changes.
  const { audioLoading, isFemale, isMute, handleBackPress, diveDeeperStream, chooseVoice, toggleMute } =
    answer;
  // React skips an element that is the same object as last time. That works only while
  // handleBackPress keeps its identity between renders, and the same holds for the functions in
  // the lists below.
  const header = useMemo(() => <Header isDivider menu onBack={handleBackPress} />, [handleBackPress]);
  // Every value the footer reads must be in the dependency list, or an icon would go on showing an
  // old state. Loading audio shows the spinner but does not disable the controls; only busy does
  // both. The button calls diveDeeperStream with no argument, so the press event is not taken for
  // one. Of the two voice icons, exactly one is drawn as on.
  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        <View style={styles.footerSide}>
          {audioLoading || busy ? (
            <ActivityIndicator size={20} color={colors.orange} testID="answer-activity" />
          ) : null}
        </View>
        <Button
          text={texts.DIVEDEEPER}
          buttonTypes="medium"
          disabled={busy}
          onPress={() => diveDeeperStream()}
          testID="dive-deeper-button"
        />
        <View style={[styles.footerSide, styles.voices]}>
          <Icon
            name={isFemale ? Icons.MALE_OFF : Icons.MALE_ON}
            size={25}
            disabled={busy}
            onPress={() => chooseVoice(false)}
            accessibilityLabel="Male voice"
            testID="voice-male"
          />
          <Icon
            name={isFemale ? Icons.FEMALE_ON : Icons.FEMALE_OFF}
            size={25}
            disabled={busy}
            onPress={() => chooseVoice(true)}
            accessibilityLabel="Female voice"
            testID="voice-female"
          />
          <Icon
            name={isMute ? Icons.MUTE_ON : Icons.MUTE_OFF}
            size={25}
            disabled={busy}
            onPress={toggleMute}
            accessibilityLabel={isMute ? 'Turn the reading on' : 'Mute the reading'}
            testID="mute"
          />
        </View>
      </View>
    ),
    [audioLoading, busy, isFemale, isMute, diveDeeperStream, chooseVoice, toggleMute],
  );
  const titleText = answer.title;
  const titleView = useMemo(
    () => (
      <Text style={styles.title} accessibilityRole="header" testID="answer-title">
        {titleText}
      </Text>
    ),
    [titleText],
  );
  const { visibility, setVisibility, list } = answer;
  // Here diveDeeperStream is passed as it is, so whatever the dialog calls it with reaches it,
  // unlike the footer button's bare call.
  const diveDeeper = useMemo(
    () => (
      <DiveDeeper
        visibility={visibility}
        setVisibility={setVisibility}
        list={list}
        onPress={diveDeeperStream}
      />
    ),
    [visibility, setVisibility, list, diveDeeperStream],
  );
  // The title and footer sit outside the ScrollView and so stay in place while the answer moves.
  // The throttle limits scroll events to about one per 100 ms.
  return (
    <View style={styles.screen}>
      {header}
      {titleView}
      <ScrollView
        ref={scroll}
        style={scrollStyle}
        contentContainerStyle={styles.answerContent}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={onContentSizeChange}
        // One stop for the keyboard, which can then scroll it, and a named region for screen readers.
        role="region"
        accessibilityLabel="Answer"
        focusable
        testID="answer-scroll"
      >
        <StreamHandler text={answer.answerText} style={styles.answerText} testID="answer-text" />
      </ScrollView>
      {footer}
      <StatusLine text={status} testID="answer-status" />
      {diveDeeper}
    </View>
  );
}

/**
 * Both footer sides have the same width, which keeps the button centred whether or not the spinner
 * is there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontFamily: 'Bold',
    fontSize: widthScale(17),
    color: textColors.brown,
    textAlign: 'center',
    marginHorizontal: widthScale(16),
    marginBottom: heightScale(8),
  },
  answer: { flex: 1, marginHorizontal: widthScale(14) },
  answerContent: { paddingBottom: heightScale(16) },
  answerText: {
    fontFamily: 'Regular',
    fontSize: widthScale(15),
    color: colors.reddishGray,
    lineHeight: widthScale(22),
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: widthScale(12),
    paddingVertical: heightScale(10),
    borderTopWidth: 1,
    borderTopColor: colors.mediumOrange,
  },
  footerSide: { width: widthScale(96), alignItems: 'flex-start' },
  voices: { flexDirection: 'row', justifyContent: 'flex-end', gap: widthScale(6) },
});

/**
 * Built once, outside the component, so the ScrollView gets the same style array on each render.
 * It has to come after styles, which it reads as the module loads.
 */
const scrollStyle = [styles.answer, followEndStyle];
