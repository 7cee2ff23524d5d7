import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useId, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { colors, gradients, typography } from './theme';
import { useAnimatedNumber } from './useAnimatedNumber';

export type OrbStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';
export type OrbLook = 'idle' | 'busy' | 'connected';

export function orbLookFor(status: OrbStatus): OrbLook {
  switch (status) {
    case 'connecting':
    case 'disconnecting':
      return 'busy';
    case 'connected':
      return 'connected';
    case 'disconnected':
      return 'idle';
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}

const ORB_LOOKS = {
  idle: {
    ring: gradients.accentDiagonal,
    glow: colors.accent,
    core: '#1A1640',
    icon: colors.textPrimary,
    label: 'Connect VPN',
  },
  busy: {
    ring: gradients.busyRing,
    glow: colors.accentAlt,
    core: '#0E2236',
    icon: colors.accentAlt,
    label: 'Working',
  },
  connected: {
    ring: gradients.connectedRing,
    glow: colors.success,
    core: '#0B2A26',
    icon: colors.success,
    label: 'Disconnect VPN',
  },
} as const;

/** One full turn of the ring, per look. */
export const ROTATION_MS: Record<OrbLook, number> = { busy: 1100, connected: 9000, idle: 14000 };
/** Each half of a breath (in or out). */
export const BREATH_HALF_MS = { connected: 1800, other: 2600 } as const;
export const RIPPLE_MS = 2400;
/** The pause is part of every cycle, so the second ripple drifts against the first. */
export const RIPPLE_PAUSES_MS = [0, 1200] as const;

const BOX = 360;
const ORB = 210;
const CORE = 190;
const CORE_DARK = '#05060F';

/** While connecting a press ends the try, and the orb says so. */
export const STOP_CONNECTING_LABEL = 'Stop connecting';

const PRESS_IN = { toValue: 0.94, damping: 15, stiffness: 220 };
const PRESS_OUT = { toValue: 1, damping: 10, stiffness: 180 };

interface Props {
  status: OrbStatus;
  onPress?: () => void;
  /** False while the orb cannot be seen: its loops then stop, and start again when it can. */
  animate?: boolean;
  /** Moving the tunnel to another location: busy, and not to be pressed until it lands. */
  switching?: boolean;
}

export function ConnectButton({ status, onPress, animate = true, switching = false }: Props) {
  const look = switching ? 'busy' : orbLookFor(status);
  const connected = look === 'connected';
  const busy = look === 'busy';
  const stoppable = status === 'connecting' && !switching;
  const palette = ORB_LOOKS[look];
  const ids = `orb${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  const rotation = useAnimatedNumber(0);
  const breath = useAnimatedNumber(0);
  const pressScale = useAnimatedNumber(1);
  const [ripples] = useState(() => RIPPLE_PAUSES_MS.map(() => new Animated.Value(0)));

  useEffect(() => {
    rotation.setValue(0);
    if (!animate) return;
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
  }, [look, rotation, animate]);

  useEffect(() => {
    if (!animate) return;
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
  }, [connected, breath, animate]);

  useEffect(() => {
    if (!connected || !animate) return;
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
      ripples.forEach((value) => value.setValue(0));
    };
  }, [connected, ripples, animate]);

  const spin = useMemo(
    () => rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [rotation],
  );
  const halo = useMemo(
    () => ({
      opacity: breath.interpolate({
        inputRange: [0, 1],
        outputRange: connected ? [0.75, 1] : [0.5, 0.8],
      }),
      transform: [{ scale: breath.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1.06] }) }],
    }),
    [breath, connected],
  );
  const rippleStyles = useMemo(
    () =>
      ripples.map((value) => ({
        opacity: value.interpolate({ inputRange: [0, 0.2, 1], outputRange: [0, 0.6, 0] }),
        transform: [{ scale: value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.55] }) }],
      })),
    [ripples],
  );

  const spring = (config: typeof PRESS_IN | typeof PRESS_OUT) =>
    Animated.spring(pressScale, { ...config, useNativeDriver: true }).start();

  const glyphGlow = {
    // The glyph's glow is the look's colour at 0.9 opacity (E6).
    textShadowColor: `${palette.glow}E6`,
    textShadowRadius: 14,
    textShadowOffset: { width: 0, height: 0 },
  };

  return (
    <View style={styles.box}>
      <Animated.View testID="orb-halo" style={[styles.layer, halo]}>
        <Svg width={BOX} height={BOX}>
          <Defs>
            <RadialGradient id={`${ids}halo`} cx="50%" cy="50%" r="50%">
              <Stop offset={0} stopColor={palette.glow} stopOpacity={0.55} />
              <Stop offset={0.45} stopColor={palette.glow} stopOpacity={0.55} />
              <Stop offset={0.7} stopColor={palette.glow} stopOpacity={0.16} />
              <Stop offset={1} stopColor={palette.glow} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle cx={BOX / 2} cy={BOX / 2} r={BOX / 2} fill={`url(#${ids}halo)`} />
        </Svg>
      </Animated.View>

      {connected
        ? rippleStyles.map((rippleStyle, index) => (
            <Animated.View key={index} testID="orb-ripple" style={[styles.ripple, rippleStyle]} />
          ))
        : null}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={stoppable ? STOP_CONNECTING_LABEL : palette.label}
        accessibilityState={{ disabled: busy && !stoppable, busy }}
        disabled={busy && !stoppable}
        onPress={onPress}
        onPressIn={() => spring(PRESS_IN)}
        onPressOut={() => spring(PRESS_OUT)}
      >
        <Animated.View style={[styles.orb, { transform: [{ scale: pressScale }] }]}>
          <Animated.View
            testID="orb-ring"
            style={[StyleSheet.absoluteFill, { transform: [{ rotate: spin }] }]}
          >
            <LinearGradient
              colors={palette.ring}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={StyleSheet.absoluteFill}
            />
          </Animated.View>
          <View style={styles.core}>
            <Svg width={CORE} height={CORE} style={StyleSheet.absoluteFill}>
              <Defs>
                <RadialGradient id={`${ids}core`} cx="50%" cy="38%" r="70%">
                  <Stop offset={0} stopColor={palette.glow} stopOpacity={0.45} />
                  <Stop offset={0.55} stopColor={palette.core} stopOpacity={1} />
                  <Stop offset={1} stopColor={CORE_DARK} stopOpacity={1} />
                </RadialGradient>
              </Defs>
              <Circle cx={CORE / 2} cy={CORE / 2} r={CORE / 2} fill={`url(#${ids}core)`} />
            </Svg>
            {busy ? (
              <Animated.View testID="orb-glyph" style={{ transform: [{ rotate: spin }] }}>
                <Ionicons name="sync" size={54} color={palette.icon} style={glyphGlow} />
              </Animated.View>
            ) : (
              <View testID="orb-glyph">
                <Ionicons name="power" size={64} color={palette.icon} style={glyphGlow} />
              </View>
            )}
            {stoppable ? (
              <Text style={[styles.caption, { color: palette.icon }]}>{STOP_CONNECTING_LABEL}</Text>
            ) : null}
          </View>
        </Animated.View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { ...typography.captionMedium, position: 'absolute', bottom: 34 },
  box: { width: BOX, height: BOX, alignItems: 'center', justifyContent: 'center' },
  layer: { position: 'absolute', top: 0, left: 0, width: BOX, height: BOX, pointerEvents: 'none' },
  ripple: {
    position: 'absolute',
    top: (BOX - ORB) / 2,
    left: (BOX - ORB) / 2,
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
    borderWidth: 2,
    borderColor: colors.success,
    pointerEvents: 'none',
  },
  orb: {
    width: ORB,
    height: ORB,
    borderRadius: ORB / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  core: {
    width: CORE,
    height: CORE,
    borderRadius: CORE / 2,
    overflow: 'hidden',
    backgroundColor: CORE_DARK,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
