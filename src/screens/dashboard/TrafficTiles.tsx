import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../../state';
import { formatBytes, formatRate } from '../../storage';
import { Card, colors, LiveText, spacing, typography, type IconName } from '../../ui';
import { useStateText } from './useStateText';

/**
 * Shown in every tile while there is no traffic record. A record with a rate of 0 is different and
 * still goes through the formatter.
 */
const NO_FIGURE = '—';

type Figure = (traffic: NonNullable<AppState['traffic']>) => string;

interface InfoTileProps {
  icon: IconName;
  label: string;
  figure: Figure;
  tint: string;
  onScreen: boolean;
}

/**
 * The one part of a tile that changes. It reads its own text from the state, so a second's new
 * figures change the texts alone, and a text that reads the same as before (the session's
 * total often does) is not drawn again.
 */
function TileFigure({ figure, onScreen }: { figure: Figure; onScreen: boolean }) {
  const select = useCallback(
    (s: AppState) => (s.traffic ? figure(s.traffic) : NO_FIGURE),
    [figure],
  );
  const feed = useStateText(select);
  return <LiveText feed={feed} live={onScreen} style={styles.value} numberOfLines={1} />;
}

const InfoTile = memo(function InfoTile({ icon, label, figure, tint, onScreen }: InfoTileProps) {
  return (
    <Card variant="glass" style={styles.tile}>
      <Ionicons
        name={icon}
        size={20}
        color={tint}
        style={[styles.glyph, { textShadowColor: tint }]}
      />
      <TileFigure figure={figure} onScreen={onScreen} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Card>
  );
});

const TILES: readonly Omit<InfoTileProps, 'onScreen'>[] = [
  {
    icon: 'arrow-down',
    label: 'Download',
    tint: colors.accentAlt,
    figure: (t) => formatRate(t.downRate),
  },
  { icon: 'arrow-up', label: 'Upload', tint: colors.magenta, figure: (t) => formatRate(t.upRate) },
  {
    icon: 'pie-chart',
    label: 'This session',
    tint: colors.success,
    figure: (t) => formatBytes(t.down + t.up),
  },
];

/** The live figures; a hidden dashboard keeps the last ones it drew. */
export function TrafficTiles({ onScreen }: { onScreen: boolean }) {
  return (
    <View style={styles.row}>
      {TILES.map((tile) => (
        <InfoTile key={tile.label} {...tile} onScreen={onScreen} />
      ))}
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
