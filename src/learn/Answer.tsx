import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { LearnStackParamList } from '../app/routes';
import { texts } from '../texts';
import { colors, heightScale, Icons, widthScale } from '../theme';
import { Button, Header, Icon, StreamHandler } from '../widgets';
import { useAnswer } from './answer/useAnswer';
import { DiveDeeper } from './DiveDeeper';

type Props = NativeStackScreenProps<LearnStackParamList, 'Answer'>;

export function Answer({ route }: Props) {
  const answer = useAnswer(route.params?.title ?? '');
  const scroll = useRef<ScrollView>(null);
  // The answer follows the growing text until the learner scrolls up to read; back at the end, it follows again.
  const following = useRef(true);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < 48;
  };
  const { busy, title } = answer;
  useEffect(() => {
    following.current = true;
  }, [title]);

  return (
    <View style={styles.screen}>
      <Header isDivider menu onBack={answer.handleBackPress} />
      <Text style={styles.title} accessibilityRole="header" testID="answer-title">
        {answer.title}
      </Text>
      <ScrollView
        ref={scroll}
        style={styles.answer}
        contentContainerStyle={styles.answerContent}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={() => following.current && scroll.current?.scrollToEnd({ animated: false })}
        testID="answer-scroll"
      >
        <StreamHandler text={answer.answerText} style={styles.answerText} testID="answer-text" />
      </ScrollView>
      <View style={styles.footer}>
        <View style={styles.footerSide}>
          {answer.audioLoading || busy ? (
            <ActivityIndicator size={20} color={colors.orange} testID="answer-activity" />
          ) : null}
        </View>
        <Button
          text={texts.DIVEDEEPER}
          buttonTypes="medium"
          disabled={busy}
          onPress={() => answer.diveDeeperStream()}
          testID="dive-deeper-button"
        />
        <View style={[styles.footerSide, styles.voices]}>
          <Icon
            name={answer.isFemale ? Icons.MALE_OFF : Icons.MALE_ON}
            size={25}
            disabled={busy}
            onPress={() => answer.chooseVoice(false)}
            accessibilityLabel="Male voice"
            testID="voice-male"
          />
          <Icon
            name={answer.isFemale ? Icons.FEMALE_ON : Icons.FEMALE_OFF}
            size={25}
            disabled={busy}
            onPress={() => answer.chooseVoice(true)}
            accessibilityLabel="Female voice"
            testID="voice-female"
          />
          <Icon
            name={answer.isMute ? Icons.MUTE_ON : Icons.MUTE_OFF}
            size={25}
            disabled={busy}
            onPress={answer.toggleMute}
            accessibilityLabel={answer.isMute ? 'Turn the reading on' : 'Mute the reading'}
            testID="mute"
          />
        </View>
      </View>
      <DiveDeeper
        visibility={answer.visibility}
        setVisibility={answer.setVisibility}
        list={answer.list}
        onPress={answer.diveDeeperStream}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontFamily: 'Bold',
    fontSize: widthScale(17),
    color: colors.brown,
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
