import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CSS_EASING, endless } from '../../ui/cssLoops';
import { SWEEP_BAND, SWEEP_COLORS, SWEEP_MS } from './sweepMotion';

/**
 * The band as a CSS animation. Its track is as wide as the panel, so a move of 100% of the track
 * crosses the panel whatever its width, with no keyframes measured in pixels.
 */
export function Sweep({ animate }: { width: number; animate: boolean }) {
  if (!animate) return null;
  return (
    <View testID="location-sweep" style={[styles.track, styles.moving]}>
      <View style={[styles.band, { backgroundImage: BAND } as ViewStyle]} />
    </View>
  );
}

const BAND = `linear-gradient(to right, ${SWEEP_COLORS.join(', ')})`;

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, pointerEvents: 'none' },
  moving: endless(
    {
      '0%': { transform: `translateX(-${SWEEP_BAND}px)` },
      '100%': { transform: 'translateX(100%)' },
    },
    SWEEP_MS,
    CSS_EASING.quadInOut,
  ),
  band: { position: 'absolute', top: 0, bottom: 0, left: 0, width: SWEEP_BAND },
});
