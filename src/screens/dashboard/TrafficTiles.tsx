/*
 * Draws a row of three tiles: the download rate, the upload rate and the total for the session.
 * One read of the traffic state feeds all three, so their figures belong to the same sample. The
 * tile itself knows nothing of traffic; it takes finished text, an icon and a tint.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { formatBytes, formatRate } from '../../storage';
import { Card, colors, spacing, typography, type IconName } from '../../ui';
import { useSeenState } from '../common';

/**
 * Shown in every tile while there is no traffic record. A record with a rate of 0 is different and
 * still goes through the formatter.
 */
const NO_FIGURE = '—';

interface InfoTileProps {
  icon: IconName;
  label: string;
  value: string;
  tint?: string;
}

export function InfoTile({ icon, label, value, tint = colors.accentAlt }: InfoTileProps) {
  return (
    <Card variant="glass" style={styles.tile}>
      <Ionicons
        name={icon}
        size={20}
        color={tint}
        style={[styles.glyph, { textShadowColor: tint }]}
      />
      <Text style={styles.value} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Card>
  );
}

/** The live figures; a hidden dashboard keeps the last ones it drew. */
export function TrafficTiles({ onScreen }: { onScreen: boolean }) {
  const traffic = useSeenState((s) => s.traffic, onScreen);
  // The session tile counts both directions together: 300 down and 200 up pass 500 to formatBytes.
  return (
    <View style={styles.row}>
      <InfoTile
        icon="arrow-down"
        label="Download"
        tint={colors.accentAlt}
        value={traffic ? formatRate(traffic.downRate) : NO_FIGURE}
      />
      <InfoTile
        icon="arrow-up"
        label="Upload"
        tint={colors.magenta}
        value={traffic ? formatRate(traffic.upRate) : NO_FIGURE}
      />
      <InfoTile
        icon="pie-chart"
        label="This session"
        tint={colors.success}
        value={traffic ? formatBytes(traffic.down + traffic.up) : NO_FIGURE}
      />
    </View>
  );
}

/**
 * Equal flex gives the tiles equal widths whatever they say, and tabular figures keep the digits
 * steady as the values change.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.md,
    gap: spacing.xs,
  },
  glyph: { textShadowRadius: 10, textShadowOffset: { width: 0, height: 0 } },
  value: { ...typography.bodyMedium, color: colors.textPrimary, fontVariant: ['tabular-nums'] },
  label: { ...typography.micro, color: colors.textMuted },
});
