/*
 * Offers the plans as a single choice and records the chosen one after a short wait. The choice
 * lives in this screen's state until the button is pressed; the press copies it and starts a
 * timer, and when the timer fires the id goes to the app state's subscribe and the screen is left.
 * Closing and subscribing both end in leave, which decides between going back and starting over,
 * so a change to where the screen leads belongs there.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { plans, useAppState, type Plan, type PlanId } from '../../state';
import {
  colors,
  GradientButton,
  gradients,
  radius,
  ScreenBackground,
  spacing,
  typography,
} from '../../ui';
import { circle, useStartOver, useTimerRef } from '../common';
import { PLAN_FEATURES } from './features';

/** How long the confirmation shows its spinner before the plan is recorded. */
export const PLAN_CONFIRM_MS = 900;
/**
 * Selected before anything is tapped, so pressing the button straight away records this plan. The
 * card with this id is the one drawn as chosen at first.
 */
export const INITIAL_PLAN: PlanId = 'yearly';

const CLOSE_HIT_SLOP = 12;
const ICON_TILE = 64;
/**
 * The dot is half the ring. The ring's border of 2 counts within its 22, leaving 18 inside for a
 * dot of 11.
 */
const RING_SIZE = 22;
const RING_DOT = 11;

export function Paywall() {
  const router = useRouter();
  const startOver = useStartOver();
  // The selector returns a boolean rather than the user object, so a change to the user's details
  // alone does not redraw the screen.
  const signedIn = useAppState((s) => s.user !== null);
  const subscribe = useAppState((s) => s.subscribe);
  // There is one id for the whole group, so choosing a plan also deselects the previous one.
  const [chosen, setChosen] = useState<PlanId>(INITIAL_PLAN);
  const [busy, setBusy] = useState(false);
  // Holds the pending timer, and doubles as the lock against a second press.
  const confirmingRef = useTimerRef();

  const onSubscribe = () => {
    // The ref is tested rather than busy, because it changes at once while busy changes only with
    // the next render. Two quick presses could both see busy as false, but the second finds the
    // ref set and returns.
    if (confirmingRef.current) return;
    // The plan recorded is the one chosen at the press, whatever is tapped while it waits.
    const planId = chosen;
    // Only drives the button's spinner; the lock above does not depend on it.
    setBusy(true);
    confirmingRef.current = setTimeout(() => {
      // Recorded before leaving, so the screen that comes next already finds the plan in the app
      // state.
      subscribe(planId);
      setBusy(false);
      // leave is declared further down, which works because this callback runs long after the
      // render has initialised it. Passing true also means the signedIn value captured at the
      // press has no say in the destination.
      leave(true);
    }, PLAN_CONFIRM_MS);
  };

  // Opened over the tabs, the picker returns where it was opened; shown right after sign-up (or
  // with nothing beneath), it is the last account step and starts the tabs afresh.
  const leave = (planChosen: boolean) => {
    // History comes first: if there is a screen to return to, neither planChosen nor signedIn
    // matters. Without one, a chosen plan or a signed-in user leads to the tabs, and closing with
    // no user leads to sign-in. For example, close passes false, so with signedIn true the result
    // is 'tabs' and with signedIn false it is 'signIn'.
    if (router.canGoBack()) router.back();
    else startOver(planChosen || signedIn ? 'tabs' : 'signIn');
  };
  const close = () => leave(false);

  // The close row and the bottom button stand outside the ScrollView, so they stay in reach while
  // the features and plans scroll on a small display.
  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe}>
        <View style={styles.closeRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={CLOSE_HIT_SLOP}
            onPress={close}
          >
            <Ionicons name="close" size={26} color={colors.textSecondary} />
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <LinearGradient
            colors={gradients.accent}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.iconTile}
          >
            <Ionicons name="flash" size={30} color={colors.white} />
          </LinearGradient>
          <Text style={styles.title} accessibilityRole="header">
            Unlock TalvexVPN Premium
          </Text>
          <Text style={styles.subtitle}>Start your 7-day free trial. Cancel anytime.</Text>
          <View style={styles.features}>
            {PLAN_FEATURES.map((feature) => (
              <View key={feature} style={styles.feature}>
                <Ionicons name="checkmark-circle" size={18} color={colors.success} />
                <Text style={styles.featureText}>{feature}</Text>
              </View>
            ))}
          </View>
          <View style={styles.cards}>
            {plans.map((plan) => (
              <PlanCard
                key={plan.id}
                plan={plan}
                selected={plan.id === chosen}
                onChoose={setChosen}
              />
            ))}
          </View>
        </ScrollView>
        <View style={styles.bottom}>
          <GradientButton label="Start 7-Day Free Trial" loading={busy} onPress={onSubscribe} />
          <Text style={styles.finePrint}>
            Auto-renews unless cancelled 24h before trial ends. Manage anytime in Settings.
          </Text>
        </View>
      </SafeAreaView>
    </ScreenBackground>
  );
}

