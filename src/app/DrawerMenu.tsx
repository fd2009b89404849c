/*
 * Draws the drawer's entries and runs the actions behind them. The entries follow the user record
 * in the store, so a login or registration changes the greeting and the last entry while the menu
 * stays mounted. Opening the profile and logging out both involve the usage flush and the shared
 * overlay, so those functions are taken from their hooks here and used directly or handed to
 * `handleLogout`.
 */
import { DrawerContentScrollView, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { Pressable, StyleSheet, Text } from 'react-native';

import { handleLogout } from '../accounts/logout';
import { selectUser, useAppDispatch, useAppSelector } from '../state';
import { texts } from '../texts';
import { colors, heightScale, textColors, widthScale } from '../theme';
import { getEmailIntent, useAppUsageTracker } from '../usage';
import { useLoader } from '../navigation/LoaderProvider';
import { navigationRef } from '../navigation/navigationRef';
import { log } from '../common/log';

/** The drawer's menu: a greeting, the profile, the support mail, and log out (or, for a guest, log in). */
export function DrawerMenu(props: DrawerContentComponentProps) {
  const { navigation } = props;
  const user = useAppSelector(selectUser);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoader();
  const { flushUsage } = useAppUsageTracker();
  // Without a record this is false, so the menu then shows the log out entry, the same as for an
  // e-mail account.
  const isGuest = !!user && user.isAnonymous === true;

  // The usage is written before navigating, so that the profile shows a current total. On success
  // the overlay is still up when the profile opens, and it is the profile that takes it away.
  const openProfile = async () => {
    showLoader();
    try {
      await flushUsage();
    } catch (error) {
      // The overlay stays until the learner taps it away; the profile would show a stale total.
      log.warn('Usage flush before the profile:', error);
      return;
    }
    navigation.navigate('Profile');
  };

  // Gets the container's ref in place of the drawer's `navigation`, so the logout acts on the root
  // of the tree.
  const logout = () =>
    handleLogout({ navigation: navigationRef, dispatch, flushUsage, showLoader, hideLoader });

  return (
    <DrawerContentScrollView {...props} keyboardShouldPersistTaps="handled" testID="drawer-menu">
      <MenuEntry
        text={`${texts.welcome} ${user?.email || 'guest'}!`}
        onPress={() => navigation.navigate('Welcome')}
        style={styles.greeting}
        testID="drawer-greeting"
      />
      <MenuEntry text="Profile" onPress={openProfile} testID="drawer-profile" />
      <MenuEntry
        text={texts.contactSupport}
        onPress={() => getEmailIntent(navigation)}
        testID="drawer-support"
      />
      {isGuest ? (
        <MenuEntry
          text={texts.login}
          onPress={() => navigation.navigate('Auth', { screen: 'Login' })}
          testID="drawer-login"
        />
      ) : (
        <MenuEntry text={texts.logout} onPress={logout} testID="drawer-logout" />
      )}
    </DrawerContentScrollView>
  );
}

/**
 * Later styles win: the caller's `style` overrides the entry's, and the pressed opacity overrides
 * both.
 */
function MenuEntry(props: { text: string; onPress: () => void; style?: object; testID: string }) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.text}
      testID={props.testID}
      style={({ pressed }) => [styles.entry, props.style, pressed ? styles.pressed : null]}
    >
      <Text style={styles.text}>{props.text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  entry: { marginVertical: heightScale(15), paddingHorizontal: widthScale(16) },
  greeting: {
    paddingBottom: heightScale(15),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderDark,
  },
  pressed: { opacity: 0.6 },
  text: { fontFamily: 'Semi-Bold', fontSize: widthScale(16), color: textColors.brown },
});
