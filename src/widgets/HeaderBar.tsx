/*
 * Draws the app's title bar as one row: a place for the back button, the title block in the
 * middle, and a place for the menu button. Which handlers the host passes decides whether a place
 * holds a button or an empty view of the same size, so the title does not shift when a button is
 * missing. Both buttons also dismiss the keyboard.
 */
import { Image, Keyboard, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { flavor, texts } from '../texts';
import { colors, heightScale, Icons, widthScale } from '../theme';
import { iconPicture } from '../theme/icons';

export interface HeaderBarProps {
  onBack?: (event: GestureResponderEvent) => void;
  /** opens the menu; without it the bar keeps the menu's place empty */
  onMenu?: () => void;
  /**
   * Adds a thin line under the subtitle, 67% as wide as the title block.
   */
  isDivider?: boolean;
}

const ICON_SIZE = 22;
const TOUCH_PADDING = widthScale(12);
/**
 * The full side of a button: the icon plus its padding on both sides. If `widthScale(12)` gives
 * 12, that is 22 + 2 * 12 = 46. The empty views use it, so it must follow any change to the icon
 * size or the padding.
 */
const SLOT = ICON_SIZE + 2 * TOUCH_PADDING;

/** The app's title bar with its back and menu buttons, without the navigation behind them. */
export function HeaderBar({ onBack, onMenu, isDivider }: HeaderBarProps) {
  // Bound only when the host gave `onBack`. The keyboard is dismissed first, before the host's
  // handler can leave the screen.
  const handleBack = (event: GestureResponderEvent) => {
    Keyboard.dismiss();
    onBack?.(event);
  };
  const openMenu = () => {
    onMenu?.();
    Keyboard.dismiss();
  };

  return (
    <View style={styles.row}>
      {onBack ? (
        <HeaderButton icon={Icons.BACK} label="Back" onPress={handleBack} testID="header-back" />
      ) : (
        <View style={styles.slot} testID="header-back-empty" />
      )}
      <View style={styles.titleBlock}>
        <Text style={styles.title} accessibilityRole="header" testID="header-title">
          {texts.appTitle}
        </Text>
        <Text style={styles.subtitle}>{flavor.appName}</Text>
        {isDivider ? <View style={styles.divider} testID="header-divider" /> : null}
      </View>
      {onMenu ? (
        <HeaderButton icon={Icons.MENU} label="Open menu" onPress={openMenu} testID="header-menu" />
      ) : (
        <View style={styles.slot} testID="header-menu-empty" />
      )}
    </View>
  );
}

/**
 * The picture carries no text, so `label` is what a screen reader announces for the button.
 */
function HeaderButton(props: {
  icon: string;
  label: string;
  onPress: (event: GestureResponderEvent) => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={({ pressed }) => [styles.touch, pressed ? styles.pressed : null]}
    >
      <Image source={iconPicture(props.icon)} style={styles.icon} resizeMode="contain" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: widthScale(20),
    paddingHorizontal: widthScale(10),
  },
  slot: { width: SLOT, height: SLOT },
  touch: { padding: TOUCH_PADDING },
  pressed: { opacity: 0.6 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  titleBlock: { flex: 1, alignSelf: 'flex-start', alignItems: 'center' },
  title: { fontFamily: 'Bold', fontSize: 28, color: colors.reddishGray },
  subtitle: { fontFamily: 'Semi-Bold', fontSize: 26, color: colors.reddishGray, textAlign: 'center' },
  divider: {
    height: 2,
    width: '67%',
    marginTop: heightScale(12),
    backgroundColor: colors.reddishGray,
    opacity: 0.8,
  },
});
