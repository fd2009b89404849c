import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, heightScale, textColors, widthScale } from '../theme';

interface TopicCardProps<T> {
  item: T & { text: string };
  onOpen: (item: T) => void;
}

// A card is drawn again only when its topic or the open action changes, not at every keystroke
// of the search that re-lists the grid.
function Card<T>({ item, onOpen }: TopicCardProps<T>) {
  const text = item.text;
  return (
    <Pressable
      onPress={() => onOpen(item)}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text} numberOfLines={4}>
        {text}
      </Text>
    </Pressable>
  );
}

export const TopicCard = memo(Card) as typeof Card;

const styles = StyleSheet.create({
  card: {
    width: '44%',
    height: heightScale(110),
    borderRadius: 16,
    backgroundColor: colors.lightOrange,
    borderColor: colors.mediumOrange,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: widthScale(10),
  },
  pressed: { backgroundColor: colors.tan },
  text: { fontFamily: 'Semi-Bold', fontSize: widthScale(13.5), color: textColors.brown, textAlign: 'center' },
});
