/*
 * Shows the app icon rising and fading in above a spinner during start-up. `SplashScreen` turns
 * the window size into the icon's side and uses it as the key of `SplashContent`, which owns the
 * two animated values and stops their animations when it is removed.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors, heightScale } from '../theme';
import { nativeDriver } from '../platform/animation';
import { imageSide } from '../common/orientation';

const appIcon = require('../../assets/icon.png');

export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  const side = imageSide(width, height);
  // A new side draws the view anew, so both animations start again from their first values.
  return <SplashContent key={side} side={side} />;
}

function SplashContent({ side }: { side: number }) {
  // A downward shift: the icon starts 150 below its laid-out place and comes to rest 80 below it,
  // not at 0.
  const [offset] = useState(() => new Animated.Value(150));
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Both start together but the rise takes half as long, so after 2 seconds the icon has stopped
    // moving and is about half opaque.
    const rise = Animated.timing(offset, { toValue: 80, duration: 2000, useNativeDriver: nativeDriver });
    const fade = Animated.timing(opacity, { toValue: 1, duration: 4000, useNativeDriver: nativeDriver });
    Animated.parallel([rise, fade]).start();
    // Start-up may finish before the 4 seconds are over, so the animations can still be running
    // when the splash goes.
    return () => {
      rise.stop();
      fade.stop();
    };
  }, [offset, opacity]);

  return (
    <View style={styles.screen} testID="splash">
      <Animated.View
        style={[styles.iconBox, { width: side, height: side, opacity, transform: [{ translateY: offset }] }]}
      >
        <Animated.Image source={appIcon} style={styles.icon} resizeMode="center" />
      </Animated.View>
      <Animated.View style={[styles.spinnerBox, { opacity }]}>
        <ActivityIndicator color={colors.orange} size={side * 0.15} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  iconBox: { alignItems: 'center', justifyContent: 'center' },
  // "center" draws the picture at its natural size and only shrinks it when it does not fit.
  icon: { width: '100%', height: '100%' },
  spinnerBox: { marginBottom: heightScale(200) },
});
