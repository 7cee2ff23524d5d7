/*
 * Slides in a banner that names the location just reached, and slides it out once the app state
 * clears justSwitchedTo. Two things are kept apart: whether the banner should show, which drives
 * the spring, and the last server named, which supplies the words. Nothing here limits the time on
 * show; that rests with whatever clears justSwitchedTo.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, Text } from 'react-native';

import { useAppState, type Server } from '../../state';
import { colors, radius, spacing, typography, useAnimatedNumber } from '../../ui';

const BANNER_SPRING = { tension: 80, friction: 9 };

/** Announces a location just reached; keeps its words while it slides away. */
export function SwitchBanner() {
  const justSwitchedTo = useAppState((s) => s.justSwitchedTo);
  const [named, setNamed] = useState<Server | null>(justSwitchedTo);
  // Setting state while drawing makes React draw again at once, before an outdated name can reach
  // the screen. The comparison with named ends the repetition, and null is skipped so that the
  // last server stays for the way out.
  if (justSwitchedTo !== null && justSwitchedTo !== named) setNamed(justSwitchedTo);

  const shown = justSwitchedTo !== null;
  const progress = useAnimatedNumber(0);
  // Only a change of shown starts a new spring, and it sets out from wherever the old one was
  // stopped. A second location reached while the banner is up changes the words without sliding
  // again.
  useEffect(() => {
    const spring = Animated.spring(progress, {
      toValue: shown ? 1 : 0,
      ...BANNER_SPRING,
      useNativeDriver: true,
    });
    spring.start();
    return () => spring.stop();
  }, [shown, progress]);

  const motion = useMemo(
    () => ({
      opacity: progress,
      transform: [
        { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-30, 0] }) },
        { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] }) },
      ],
    }),
    [progress],
  );

  // Before the first switch there is nothing to draw. After it the view stays mounted at zero
  // opacity, so it must also be hidden from screen readers, which takes one property for Android
  // and another for iOS.
  if (!named) return null;
  return (
    <Animated.View
      style={[styles.banner, motion]}
      accessibilityLiveRegion="polite"
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
    >
      <Ionicons name="checkmark-circle" size={18} color={colors.success} />
      <Text style={styles.text} numberOfLines={1}>
        {`Now connected to ${named.flag} ${named.city}`}
      </Text>
    </Animated.View>
  );
}

/**
 * The banner lies over the header, so it lets touches through, even while it is invisible.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: spacing.sm,
    alignSelf: 'center',
    maxWidth: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    backgroundColor: 'rgba(10, 40, 32, 0.94)',
    borderWidth: 1,
    borderColor: colors.successGlow,
    pointerEvents: 'none',
  },
  text: { ...typography.captionMedium, color: colors.textPrimary, flexShrink: 1 },
});
