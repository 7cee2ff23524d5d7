/*
 * Lays out the Connect tab. One phase, derived from the app state, goes to the header, the orb
 * block and the location card, so they agree on whether the connection counts as secure, and it
 * picks the background glow too. Visibility travels down separately, for the parts that animate or
 * show live figures. On mount the header fades in while the lower cards fade and rise; the orb
 * block takes no part in that entry.
 */
import { useEffect, useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ScreenBackground, spacing, useAnimatedNumber, type Glow } from '../../ui';
import { useOnScreen } from '../common';
import { CentreBlock } from './CentreBlock';
import { DashboardHeader } from './DashboardHeader';
import { LocationCard } from './LocationCard';
import { SwitchBanner } from './SwitchBanner';
import { TrafficTiles } from './TrafficTiles';
import { usePhase } from './usePhase';

export const ENTRY_FADE_MS = 600;
const ENTRY_RISE = 24;
const ENTRY_SPRING = { tension: 70, friction: 10 };
const SAFE_EDGES = ['top', 'left', 'right'] as const;

/**
 * Both values start in the hidden pose (opacity 0, 24 below the resting place) and move together
 * on the native driver, so no render is needed per frame.
 */
function useEntry() {
  const fade = useAnimatedNumber(0);
  const rise = useAnimatedNumber(ENTRY_RISE);
  useEffect(() => {
    const entry = Animated.parallel([
      Animated.timing(fade, { toValue: 1, duration: ENTRY_FADE_MS, useNativeDriver: true }),
      Animated.spring(rise, { toValue: 0, ...ENTRY_SPRING, useNativeDriver: true }),
    ]);
    entry.start();
    // Leaving before the entry has finished stops the fade and the spring together.
    return () => entry.stop();
  }, [fade, rise]);
  return useMemo(
    () => ({
      header: { opacity: fade },
      lower: { opacity: fade, transform: [{ translateY: rise }] },
    }),
    [fade, rise],
  );
}

/** The Connect tab: who is signed in, whether the device is protected, the orb and live traffic. */
export function Dashboard() {
  const phase = usePhase();
  const entry = useEntry();
  const onScreen = useOnScreen();
  // During a switch the status may still be connected, but `secure` is then false and `busy` true,
  // so the glow is the busy one.
  const glow: Glow = phase.secure ? 'success' : phase.busy ? 'busy' : 'accent';

  return (
    <ScreenBackground glow={glow}>
      <SafeAreaView style={styles.safe} edges={SAFE_EDGES}>
        <View style={styles.content}>
          <Animated.View style={entry.header}>
            <DashboardHeader phase={phase} />
          </Animated.View>
          {/* Under the header, so the toast never covers the screen's title. */}
          <View style={styles.bannerPlace}>
            <SwitchBanner />
          </View>
          <CentreBlock phase={phase} onScreen={onScreen} />
          <Animated.View style={[styles.lower, entry.lower]}>
            <LocationCard phase={phase} onScreen={onScreen} />
            <TrafficTiles onScreen={onScreen} />
          </Animated.View>
        </View>
      </SafeAreaView>
    </ScreenBackground>
  );
}

/**
 * `bannerPlace` has no height, so a banner pushes nothing down when it appears; its zIndex draws
 * it over the centre block that follows.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: {
    flex: 1,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.lg,
  },
  lower: { gap: spacing.md },
  bannerPlace: { height: 0, zIndex: 1, alignItems: 'center' },
});
