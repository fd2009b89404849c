/*
 * Draws a horizontal strip of pressable chips from a list the caller owns. It keeps no state: a
 * press hands the chip's id to the caller, and the filled look and the selected state come back
 * through `chosen`.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { colors, heightScale, widthScale } from '../theme';
import type { Suggestion } from './chatState';

export interface SuggestionTextProps {
  /**
   * Ids must be unique: each serves as the React key, the test id and the value compared with
   * `chosen`, so two chips sharing one would both be drawn filled.
   */
  suggestions: readonly Suggestion[];
  /** the chip last pressed, drawn filled */
  chosen: number | null;
  onChoose: (id: number) => void;
}

/** Ready-made follow-ups; a chip fills the message field and sends nothing. */
export function SuggestionText({ suggestions, chosen, onChoose }: SuggestionTextProps) {
  // With "handled", a tap made while the keyboard is open reaches the chip instead of merely
  // dismissing the keyboard.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.row}
    >
      {suggestions.map((chip) => (
        <Pressable
          key={chip.id}
          onPress={() => onChoose(chip.id)}
          accessibilityRole="button"
          accessibilityLabel={chip.text}
          accessibilityState={{ selected: chosen === chip.id }}
          style={[styles.chip, chosen === chip.id ? styles.chosen : null]}
          testID={`suggestion-${chip.id}`}
        >
          <Text style={styles.text}>{chip.text}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: widthScale(10), paddingVertical: heightScale(6) },
  chip: {
    borderWidth: 1,
    borderColor: colors.orange,
    borderRadius: 999,
    backgroundColor: colors.white,
    paddingHorizontal: widthScale(12),
    paddingVertical: heightScale(4),
  },
  chosen: { backgroundColor: colors.lightOrange },
  text: { fontFamily: 'Regular', fontSize: widthScale(13), color: colors.reddishGray },
});
