/*
 * Small presentational parts for the account screens: a heading, a separator line and a glowing
 * icon badge. They hold no state and draw purely from props and the shared theme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, shadow, spacing, typography, type IconName } from '../../ui';

export function SectionHeading({ title }: { title: string }) {
  return <Text style={styles.heading}>{title}</Text>;
}

export function Divider() {
  return <View style={styles.divider} />;
}

interface BadgeProps {
  glyph: IconName;
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended to it for the circle:
   * #00ff00 becomes #00ff0022, about 13% opaque.
   */
  tint: string;
  /** Across, in points. */
  size: number;
  glyphSize: number;
}

/** A glyph on a faint circle of its own colour that glows in that colour. */
export function GlowBadge({ glyph, tint, size, glyphSize }: BadgeProps) {
  return (
    <View
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, shadowColor: tint },
        { backgroundColor: `${tint}22` },
      ]}
    >
      <Ionicons name={glyph} size={glyphSize} color={tint} />
    </View>
  );
}

/**
 * In badge, the radius and opacity follow the shadow spread so that they override it.
 */
const styles = StyleSheet.create({
  heading: {
    ...typography.label,
    color: colors.textMuted,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow.glowCyan,
    shadowRadius: 10,
    shadowOpacity: 0.5,
  },
});
