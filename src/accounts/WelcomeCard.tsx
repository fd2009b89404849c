/*
 * Draws one bordered card of the Welcome screen, with an icon on the left and a heading over a
 * description on the right.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, heightScale, widthScale } from '../theme';
import { Icon } from '../widgets/Icon';

export function WelcomeCard({
  heading,
  description,
  icon,
}: {
  heading: string;
  description: string;
  /**
   * Passed unchanged to `Icon` as its name; the Welcome view takes it from `Icons`.
   */
  icon: string;
}) {
  return (
    <View style={styles.card}>
      <View style={styles.iconCell}>
        <Icon name={icon} size={40} />
      </View>
      <View style={styles.textCell}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </View>
  );
}

/**
 * The cells share the width 1 to 2: of 300 units inside the border the icon cell gets 100 and the
 * text cell 200, whatever the text length.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.mediumOrange,
    borderRadius: 16,
    backgroundColor: colors.white,
    marginHorizontal: widthScale(20),
    marginBottom: heightScale(12),
    paddingVertical: heightScale(12),
  },
  iconCell: { flex: 1, alignItems: 'center' },
  textCell: { flex: 2, paddingRight: widthScale(14) },
  heading: { fontFamily: 'Bold', fontSize: widthScale(15), color: colors.reddishGray, marginBottom: 4 },
  description: {
    fontFamily: 'Regular',
    fontSize: widthScale(12.5),
    color: colors.darkGray,
    lineHeight: widthScale(18),
  },
});
