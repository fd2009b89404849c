import { StyleSheet, View } from 'react-native';

import { heightScale, Icons } from '../theme';
import { Icon } from '../widgets';

const TOP_LABEL = 'Back to the top';

/** Steps a list down a row per tap; points up once the end is reached, to go back to the top. */
export function PagingArrow({
  endReached,
  onPress,
  label,
}: {
  endReached: boolean;
  onPress: () => void;
  /** what a tap does while the arrow points down */
  label: string;
}) {
  return (
    <View style={styles.arrow}>
      <View style={endReached ? styles.turned : undefined}>
        <Icon
          name={Icons.DOWN_ARROW}
          size={22}
          onPress={onPress}
          accessibilityLabel={endReached ? TOP_LABEL : label}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  arrow: { alignItems: 'center', paddingVertical: heightScale(8) },
  turned: { transform: [{ rotate: '180deg' }] },
});
