import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { shadow, type IconName } from '../../ui';
import { circle } from '../common';

interface BadgeProps {
  glyph: IconName;
  tint: string;
  /** Across, in points. */
  size: number;
  glyphSize: number;
}

/** A glyph on a faint circle of its own colour that glows in that colour. */
export function GlowBadge({ glyph, tint, size, glyphSize }: BadgeProps) {
  return (
    <View style={[styles.glow, circle(size), { shadowColor: tint, backgroundColor: `${tint}22` }]}>
      <Ionicons name={glyph} size={glyphSize} color={tint} />
    </View>
  );
}

const styles = StyleSheet.create({
  glow: {
    ...shadow.glowCyan,
    shadowRadius: 10,
    shadowOpacity: 0.5,
  },
});
