import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';

/** What a screen shows while its code or its data is still on the way. */
export function ScreenBusy() {
  return (
    <View style={styles.screen} testID="screen-busy">
      <ActivityIndicator size="large" color={colors.orange} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
