import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAppState, type AppState } from '../../state';
import { colors, LiveText, spacing, typography } from '../../ui';
import { ConnectButton, ORB_BOX } from '../../ui/ConnectButton';
import { formatClock, RECONNECTING_TITLE, STATUS_TEXT, type Phase } from './model';
import { useStateText } from './useStateText';

const ERROR_LINES = 3;
/** Below this the orb would be too small to aim at; the screen is then cramped anyway. */
const ORB_MIN_BOX = 96;

/**
 * The orb takes what the texts under it leave of the block, up to its full box: on a short
 * screen it shrinks instead of spilling over the header and the location card.
 */
function useOrbBox() {
  const [size, setSize] = useState(ORB_BOX);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize(Math.max(ORB_MIN_BOX, Math.min(ORB_BOX, Math.floor(Math.min(width, height)))));
  };
  return { size, onLayout };
}

const clockText = (state: AppState) => formatClock(state.connectionSeconds);

/** The only part of the dashboard that changes with every tick of the clock. */
function ConnectionClock({ onScreen }: { onScreen: boolean }) {
  const feed = useStateText(clockText);
  return (
    <LiveText
      feed={feed}
      live={onScreen}
      style={[styles.line, styles.clock]}
      accessibilityLabel="Connection time"
    />
  );
}

function PlanNotice() {
  // All four conditions must hold: the notice gives way to an error, goes away as soon as a
  // connection starts, and says nothing about a plan while no user is known. The selector reduces
  // them to one boolean.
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
  // An error still held in the state stays hidden while a connect, disconnect or switch is
  // running. An empty message counts as no error.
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
  const orb = useOrbBox();
  // The title tucks into the halo's faint rim, which shrinks with the orb.
  const tuck = -Math.round((spacing.lg * orb.size) / ORB_BOX);

  return (
    <View style={styles.block}>
      <View style={styles.orbSlot} onLayout={orb.onLayout}>
        <ConnectButton
          status={status}
          switching={switchingTo !== null}
          onPress={toggleConnection}
          animate={onScreen}
          size={orb.size}
        />
      </View>
      <Text
        style={[styles.title, { color: titleColor, textShadowColor: titleColor, marginTop: tuck }]}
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
  orbSlot: {
    alignSelf: 'stretch',
    flexGrow: 0,
    flexShrink: 1,
    flexBasis: ORB_BOX,
    minHeight: ORB_MIN_BOX,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...typography.h1,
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
