/*
 * Draws the centred "no result" text that the topic and question lists show in place of rows when
 * there is nothing to list.
 */
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts';
import { heightScale, textColors, widthScale } from '../theme';

export function ListEmptyComponent() {
  return (
    <View style={styles.box}>
      <Text style={styles.text}>{texts.noResultFound}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: heightScale(40) },
  text: { fontFamily: 'Medium', fontSize: widthScale(15), color: textColors.Gray, textAlign: 'center' },
});
