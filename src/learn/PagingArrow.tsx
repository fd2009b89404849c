import { StyleSheet, View } from 'react-native';

import { heightScale, Icons } from '../theme';
import { Icon } from '../widgets';

/** Steps a list down a row per tap; points up once the end is reached, to go back to the top. */
export function PagingArrow({
  endReached,
  onPress,
  label,
}: {
  endReached: boolean;
  onPress: () => void;
  label: string;
}) {
  return (
    <View style={styles.arrow}>
      <View style={endReached ? styles.turned : undefined}>
        <Icon name={Icons.DOWN_ARROW} size={22} onPress={onPress} accessibilityLabel={label} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  arrow: { alignItems: 'center', paddingVertical: heightScale(8) },
  turned: { transform: [{ rotate: '180deg' }] },
});
