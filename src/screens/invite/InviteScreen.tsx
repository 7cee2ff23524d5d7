/*
 * Shows the user's invite code and link, offers to share the link, and counts what earlier invites
 * have brought. Everything rests on one load, from which the spinner, the failure message and the
 * data are each tested separately. The heading and the text under it need no data: they appear at
 * once in a general wording and turn into the bonus offer when the load brings one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Share, StyleSheet, Text, View } from 'react-native';

import { loadedValue, useReferrals, type Referrals } from '../../state';
import { Card, colors, GradientButton, spacing, typography } from '../../ui';
import { circle, ScreenFrame } from '../common';

const RING_SIZE = 96;
const GIFT_SIZE = 44;

/**
 * Nothing follows the link, so an app that makes links tappable cannot take a closing mark for
 * part of it.
 */
export const inviteMessage = (link: string) =>
  `I use TalvexVPN to stay private online. Join with my invite link: ${link}`;

function share(referrals: Referrals) {
  // Whatever happens in the share sheet, or if it cannot open at all, this screen stays as it is.
  try {
    // Two kinds of failure are dropped here: catch takes a promise that rejects, and the
    // surrounding try takes an error thrown before there is a promise. Either one alone would let
    // the other through. The sheet's result is ignored, and the caller does not wait for it.
    Share.share({ message: inviteMessage(referrals.link) }).catch(() => undefined);
  } catch {
    // No share sheet on this platform.
  }
}

function StatCard({ value, caption, color }: { value: number; caption: string; color: string }) {
  return (
    <Card variant="glass" style={styles.stat}>
      <Text style={[styles.statValue, { color }]}>{String(value)}</Text>
      <Text style={styles.caption}>{caption}</Text>
    </Card>
  );
}

export function InviteScreen() {
  const load = useReferrals();
  // Falsy as long as there is no data to show, which the tests below rely on.
  const referrals = loadedValue(load);
  // Null covers both missing data and a bonus of zero or less, so the heading cannot offer "0 free
  // days". With 7 it reads "Get 7 free days", with 0 "Share TalvexVPN".
  const bonusDays = referrals && referrals.bonusDays > 0 ? referrals.bonusDays : null;

  // The code card, the share button and the counts sit in one branch that needs referrals. That is
  // why share can take a full record and need not check for a missing link.
  return (
    <ScreenFrame title="Invite friends" contentContainerStyle={styles.content}>
      <View style={styles.ring}>
        <Ionicons name="gift" size={GIFT_SIZE} color={colors.magenta} style={styles.gift} />
      </View>
      <Text style={styles.title}>
        {bonusDays !== null ? `Get ${bonusDays} free days` : 'Share TalvexVPN'}
      </Text>
      <Text style={styles.subtitle}>
        {bonusDays !== null
          ? `For every friend who joins with your link and makes their first payment, you get ${bonusDays} days added to your plan.`
          : 'Send your link to friends so they can join TalvexVPN.'}
      </Text>
      {load.kind === 'loading' ? (
        <ActivityIndicator color={colors.accentAlt} accessibilityLabel="Loading" />
      ) : null}
      {load.kind === 'failed' ? <Text style={styles.error}>{load.message}</Text> : null}
      {referrals ? (
        <>
          <Card variant="glass" style={styles.codeCard}>
            <Text style={styles.caption}>Your invite code</Text>
            <Text style={styles.code}>{referrals.code}</Text>
            <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail">
              {referrals.link}
            </Text>
          </Card>
          <GradientButton label="Share invite link" onPress={() => share(referrals)} />
          <View style={styles.stats}>
            <StatCard value={referrals.invited} caption="Joined" color={colors.textPrimary} />
            <StatCard value={referrals.rewarded} caption="Paid" color={colors.textPrimary} />
            <StatCard value={referrals.daysEarned} caption="Days earned" color={colors.success} />
          </View>
        </>
      ) : null}
    </ScreenFrame>
  );
}

/**
 * The content stretches its children across the screen, so the ring needs its own alignSelf to
 * stay in the middle. The code card does the reverse and centres its children, so the link
 * stretches itself to the card's full width and is cut with an ellipsis when it is longer.
 */
const styles = StyleSheet.create({
  content: { gap: spacing.lg, alignItems: 'stretch' },
  ring: {
    ...circle(RING_SIZE),
    alignSelf: 'center',
    borderWidth: 1.5,
    borderColor: 'rgba(244,114,182,0.5)',
    backgroundColor: 'rgba(244,114,182,0.08)',
    marginTop: spacing.md,
  },
  gift: {
    textShadowColor: colors.magenta,
    textShadowRadius: 16,
    textShadowOffset: { width: 0, height: 0 },
  },
  title: { ...typography.h1, color: colors.textPrimary, textAlign: 'center' },
  subtitle: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  error: { ...typography.body, color: colors.danger, textAlign: 'center' },
  codeCard: { alignItems: 'center', gap: spacing.sm },
  caption: { ...typography.micro, color: colors.textMuted },
  code: { fontSize: 32, fontWeight: '800', letterSpacing: 6, color: colors.textPrimary },
  link: {
    ...typography.caption,
    color: colors.accentAlt,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  stats: { flexDirection: 'row', gap: spacing.sm },
  stat: { flex: 1, alignItems: 'center', gap: spacing.xs, padding: spacing.md },
  statValue: { fontSize: 22, fontWeight: '800' },
});
