/*
 * Draws the dashboard's top row: brand and greeting on one side, notices bell and connection chip
 * on the other. Only the chip depends on the phase passed in. The greeting and the bell read their
 * own state through hooks, so a new hour or a new notice redraws them without the parent rendering
 * the header again. Their wording comes from the plain functions of the model, while the chip
 * takes its word and colours from a table here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState, useNotices } from '../../state';
import { colors, radius, spacing, typography } from '../../ui';
import { useOpenOnce } from '../common';
import { ROUTES } from '../routes';
import { badgeText, bellLabel, greetingLine, type Phase } from './model';
import { useLocalHour } from './useLocalHour';

/**
 * The bundler resolves this path at build time, so it must stay a literal string; the cast is
 * there because `require` has no useful type.
 */
const LOGO = require('../../../assets/icon.png') as number;

/**
 * Added on every side of the 38 wide bell, which makes a touch target of 38 + 2 × 8 = 54.
 */
const BELL_HIT_SLOP = 8;

/**
 * One look per chip state. `color` is for the word and `dot` for the dot and its glow; they differ
 * only for `exposed`, where a muted word stands beside a danger coloured dot.
 */
const CHIP = {
  switching: {
    word: 'Switching',
    color: colors.accentAlt,
    dot: colors.accentAlt,
    tint: colors.cyanSoft,
    border: 'rgba(34,211,238,0.35)',
  },
  secure: {
    word: 'Secure',
    color: colors.success,
    dot: colors.success,
    tint: colors.successSoft,
    border: 'rgba(52,245,166,0.35)',
  },
  exposed: {
    word: 'Exposed',
    color: colors.textSecondary,
    dot: colors.danger,
    tint: 'rgba(255,92,122,0.1)',
    border: 'rgba(255,92,122,0.28)',
  },
} as const;

/**
 * With no user the name is null and the greeting stands alone: at hour 9 the line reads "Good
 * morning 👋", with no comma left behind.
 */
function Greeting() {
  const name = useAppState((s) => s.user?.name ?? null);
  const hour = useLocalHour();
  return (
    <Text style={styles.greeting} numberOfLines={1}>
      {greetingLine(hour, name)}
    </Text>
  );
}

/**
 * The badge and the spoken label treat the count differently: 12 unread shows "9+" but is
 * announced as "Notices, 12 new". At zero the badge goes, the icon turns to its outline and the
 * label is just "Notices".
 */
function NoticesBell() {
  const { open } = useOpenOnce();
  const { unreadCount } = useNotices();
  const unread = unreadCount > 0;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unreadCount)}
      hitSlop={BELL_HIT_SLOP}
      onPress={() => open(ROUTES.notices)}
      style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
    >
      <Ionicons
        name={unread ? 'notifications' : 'notifications-outline'}
        size={20}
        color={unread ? colors.textPrimary : colors.textSecondary}
      />
      {unread ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badgeText(unreadCount)}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

function StatusChip({ phase }: { phase: Phase }) {
  // Connecting and disconnecting fall through to `exposed`: the chip says "Secure" only for a
  // settled connection.
  const look =
    phase.switchingTo !== null ? CHIP.switching : phase.secure ? CHIP.secure : CHIP.exposed;
  return (
    <View
      testID="status-chip"
      style={[styles.chip, { backgroundColor: look.tint, borderColor: look.border }]}
    >
      <View
        testID="status-chip-dot"
        style={[styles.dot, { backgroundColor: look.dot, shadowColor: look.dot }]}
      />
      <Text style={[styles.chipWord, { color: look.color }]}>{look.word}</Text>
    </View>
  );
}

/**
 * `usePhase` keeps the same phase object until the status or the switch target changes, so the
 * memo can skip the dashboard's other redraws. Building a phase inline in the parent would defeat
 * it.
 */
export const DashboardHeader = memo(function DashboardHeader({ phase }: { phase: Phase }) {
  return (
    <View style={styles.row}>
      <View style={styles.brandBlock}>
        <View style={styles.brandLine}>
          <Image source={LOGO} accessibilityLabel="TalvexVPN" style={styles.logo} />
          <Text style={styles.brand} accessibilityRole="header">
            TalvexVPN
          </Text>
        </View>
        <Greeting />
      </View>
      <View style={styles.actions}>
        <NoticesBell />
        <StatusChip phase={phase} />
      </View>
    </View>
  );
});

/**
 * `brandBlock` takes the width the actions leave, so a long name is cut within its line instead of
 * pushing the bell and chip out. The badge's minimum width equals its height, which keeps a single
 * digit round while "9+" may widen it; being absolute, it overhangs the bell without moving the
 * icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  brandBlock: { flex: 1, gap: spacing.xs },
  brandLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  logo: { width: 28, height: 28, borderRadius: radius.xs },
  brand: { ...typography.h3, color: colors.textPrimary, letterSpacing: 0.2 },
  greeting: { ...typography.caption, color: colors.textSecondary },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  bell: {
    width: 38,
    height: 38,
    borderRadius: radius.full,
    backgroundColor: colors.surfaceGlass,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: radius.full,
    backgroundColor: colors.magenta,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...typography.micro, fontWeight: '700', color: colors.white },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 4,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.full,
    borderWidth: 1,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    shadowOpacity: 0.9,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  chipWord: { ...typography.captionMedium },
});
