/*
 * Draws a gradient band that loops from left to right across its parent while `animate` is true.
 * The loop drives a value from 0 to 1, and each render maps it onto the given width, so a new
 * width changes the path without restarting the loop.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useAnimatedNumber } from '../../ui';
import { SWEEP_BAND, SWEEP_COLORS, SWEEP_MS } from './sweepMotion';

/** A cyan band crossing the panel again and again while the tunnel moves. */
export function Sweep({ width, animate }: { width: number; animate: boolean }) {
  const progress = useAnimatedNumber(0);
  useEffect(() => {
    if (!animate) return;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: true,
      }),
    );
    loop.start();
    // Also runs when `animate` turns false, so no loop goes on behind an undrawn band.
    return () => loop.stop();
  }, [progress, animate]);
  if (!animate) return null;
  // At width 300 the band's left edge goes from -140 to 300.
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-SWEEP_BAND, width],
  });
  return (
    <Animated.View testID="location-sweep" style={[styles.sweep, { transform: [{ translateX }] }]}>
      <LinearGradient
        colors={SWEEP_COLORS}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  sweep: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: SWEEP_BAND,
    pointerEvents: 'none',
  },
});
