/*
 * Draws a plain page with the shared header, the route's name and a fixed note; `onBack` is passed
 * straight to the header.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, widthScale } from '../theme';
import { Header } from '../widgets';

/** Stands in for a screen whose feature has not been built yet; it claims to do nothing more. */
export function PlaceholderScreen({ routeName, onBack }: { routeName: string; onBack?: () => void }) {
  // The test id carries the route name, so a route called Profile gives `placeholder-Profile`.
  return (
    <View style={styles.screen} testID={`placeholder-${routeName}`}>
      <Header menu onBack={onBack} isDivider />
      <View style={styles.body}>
        <Text style={styles.route}>{routeName}</Text>
        <Text style={styles.note}>This screen is not available in this build yet.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: widthScale(20) },
  route: { fontFamily: 'Bold', fontSize: widthScale(22), color: colors.brown },
  note: { fontFamily: 'Regular', fontSize: widthScale(14), color: colors.Gray, marginTop: 8 },
});
