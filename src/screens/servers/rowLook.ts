// What a location row shows and says, shared by the native row and the lighter one of the web.
import { StyleSheet } from 'react-native';

import type { Server } from '../../state';
import { colors, radius, shadow, spacing, typography } from '../../ui';
import { BAR_HEIGHTS, latencyReading, type LatencyReading, type ProbeEntry } from './latency';

export const ROW_HEIGHT = 76;
export const ROW_GAP = spacing.sm + 2;
/** Every row takes exactly this much of the list, so the list can place rows without measuring. */
export const ROW_STRIDE = ROW_HEIGHT + ROW_GAP;

export const STAR_HIT_SLOP = 14;
export const ICON_SIZE = 20;

export interface ServerRowProps {
  server: Server;
  entry: ProbeEntry;
  selected: boolean;
  favorite: boolean;
  onChoose(server: Server): void;
  onToggleFavorite(serverId: string): void;
}

/** What the latency column shows, as it is read out; the pending "…" says nothing. */
function spokenLatency(reading: LatencyReading): string {
  return reading.kind === 'bars' || (reading.kind === 'note' && reading.text !== '…')
    ? `, ${reading.text}`
    : '';
}

/**
 * What a row shows of a location and says of it: its latency reading, its name (what it shows, so
 * a screen reader hears the figure a person sees) and its star.
 */
export function rowModel(server: Server, entry: ProbeEntry, favorite: boolean) {
  const reading = latencyReading(server, entry);
  return {
    reading,
    label: `${server.city}, ${server.country}${spokenLatency(reading)}`,
    star: {
      label: favorite
        ? `Remove ${server.city} from favourites`
        : `Add ${server.city} to favourites`,
      ...(favorite
        ? ({ name: 'star', color: colors.warning } as const)
        : ({ name: 'star-outline', color: colors.textMuted } as const)),
    },
  };
}

export const SELECTED_GLYPH = { name: 'checkmark-circle', color: colors.accentAlt } as const;
export const OWN_KEY_GLYPH = { name: 'key', color: colors.accentAlt } as const;

// Every look a bar or a figure can take, made once: a style built while rendering is resolved anew
// on every render, and a search re-renders every row on screen.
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

/** The bars as drawn, from the shortest: whether each is lit, and its style. */
export const barsOf = (reading: Extract<LatencyReading, { kind: 'bars' }>) =>
  BAR_HEIGHTS.map((height, index) => {
    const lit = index < reading.lit;
    return {
      height,
      lit,
      style: barStyles.get(`${height}${lit ? reading.color : colors.surfaceAlt}`)!,
    };
  });

export const figureStyle = (color: string) => figureStyles.get(color)!;

export const rowStyles = StyleSheet.create({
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

/** Rows drawn before the list knows its size, and drawn at a time as it scrolls. */
export const FIRST_BATCH = 12;

export const listStyles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.md, paddingBottom: spacing.xl },
});