interface CardProps {
  plan: Plan;
  selected: boolean;
  /**
   * Given the plan's id, not the plan, so the state setter can be passed in directly.
   */
  onChoose(id: PlanId): void;
}

/**
 * Memoised, and it pays off because setChosen keeps one identity across renders. Moving the choice
 * from one plan to another changes selected on two cards, and only those redraw; switching busy
 * redraws none while the plan objects stay the same.
 */
const PlanCard = memo(function PlanCard({ plan, selected, onChoose }: CardProps) {
  // Price and period are joined without a space, both in the label and on the card, so the period
  // text must bring its own separator. The card is one radio button to a screen reader, with
  // aria-checked following the choice.
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={`${plan.label}, ${plan.price}${plan.period}, ${plan.billedNote}`}
      aria-checked={selected}
      onPress={() => onChoose(plan.id)}
      style={[styles.card, selected ? styles.cardChosen : styles.cardIdle]}
    >
      {plan.badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{plan.badge}</Text>
        </View>
      ) : null}
      <View style={[styles.ring, selected && styles.ringChosen]}>
        {selected ? <View style={styles.ringDot} /> : null}
      </View>
      <View style={styles.cardText}>
        <Text style={styles.planLabel}>{plan.label}</Text>
        <Text style={styles.billedNote}>{plan.billedNote}</Text>
      </View>
      <Text style={styles.price}>
        {plan.price}
        <Text style={styles.period}>{plan.period}</Text>
      </Text>
    </Pressable>
  );
});

/**
 * Chosen and idle cards differ in colours alone; the border width is shared, so selecting a card
 * does not shift the layout. The badge is placed absolutely, 10 above the card's edge, and the top
 * padding of cards gives the first one some room.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  closeRow: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
  },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, alignItems: 'stretch' },
  iconTile: {
    width: ICON_TILE,
    height: ICON_TILE,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: spacing.lg,
  },
  title: { ...typography.h1, color: colors.textPrimary, textAlign: 'center' },
  subtitle: {
    ...typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  features: { marginTop: spacing.xl, marginBottom: spacing.lg, gap: spacing.md },
  feature: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  featureText: { ...typography.body, color: colors.textPrimary, flex: 1 },
  cards: { gap: spacing.md, paddingTop: spacing.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1.5,
  },
  cardChosen: { borderColor: colors.accent, backgroundColor: colors.accentSoft },
  cardIdle: { borderColor: colors.border, backgroundColor: colors.surface },
  badge: {
    position: 'absolute',
    top: -10,
    right: spacing.md,
    backgroundColor: colors.accentAlt,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { ...typography.label, color: colors.background },
  ring: {
    ...circle(RING_SIZE),
    borderWidth: 2,
    borderColor: colors.borderStrong,
  },
  ringChosen: { borderColor: colors.accent },
  ringDot: {
    width: RING_DOT,
    height: RING_DOT,
    borderRadius: RING_DOT / 2,
    backgroundColor: colors.accent,
  },
  cardText: { flex: 1, gap: 2 },
  planLabel: { ...typography.bodyMedium, color: colors.textPrimary },
  billedNote: { ...typography.caption, color: colors.textSecondary },
  price: { ...typography.h2, color: colors.textPrimary },
  period: { ...typography.caption, color: colors.textSecondary },
  bottom: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.md },
  finePrint: { ...typography.caption, color: colors.textMuted, textAlign: 'center' },
});
