import { Pressable, StyleSheet, Text, View } from 'react-native';

import { copyText, useIsPortrait } from '../common';
import { texts } from '../texts';
import { colors, heightScale, textColors, widthScale } from '../theme';

const TAIL = widthScale(16);

/** The explanation in a speech bubble whose tail points out at its bottom right; a long press copies it. */
export function PhraseExplanation({ explanation }: { explanation: string }) {
  const portrait = useIsPortrait();
  const copy = () => {
    if (explanation.trim()) void copyText(explanation);
  };
  return (
    <View style={styles.wrap}>
      <Pressable
        onLongPress={copy}
        accessibilityLabel={`${texts.explanation} ${explanation}`}
        accessibilityRole="text"
        accessibilityHint="Long press to copy"
        style={styles.bubble}
        testID="phrase-explanation"
      >
        <Text style={styles.text} selectable={false}>
          {`${texts.explanation}\n${explanation}`}
        </Text>
      </Pressable>
      <View
        style={[styles.tail, { right: portrait ? '-4%' : '-7%' }]}
        testID="phrase-explanation-tail"
        pointerEvents="none"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, marginBottom: TAIL },
  bubble: {
    minHeight: heightScale(55),
    backgroundColor: textColors.parisGreen,
    borderRadius: 14,
    borderBottomRightRadius: 3,
    paddingVertical: heightScale(10),
    paddingHorizontal: widthScale(14),
  },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(14),
    lineHeight: widthScale(20),
    color: colors.white,
  },
  // A triangle from borders, its top edge under the bubble and its point at the bottom right.
  tail: {
    position: 'absolute',
    bottom: -TAIL + 2,
    width: 0,
    height: 0,
    borderTopWidth: TAIL,
    borderTopColor: textColors.parisGreen,
    borderLeftWidth: TAIL * 1.4,
    borderLeftColor: 'transparent',
  },
});
