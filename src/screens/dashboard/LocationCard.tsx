/*
 * Shows the selected location as a pressable panel that opens the server list. The server and its
 * latency come from the app state, while the phase from the parent decides the label, the border
 * and whether a switch is under way. A new server id flips the whole panel in; a running switch
 * lays a moving band over it, sized from the measured content. The two are independent, so a flip
 * can play with or without the band.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppState } from '../../state';
import {
  Card,
  colors,
  keepWordsApart,
  radius,
  spacing,
  typography,
  useAnimatedNumber,
  useContentWidth,
  useReducedMotion,
} from '../../ui';
import { useOpenOnce } from '../common';
import { ROUTES } from '../routes';
import { latencyText } from '../servers/latency';
import type { Phase } from './model';
import { Sweep } from './Sweep';

const FLIP_SPRING = { tension: 60, friction: 7 };
const SWITCHING_BORDER = 'rgba(34,211,238,0.6)';
const NEUTRAL_BORDER = colors.borderStrong;
/**
 * The comparison is strict: a content width of 360 keeps the full layout, 359 gets the 44 ring and
 * the tighter gaps.
 */
const COMPACT_BELOW = 360;
const RING = 52;
const RING_COMPACT = 44;

/** Turns the panel in whenever it comes to show another location; never on the first render. */
function useFlip(serverId: string) {
  // Starts at 1, the resting pose, so the first render is flat and opaque.
  const flip = useAnimatedNumber(1);
  // The id last shown, kept in a ref because recording it must not cause another render.
  const shownId = useRef(serverId);
  // Before paint, so the new location never shows for a frame ahead of its flip.
  useLayoutEffect(() => {
    // The effect also runs on mount, where the ids are equal; without this check the panel would
    // flip as the dashboard opens.
    if (shownId.current === serverId) return;
    shownId.current = serverId;
    // Setting the value also ends a spring still running on it, so a second change in the middle
    // of a flip starts again from the edge.
    flip.setValue(0);
    Animated.spring(flip, { toValue: 1, ...FLIP_SPRING, useNativeDriver: true }).start();
  }, [serverId, flip]);
  // Opacity runs ahead of the turn: at 0.4 the panel is 0.8 opaque but still tilted by 48 degrees
  // and scaled to 0.952. The spring can pass 1, and the unclamped interpolation then swings the
  // panel slightly beyond flat before it settles: 1.05 gives -4 degrees.
  return useMemo(
    () => ({
      opacity: flip.interpolate({ inputRange: [0, 0.4, 1], outputRange: [0, 0.8, 1] }),
      transform: [
        { perspective: 800 },
        { rotateX: flip.interpolate({ inputRange: [0, 1], outputRange: ['80deg', '0deg'] }) },
        { scale: flip.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
      ],
    }),
    [flip],
  );
}

export const LocationCard = memo(function LocationCard({
  phase,
  onScreen,
}: {
  phase: Phase;
  /** Whether the card can be seen; the sweep runs only then. */
  onScreen: boolean;
}) {
  const { open } = useOpenOnce();
  const server = useAppState((s) => s.selectedServer);
  const measured = useAppState((s) => s.pings[s.selectedServer.id]);
  // Width of the inner row, 0 until its first layout. It excludes the panel's padding, so the
  // sweep is given this plus `spacing.md` for both sides.
  const [width, setWidth] = useState(0);
  const flipStyle = useFlip(server.id);
  const reducedMotion = useReducedMotion();
  // On the narrowest phones the ring and the pill give up some room, so "Connected to" keeps
  // whole words and the city its name.
  const compact = useContentWidth() < COMPACT_BELOW;

  const switching = phase.switchingTo !== null;
  // Connecting or disconnecting without a switch reads "Location" and, below, gets the neutral
  // border, the same as when disconnected.
  const label = switching ? 'Switching to' : phase.secure ? 'Connected to' : 'Location';
  const border = phase.secure ? colors.successGlow : switching ? SWITCHING_BORDER : NEUTRAL_BORDER;
  // Tested by type rather than truth, so a measured 0 still shows. Without a number the whole
  // suffix goes, separator included, both in the country line and in the spoken label, as in
  // "Connected to Oslo, Norway. Change location".
  const latency = typeof measured === 'number' ? ` · ${latencyText(measured)}` : '';

  return (
    <Animated.View style={flipStyle}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label} ${server.city}, ${server.country}${latency}. Change location`}
        onPress={() => open(ROUTES.servers)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Card variant="glass" style={[styles.panel, { borderColor: border }]}>
          <View
            style={[styles.content, compact && styles.contentCompact]}
            onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
          >
            <View
              style={[
                styles.ring,
                compact && styles.ringCompact,
                { borderColor: phase.secure ? colors.successGlow : colors.borderGlow },
              ]}
            >
              <Text style={styles.flag}>{server.flag}</Text>
            </View>
            <View style={styles.texts}>
              <Text style={styles.label}>{keepWordsApart(label)}</Text>
              <Text style={styles.city} numberOfLines={1}>
                {keepWordsApart(server.city)}
              </Text>
              <Text style={styles.country} numberOfLines={1}>
                {keepWordsApart(`${server.country}${latency}`)}
              </Text>
            </View>
            <View style={[styles.change, compact && styles.changeCompact]}>
              <Text style={styles.changeText}>Change</Text>
              <Ionicons name="chevron-forward" size={14} color={colors.accentAlt} />
            </View>
          </View>
          {switching ? (
            <Sweep width={width + 2 * spacing.md} animate={onScreen && !reducedMotion} />
          ) : null}
        </Card>
      </Pressable>
    </Animated.View>
  );
});

/**
 * The panel's hidden overflow is what clips the sweep, whose band starts and ends outside the
 * edges. `texts` takes the room left between ring and pill, so long names are cut there.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  panel: { padding: spacing.md, overflow: 'hidden' },
  content: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  contentCompact: { gap: spacing.sm + 2 },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceAlt,
  },
  ringCompact: { width: RING_COMPACT, height: RING_COMPACT, borderRadius: RING_COMPACT / 2 },
  flag: { fontSize: 26 },
  texts: { flex: 1, gap: 2 },
  label: { ...typography.label, color: colors.textMuted },
  city: { ...typography.h3, color: colors.textPrimary },
  country: { ...typography.caption, color: colors.textSecondary },
  change: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.full,
    backgroundColor: colors.cyanSoft,
  },
  changeCompact: { paddingHorizontal: spacing.sm },
  changeText: { ...typography.captionMedium, color: colors.accentAlt },
});
