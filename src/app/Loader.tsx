/*
 * Shows the busy overlay for as long as the loader context reports loading. One animated value,
 * kept for the component's life, drives the turning icon, and an effect starts and stops it
 * together with the block on the back button. Focus is released from the drawer before the overlay
 * opens and goes to the screen in front once it is dismissed.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, useWindowDimensions } from 'react-native';

import { colors } from '../theme';
import { DialogModal } from '../widgets';
import { nativeDriver } from '../platform/animation';
import { useLoader } from '../navigation/LoaderProvider';
import { focusScreenInFront, releaseDrawerFocus } from './screenFocus';
import { imageSide } from '../common/orientation';

const appIcon = require('../../assets/icon.png');

/** The shared busy overlay: a turning app icon over a half-transparent veil; a tap dismisses it. */
export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const { width, height } = useWindowDimensions();
  const side = imageSide(width, height);
  const [angle] = useState(() => new Animated.Value(0));

  // Before the overlay notes who had the focus, which it hands back when it closes.
  useLayoutEffect(() => {
    if (loading) releaseDrawerFocus();
  }, [loading]);

  useEffect(() => {
    // Puts the icon back to 0 degrees, so the next showing starts upright.
    if (!loading) {
      angle.stopAnimation();
      angle.setValue(0);
      return;
    }
    // One turn takes 1000 ms at even speed, so the icon stands at 90 degrees after 250 ms. As 0
    // and 360 degrees look alike, the loop restarts without a visible jump.
    const turning = Animated.loop(
      Animated.timing(angle, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
      }),
    );
    turning.start();
    // While the overlay shows, the back button neither closes it nor reaches the screen beneath.
    const backSubscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Runs when loading ends and on unmount. A back handler left behind would go on swallowing the
    // back button in the whole app.
    return () => {
      turning.stop();
      angle.setValue(0);
      backSubscription.remove();
    };
  }, [loading, angle]);

  // The handler is optional and runs before the overlay is hidden; without one, a tap only hides
  // the overlay.
  const onTap = () => {
    onBackPress?.();
    hideLoader();
  };

  const rotate = angle.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <DialogModal
      visible={loading}
      transparent
      animationType="slide"
      onRequestClose={() => undefined}
      onDismiss={focusScreenInFront}
      accessibilityLabel="Loading"
    >
      <Pressable
        style={styles.veil}
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel="Loading. Tap to cancel"
        accessibilityViewIsModal
        testID="loader-overlay"
      >
        <Animated.Image
          source={appIcon}
          resizeMode="contain"
          style={{ width: side, height: side, transform: [{ rotate }] }}
          testID="loader-icon"
        />
      </Pressable>
    </DialogModal>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    opacity: 0.5,
  },
});
