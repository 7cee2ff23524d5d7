import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../state';
import { colors, spacing, typography } from '../../ui';
import { ConnectButton } from '../../ui/ConnectButton';
import { useSeenState } from '../common';
import { formatClock, RECONNECTING_TITLE, STATUS_TEXT, type Phase } from './model';

const ERROR_LINES = 3;

/** The only part of the dashboard that redraws with every tick of the clock. */
function ConnectionClock({ onScreen }: { onScreen: boolean }) {
  const seconds = useSeenState((s) => s.connectionSeconds, onScreen);
  return (
    <Text style={[styles.line, styles.clock]} accessibilityLabel="Connection time">
      {formatClock(seconds)}
    </Text>
  );
}

function PlanNotice() {
  const show = useAppState(
    (s) =>
      !s.subscription.active &&
      s.user !== null &&
      s.status === 'disconnected' &&
      s.connectionError === null,
  );
  if (!show) return null;
  return <Text style={styles.planNotice}>Your account has no active plan</Text>;
}

function ErrorBox({ busy }: { busy: boolean }) {
  const error = useAppState((s) => s.connectionError);
  if (!error || busy) return null;
  return (
    <View style={styles.errorBox} accessibilityRole="alert">
      <Ionicons name="alert-circle" size={18} color={colors.danger} />
      <Text style={styles.errorText} numberOfLines={ERROR_LINES}>
        {error}
      </Text>
    </View>
  );
}

export const CentreBlock = memo(function CentreBlock({
  phase,
  onScreen,
}: {
  phase: Phase;
  /** Whether the orb can be seen; its loops run only then. */
  onScreen: boolean;
}) {
  const toggleConnection = useAppState((s) => s.toggleConnection);
  const reconnecting = useAppState((s) => s.reconnecting && s.status === 'connecting');
  const { status, switchingTo, secure } = phase;
  const text = STATUS_TEXT[status];
  const title = switchingTo
    ? `Switching to ${switchingTo.city}`
    : reconnecting
      ? RECONNECTING_TITLE
      : text.title;
  const titleColor = switchingTo ? colors.accentAlt : text.color;

  return (
    <View style={styles.block}>
      <ConnectButton
        status={status}
        switching={switchingTo !== null}
        onPress={toggleConnection}
        animate={onScreen}
      />
      <Text
        style={[styles.title, { color: titleColor, textShadowColor: titleColor }]}
        numberOfLines={switchingTo ? 1 : undefined}
        // Announced whenever the connection's state changes, without taking the reader's place.
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        {title}
      </Text>
      {switchingTo ? (
        <Text style={styles.line}>{`${switchingTo.flag}  Moving your encrypted tunnel…`}</Text>
      ) : secure ? (
        <ConnectionClock onScreen={onScreen} />
      ) : (
        <Text style={styles.line}>{text.sub}</Text>
      )}
      <PlanNotice />
      {/* While reconnecting, the reason of the drop stays in view. */}
      <ErrorBox busy={phase.busy && !reconnecting} />
    </View>
  );
});

const styles = StyleSheet.create({
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  title: {
    ...typography.h1,
    marginTop: -spacing.lg,
    textAlign: 'center',
    textShadowRadius: 18,
    textShadowOffset: { width: 0, height: 0 },
  },
  line: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  clock: {
    ...typography.h3,
    color: colors.textPrimary,
    fontVariant: ['tabular-nums'],
    letterSpacing: 1,
  },
  planNotice: {
    ...typography.captionMedium,
    color: colors.warning,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    marginTop: spacing.sm,
    marginHorizontal: spacing.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: 12,
    backgroundColor: 'rgba(255,92,122,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255,92,122,0.3)',
  },
  errorText: { ...typography.caption, color: colors.danger, flexShrink: 1 },
});
