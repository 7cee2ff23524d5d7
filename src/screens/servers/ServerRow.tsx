import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { isOwnKeyLocation, type Server } from '../../state';
import { colors, keepWordsApart, radius, shadow, spacing, typography } from '../../ui';
import { BAR_HEIGHTS, latencyReading, type LatencyReading, type ProbeEntry } from './latency';

export const ROW_HEIGHT = 76;
export const ROW_GAP = spacing.sm + 2;
/** Every row takes exactly this much of the list, so the list can place rows without measuring. */
export const ROW_STRIDE = ROW_HEIGHT + ROW_GAP;

const STAR_HIT_SLOP = 14;

interface Props {
  server: Server;
  entry: ProbeEntry;
  selected: boolean;
  favorite: boolean;
  onChoose(server: Server): void;
  onToggleFavorite(serverId: string): void;
}

// Every look a bar or a figure can take, made once: a style built while drawing is resolved anew
// on every drawing, and a search redraws every row on screen.
const READING_COLORS: readonly string[] = [
  colors.success,
  colors.warning,
  colors.danger,
  colors.surfaceAlt,
];
const barStyles = new Map(
  BAR_HEIGHTS.flatMap((height) =>
    READING_COLORS.map((color) => [
      `${height}${color}`,
      StyleSheet.create({ bar: { width: 4, borderRadius: 2, height, backgroundColor: color } }).bar,
    ]),
  ),
);
const figureStyles = new Map(
  READING_COLORS.map((color) => [
    color,
    StyleSheet.create({
      ms: { ...typography.micro, fontVariant: ['tabular-nums'], color },
    }).ms,
  ]),
);

/** What the latency column shows, as it is read out; the pending "…" says nothing. */
function spokenLatency(reading: LatencyReading): string {
  return reading.kind === 'bars' || (reading.kind === 'note' && reading.text !== '…')
    ? `, ${reading.text}`
    : '';
}

function Latency({ reading }: { reading: LatencyReading }) {
  if (reading.kind === 'none') return <View style={styles.latency} />;
  if (reading.kind === 'note') {
    return (
      <View style={styles.latency}>
        <Text style={styles.note}>{reading.text}</Text>
      </View>
    );
  }
  return (
    <View style={styles.latency}>
      <View style={styles.bars} testID="latency-bars">
        {BAR_HEIGHTS.map((height, index) => {
          const lit = index < reading.lit;
          return (
            <View
              key={height}
              testID={lit ? 'bar-lit' : 'bar-unlit'}
              style={barStyles.get(`${height}${lit ? reading.color : colors.surfaceAlt}`)}
            />
          );
        })}
      </View>
      <Text style={figureStyles.get(reading.color)}>{reading.text}</Text>
    </View>
  );
}

/** One location; redraws only when what it shows changes. */
export const ServerRow = memo(function ServerRow({
  server,
  entry,
  selected,
  favorite,
  onChoose,
  onToggleFavorite,
}: Props) {
  // The star sits beside the row's button rather than inside it, so screen readers reach it
  // on its own and a press on it can never choose the row.
  const [pressed, setPressed] = useState(false);
  const reading = latencyReading(server, entry);
  return (
    <View style={[styles.row, selected && styles.selected, pressed && styles.pressed]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${server.city}, ${server.country}${spokenLatency(reading)}`}
        accessibilityState={{ selected }}
        onPress={() => onChoose(server)}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={styles.choose}
      >
        <View style={styles.ring}>
          {isOwnKeyLocation(server) ? (
            <Ionicons name="key" size={20} color={colors.accentAlt} />
          ) : (
            <Text style={styles.flag}>{server.flag}</Text>
          )}
        </View>
        <View style={styles.texts}>
          <Text style={styles.city} numberOfLines={1}>
            {keepWordsApart(server.city)}
          </Text>
          <Text style={styles.country} numberOfLines={1}>
            {keepWordsApart(server.country)}
          </Text>
        </View>
        <Latency reading={reading} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          favorite ? `Remove ${server.city} from favourites` : `Add ${server.city} to favourites`
        }
        accessibilityState={{ checked: favorite }}
        hitSlop={STAR_HIT_SLOP}
        onPress={() => onToggleFavorite(server.id)}
      >
        <Ionicons
          name={favorite ? 'star' : 'star-outline'}
          size={20}
          color={favorite ? colors.warning : colors.textMuted}
        />
      </Pressable>
      {selected ? (
        <Ionicons
          name="checkmark-circle"
          size={20}
          color={colors.accentAlt}
          accessibilityLabel="Selected"
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // One view for the whole row, its margin making up the stride: a view fewer to build per row.
  row: {
    height: ROW_HEIGHT,
    marginBottom: ROW_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingRight: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGlass,
    borderWidth: 1,
    borderColor: colors.border,
  },
  selected: {
    backgroundColor: colors.cyanSoft,
    borderColor: 'rgba(34,211,238,0.55)',
    ...shadow.glowCyan,
  },
  pressed: { opacity: 0.7 },
  choose: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingLeft: spacing.md,
  },
  ring: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.borderGlow,
    backgroundColor: colors.surfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flag: { fontSize: 22 },
  texts: { flex: 1, gap: 2 },
  city: { ...typography.bodyMedium, color: colors.textPrimary },
  country: { ...typography.caption, color: colors.textSecondary },
  latency: { minWidth: 48, alignItems: 'center', gap: 3 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 3, height: BAR_HEIGHTS[2] },
  note: { ...typography.micro, color: colors.textMuted },
});
