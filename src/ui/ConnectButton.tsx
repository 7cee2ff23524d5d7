/*
 * Draws the round connect button and maps the tunnel's state to its colours, glyph, label and
 * whether it can be pressed. Status and the switching flag reduce to one look, which picks a
 * palette and drives the shared loops for halo, ripples and spin. Press feedback runs on a
 * separate animated scale, so it never disturbs those loops. The component holds no tunnel state:
 * a press only calls the caller's handler, and the drawing changes when new props arrive.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useId } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useOrbLoops } from './orbLoops';
import type { OrbLook } from './orbMotion';
import { colors, gradients, typography } from './theme';
import { useAnimatedNumber } from './useAnimatedNumber';
import { useReducedMotion } from './useReducedMotion';

export type OrbStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';
export type { OrbLook };

/**
 * Both transitional states share one look, so connecting and disconnecting are drawn alike; what
 * tells them apart is whether a press is allowed, which the component decides from the status
 * itself.
 */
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
      // Compile-time check: a status added to OrbStatus without a case above is no longer
      // assignable to never, so the build fails here.
      const unknown: never = status;
      return unknown;
    }
  }
}

/**
 * One entry per look, indexed directly by the result of orbLookFor. Each glow must be a six-digit
 * hex colour, because the glyph's shadow appends two alpha digits to it; an rgba() string would
 * become an invalid colour.
 */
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

export { BREATH_HALF_MS, RIPPLE_MS, RIPPLE_PAUSES_MS, ROTATION_MS } from './orbMotion';

/** The side of the orb's box (its halo) when there is room for all of it. */
export const ORB_BOX = 360;
const BOX = ORB_BOX;
const ORB = 210;
/**
 * The ring is whatever the core leaves uncovered: (210 - 190) / 2 = 10 units of gradient all
 * round.
 */
const CORE = 190;
const CORE_DARK = '#05060F';

const PRESS_IN = { toValue: 0.94, damping: 15, stiffness: 220 };
/**
 * Damped less than the press, so the release bounces more: with unit mass the damping ratio is 10
 * / (2 × √180) ≈ 0.37, against 15 / (2 × √220) ≈ 0.51.
 */
const PRESS_OUT = { toValue: 1, damping: 10, stiffness: 180 };

/** While connecting a press ends the try, and the orb says so. */
export const STOP_CONNECTING_LABEL = 'Stop connecting';

interface Props {
  status: OrbStatus;
  /**
   * Serves connecting, disconnecting and stopping alike; it gets no hint which was meant, so the
   * caller must decide from its own state.
   */
  onPress?: () => void;
  /** False while the orb cannot be seen: its loops then stop, and start again when it can. */
  animate?: boolean;
  /** Moving the tunnel to another location: busy, and not to be pressed until it lands. */
  switching?: boolean;
  /** The box's side; the whole drawing scales with it. */
  size?: number;
}

export function ConnectButton({
  status,
  onPress,
  animate = true,
  switching = false,
  size = BOX,
}: Props) {
  // Switching outranks the status: a tunnel still reported as connected turns busy, loses its
  // ripples and cannot be pressed during the move.
  const look = switching ? 'busy' : orbLookFor(status);
  const connected = look === 'connected';
  const busy = look === 'busy';
  // The one busy state that accepts presses. Disconnecting and switching leave this false, which
  // disables the button and keeps the caption hidden.
  const stoppable = status === 'connecting' && !switching;
  const palette = ORB_LOOKS[look];
  // The gradients are referenced as url(#id), where the punctuation useId puts in its result could
  // break the reference. The id also keeps two orbs on one page from using each other's gradients.
  const ids = `orb${useId().replace(/[^a-zA-Z0-9]/g, '')}`;

  const pressScale = useAnimatedNumber(1);
  const reducedMotion = useReducedMotion();
  const loops = useOrbLoops(look, animate && !reducedMotion);

  // Starting a spring on a value ends the one already running there, so a quick tap's release
  // takes over from the current scale instead of waiting for the press to finish.
  const spring = (config: typeof PRESS_IN | typeof PRESS_OUT) =>
    Animated.spring(pressScale, { ...config, useNativeDriver: true }).start();

  const glyphGlow = {
    // The glyph's glow is the look's colour at 0.9 opacity (E6).
    textShadowColor: `${palette.glow}E6`,
    textShadowRadius: 14,
    textShadowOffset: { width: 0, height: 0 },
  };

  // A transform shrinks the drawing but not its layout box, so a margin makes up the difference.
  // At size 180 the scale is 0.5 and the margin (180 - 360) / 2 = -90 on each side, leaving 360 -
  // 180 = 180 of layout.
  const scale = size / BOX;
  return (
    <View testID="orb-box" style={{ width: size, height: size }}>
      <View
        style={[
          styles.box,
          scale === 1 ? null : { transform: [{ scale }], margin: (size - BOX) / 2 },
        ]}
      >
        <Animated.View testID="orb-halo" style={[styles.layer, loops.halo]}>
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
          ? loops.ripples.map((rippleStyle, index) => (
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
              // A new look starts its turn from 0°.
              key={look}
              testID="orb-ring"
              style={[StyleSheet.absoluteFill, loops.spin]}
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
                <Animated.View testID="orb-glyph" style={loops.spin}>
                  <Ionicons name="sync" size={54} color={palette.icon} style={glyphGlow} />
                </Animated.View>
              ) : (
                <View testID="orb-glyph">
                  <Ionicons name="power" size={64} color={palette.icon} style={glyphGlow} />
                </View>
              )}
              {stoppable ? (
                <Text style={[styles.caption, { color: palette.icon }]}>
                  {STOP_CONNECTING_LABEL}
                </Text>
              ) : null}
            </View>
          </Animated.View>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Halo and ripples ignore touches, so they never take a press. The orb's clipping turns the
 * square, rotating gradient into a circle, and the caption is positioned absolutely so that
 * showing it leaves the glyph centred.
 */
const styles = StyleSheet.create({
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
  caption: { ...typography.captionMedium, position: 'absolute', bottom: 34 },
});
