/*
 * Drives the orb's turn, breath and ripples from Animated values that run between 0 and 1. Three
 * effects start and stop the loops on those values, and memoized interpolations turn each value
 * into opacity and transforms. The values outlive the loops, so a change of look restarts only the
 * loops whose effect depends on it, while the styles stay bound to the same values.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import {
  BREATH_HALF_MS,
  HALO_OPACITY,
  HALO_SCALE,
  RIPPLE_MS,
  RIPPLE_OPACITY,
  RIPPLE_PAUSES_MS,
  RIPPLE_PEAK_AT,
  RIPPLE_SCALE,
  ROTATION_MS,
  type OrbLook,
} from './orbMotion';
import { useAnimatedNumber } from './useAnimatedNumber';

type LayerStyle = Animated.WithAnimatedObject<object>;

export interface OrbLoopStyles {
  /** Turns the ring, and the glyph while busy. */
  spin: LayerStyle;
  halo: LayerStyle;
  ripples: readonly LayerStyle[];
}

/** The orb's loops in the animation engine; none runs while `running` is false. */
export function useOrbLoops(look: OrbLook, running: boolean): OrbLoopStyles {
  const connected = look === 'connected';
  const rotation = useAnimatedNumber(0);
  const breath = useAnimatedNumber(0);
  // Created once with one value per pause, in the same order, so an index picks both a ripple and
  // its pause.
  const [ripples] = useState(() => RIPPLE_PAUSES_MS.map(() => new Animated.Value(0)));

  useEffect(() => {
    // Runs before the check, so a stopped ring comes back to 0deg, and a new look starts its turn
    // from there.
    rotation.setValue(0);
    if (!running) return;
    const loop = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: ROTATION_MS[look],
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [look, rotation, running]);

  // Keyed on connected rather than look, so going between idle and busy leaves the breath
  // undisturbed.
  useEffect(() => {
    if (!running) return;
    // Continues from wherever the halo is, so a change of pace does not jump.
    const half = connected ? BREATH_HALF_MS.connected : BREATH_HALF_MS.other;
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(breath, {
          toValue: 1,
          duration: half,
          easing: ease,
          useNativeDriver: true,
        }),
        Animated.timing(breath, {
          toValue: 0,
          duration: half,
          easing: ease,
          useNativeDriver: true,
        }),
      ]),
      // Without this the loop snaps the halo back to 0 before its first pass.
      { resetBeforeIteration: false },
    );
    loop.start();
    return () => loop.stop();
  }, [connected, breath, running]);

  useEffect(() => {
    if (!connected || !running) return;
    // The pauses sit inside the loops: the cycles last 2400 and 3600 ms, so the two ripples line
    // up again every 7200 ms.
    const loops = ripples.map((value, index) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(RIPPLE_PAUSES_MS[index] ?? 0),
          Animated.timing(value, {
            toValue: 1,
            duration: RIPPLE_MS,
            easing: Easing.out(Easing.cubic),
            useNativeDriver: true,
          }),
          Animated.timing(value, { toValue: 0, duration: 0, useNativeDriver: true }),
        ]),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => {
      loops.forEach((loop) => loop.stop());
      // Value 0 maps to opacity 0, so ripples cut off midway disappear instead of freezing on
      // screen.
      ripples.forEach((value) => value.setValue(0));
    };
  }, [connected, ripples, running]);

  const spin = useMemo(
    () => ({
      transform: [
        { rotate: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
      ],
    }),
    [rotation],
  );
  const halo = useMemo(
    () => ({
      opacity: breath.interpolate({
        inputRange: [0, 1],
        outputRange: [...(connected ? HALO_OPACITY.connected : HALO_OPACITY.other)],
      }),
      transform: [
        { scale: breath.interpolate({ inputRange: [0, 1], outputRange: [...HALO_SCALE] }) },
      ],
    }),
    [breath, connected],
  );
  // Opacity follows the eased value, not time: the peak at 0.2 comes about 172 ms into the 2400 ms
  // run, at scale 1.11.
  const rippleStyles = useMemo(
    () =>
      ripples.map((value) => ({
        opacity: value.interpolate({
          inputRange: [0, RIPPLE_PEAK_AT, 1],
          outputRange: [...RIPPLE_OPACITY],
        }),
        transform: [
          { scale: value.interpolate({ inputRange: [0, 1], outputRange: [...RIPPLE_SCALE] }) },
        ],
      })),
    [ripples],
  );
  return { spin, halo, ripples: rippleStyles };
}
