import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, heightScale, textColors, widthScale } from '../theme';

export function TopicCard({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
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
