/*
 * Shows the corrected text in a fixed-height box that scrolls on its own, with two ways to copy
 * it: a long press on the text and the icon below.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { copyText } from '../common';
import { colors, heightScale, widthScale } from '../theme';
import { CopyIcon } from './CopyIcon';

/** The corrected phrase in its framed box; a long press or the icon under it copies it. */
export function PhraseOutput({ correction }: { correction: string }) {
  const copy = () => {
    // The trim only decides whether to copy: ' Eu vou ' is copied with its outer spaces, and blank
    // text is not copied at all.
    if (correction.trim()) void copyText(correction);
  };
  return (
    <View>
      <View style={styles.box}>
        <ScrollView nestedScrollEnabled contentContainerStyle={styles.content}>
          <Pressable
            onLongPress={copy}
            accessibilityLabel="Corrected phrase"
            accessibilityRole="text"
            accessibilityHint="Long press to copy"
            style={styles.touch}
            testID="phrase-correction"
          >
            <Text style={styles.text} selectable={false}>
              {correction}
            </Text>
          </Pressable>
        </ScrollView>
      </View>
      <View style={styles.actions}>
        <CopyIcon text={correction} accessibilityLabel="Copy the corrected phrase" testID="copy-correction" />
      </View>
    </View>
  );
}

const BOX_HEIGHT = heightScale(100);

/**
 * The 3 taken from BOX_HEIGHT is the box's top and bottom border, 1.5 each. The pressable thus
 * fills the inside, and a short phrase can be long-pressed anywhere in the box without making it
 * scroll.
 */
const styles = StyleSheet.create({
  box: {
    height: BOX_HEIGHT,
    backgroundColor: colors.lightOrange,
    borderColor: colors.mediumOrange,
    borderWidth: 1.5,
    borderRadius: 12,
    overflow: 'hidden',
  },
  content: { flexGrow: 1 },
  touch: { flexGrow: 1, minHeight: BOX_HEIGHT - 3, padding: widthScale(12) },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(15),
    lineHeight: widthScale(21),
    color: colors.reddishGray,
    textAlign: 'justify',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: heightScale(4) },
});
