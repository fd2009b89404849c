/*
 * Animates three dots in a staggered, endless bounce for as long as the component is mounted. The
 * animated values are made once and kept in state; an effect starts one loop per dot from them and
 * stops the loops on unmount, while the render turns each value into a vertical shift.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../platform/animation';
import { colors, heightScale, widthScale } from '../theme';

const DOT_RADIUS = 3;
const DOT_GAP = 6;
const BOUNCE = 3;
// One dot's rise and fall; the dots follow each other at this speed setting of a full cycle.
const SPEED = 0.15;
const CYCLE_MS = 1000;
const STEP_MS = CYCLE_MS * SPEED;

/** Three bouncing dots under the newest bubble while a reply is awaited. */
export function TypingIndicator() {
  // The initialiser function runs on the first render alone, so re-renders keep the same values
  // and the effect below does not restart the bounce.
  const [dots] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));

  useEffect(() => {
    // The four steps must add up to CYCLE_MS for every dot, or the dots drift apart over repeated
    // loops. With STEP_MS at 150, dot 2 waits 300, rises 150, falls 150 and rests 1000 - 4 * 150 =
    // 400, which makes 1000. A SPEED above 0.25 would make that last rest negative.
    const bounce = (dot: Animated.Value, index: number) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(index * STEP_MS),
          Animated.timing(dot, {
            toValue: 1,
            duration: STEP_MS,
            easing: Easing.out(Easing.quad),
            useNativeDriver: nativeDriver,
          }),
          Animated.timing(dot, {
            toValue: 0,
            duration: STEP_MS,
            easing: Easing.in(Easing.quad),
            useNativeDriver: nativeDriver,
          }),
          Animated.delay(CYCLE_MS - (index + 2) * STEP_MS),
        ]),
      );
    const animation = Animated.parallel(dots.map(bounce));
    animation.start();
    return () => animation.stop();
  }, [dots]);

  return (
    <View
      style={styles.strip}
      testID="typing-indicator"
      accessibilityRole="progressbar"
      accessibilityLabel="The assistant is writing"
    >
      {dots.map((dot, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            index > 0 ? styles.gap : null,
            {
              transform: [{ translateY: dot.interpolate({ inputRange: [0, 1], outputRange: [0, -BOUNCE] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    height: heightScale(30),
    marginLeft: widthScale(5),
    flexDirection: 'row',
    alignItems: 'center',
  },
  dot: {
    width: DOT_RADIUS * 2,
    height: DOT_RADIUS * 2,
    borderRadius: DOT_RADIUS,
    backgroundColor: colors.borderDark,
  },
  gap: { marginLeft: DOT_GAP },
});
