import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { loadedValue, useAppState, useUsage, type Usage } from '../../state';
import { formatBytes } from '../../storage';
import { Card, colors, spacing, typography } from '../../ui';
import { ScreenFrame } from '../common';
import { barPercent, chartDays, chartScale, periodTotals, type ChartDay } from './model';

/**
 * Covers the bars and the weekday labels together; the tracks take what the labels leave, and a
 * bar's percentage is of its track.
 */
const CHART_HEIGHT = 140;
const STAT_GLOW_RADIUS = 12;

function Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.statValue, { color, textShadowColor: color }]}>{value}</Text>
      <Text style={styles.micro}>{label}</Text>
    </View>
  );
}

/** Only this card follows the per-second traffic, so the rest of the screen stays still. */
function SessionCard() {
  // The inline selector is new on each draw, so the hook runs it again, but a shallowly equal
  // result keeps the earlier object and causes no redraw. Without session traffic the whole card
  // is left out.
  const traffic = useAppState((s) => s.traffic);
  if (!traffic) return null;
  return (
    <Card variant="glass">
      <Text style={styles.cardTitle}>This session</Text>
      <View style={styles.row}>
        <Stat label="Downloaded" value={formatBytes(traffic.down)} color={colors.accentAlt} />
        <Stat label="Uploaded" value={formatBytes(traffic.up)} color={colors.magenta} />
      </View>
    </Card>
  );
}

/**
 * The memo works only because the screen passes the same days array until the history changes; an
 * array built on each draw would defeat it.
 */
const Chart = memo(function Chart({ days }: { days: readonly ChartDay[] }) {
  // The busiest day sets the scale and fills its track: with totals of 50 and 200 the scale is
  // 200, and the bars are 25% and 100% high. The scale is at least 1, so a week without traffic
  // never divides by zero.
  const scale = chartScale(days);
  return (
    <View style={styles.chart}>
      {days.map((day) => {
        // Against a scale of 200, a total of 1 would be 0.5% and is raised to the 4% minimum. A
        // total of 0 stays 0, and the track is then drawn without a bar.
        const percent = barPercent(day.total, scale);
        return (
          <View key={day.key} style={styles.column}>
            <View style={styles.track} testID={`chart-${day.key}`}>
              {percent > 0 ? (
                <View testID={`bar-${day.key}`} style={[styles.bar, { height: `${percent}%` }]} />
              ) : null}
            </View>
            <Text style={styles.micro}>{day.label}</Text>
          </View>
        );
      })}
    </View>
  );
});

/**
 * A perServer value that is not an array gives no rows, and the total is still shown. The index in
 * the key keeps rows apart when a server is listed twice, and an entry that is not ok reads
 * 'unavailable' instead of a figure that could pass for real usage.
 */
const UsageCard = memo(function UsageCard({ usage }: { usage: Usage }) {
  return (
    <Card variant="glass">
      <Text style={styles.cardTitle}>All devices (account total)</Text>
      <Text style={styles.total}>{formatBytes(usage.totalBytes)}</Text>
      {(Array.isArray(usage.perServer) ? usage.perServer : []).map((entry, i) => (
        <View key={`${entry.serverId}-${i}`} style={styles.usageRow}>
          <Text style={styles.usageName} numberOfLines={1}>
            {entry.name}
          </Text>
          <Text style={styles.usageBytes}>
            {entry.ok ? formatBytes(entry.bytes) : 'unavailable'}
          </Text>
        </View>
      ))}
      <Text style={[styles.micro, styles.note]}>Counted by our servers for your account.</Text>
    </Card>
  );
});

export function TrafficScreen() {
  const history = useAppState((s) => s.trafficHistory);
  const { usage: load, refresh } = useUsage();
  const usage = loadedValue(load);

  // Figures for the day the history changed on: a stale screen catches up with its next change.
  const { days, periods } = useMemo(() => {
    const today = new Date();
    return { days: chartDays(history, today), periods: periodTotals(history, today) };
  }, [history]);

  return (
    <ScreenFrame
      title="Traffic statistics"
      testID="traffic-screen"
      contentContainerStyle={styles.content}
      onRefresh={refresh}
    >
      <SessionCard />
      <Card variant="glass">
        <Text style={styles.cardTitle}>Last 7 days</Text>
        <Chart days={days} />
      </Card>
      <View style={styles.row}>
        {periods.map((period) => (
          <Card key={period.label} variant="glass" style={styles.period}>
            <Text style={styles.micro}>{period.label}</Text>
            <Text style={styles.periodTotal}>{formatBytes(period.rx + period.tx)}</Text>
            {/* A line each: side by side the two no longer fit a third of a phone's width. */}
            <Text style={styles.split}>{`↓ ${formatBytes(period.rx)}`}</Text>
            <Text style={styles.split}>{`↑ ${formatBytes(period.tx)}`}</Text>
          </Card>
        ))}
      </View>
      <Text style={[styles.micro, styles.note]}>
        Measured on this device while the VPN is connected.
      </Text>
      {usage ? <UsageCard usage={usage} /> : null}
    </ScreenFrame>
  );
}

/**
 * The track pushes its bar to the bottom so that it grows upwards, and its visible overflow lets
 * the bar's glow spread past the edges.
 */
const styles = StyleSheet.create({
  content: { gap: spacing.md },
  cardTitle: { ...typography.bodyMedium, color: colors.textPrimary, marginBottom: spacing.md },
  row: { flexDirection: 'row', gap: spacing.sm },
  stat: { flex: 1, gap: spacing.xs },
  statValue: {
    fontSize: 24,
    fontWeight: '800',
    textShadowRadius: STAT_GLOW_RADIUS,
    textShadowOffset: { width: 0, height: 0 },
  },
  micro: { ...typography.micro, color: colors.textMuted },
  chart: { height: CHART_HEIGHT, flexDirection: 'row', gap: spacing.xs },
  column: { flex: 1, alignItems: 'center', gap: spacing.xs },
  track: {
    flex: 1,
    width: '70%',
    borderRadius: 6,
    backgroundColor: 'rgba(255,255,255,0.04)',
    justifyContent: 'flex-end',
    overflow: 'visible',
  },
  bar: {
    width: '100%',
    borderRadius: 6,
    backgroundColor: colors.accent,
    shadowColor: colors.accent,
    shadowOpacity: 0.7,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 0 },
  },
  period: { flex: 1, gap: spacing.xs, padding: spacing.md },
  periodTotal: { ...typography.bodyMedium, color: colors.textPrimary },
  split: { ...typography.micro, color: colors.textSecondary },
  note: { textAlign: 'center' },
  total: { fontSize: 28, fontWeight: '800', color: colors.textPrimary, marginBottom: spacing.md },
  usageRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: spacing.md,
    paddingVertical: spacing.xs,
  },
  usageName: { ...typography.body, color: colors.textSecondary, flex: 1 },
  usageBytes: { ...typography.bodyMedium, color: colors.textPrimary },
});
