/*
 * Draws the account screen: profile, plan, a menu in sections, sign-out and, for a signed-in user,
 * a link to account deletion. `Settings` reads the app state and the configuration, and
 * `menuSections` turns two of those values into plain row data in which each row carries its own
 * action. A pressed row hands that action back to a single handler, which opens either a screen or
 * a link. The cards and rows are memoized, so the handlers given to them are kept stable between
 * renders.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, memo, useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  useAppConfig,
  useAppState,
  useBackendEnabled,
  type AppConfig,
  type Subscription,
  type User,
} from '../../state';
import {
  Card,
  colors,
  gradients,
  keepWordsApart,
  radius,
  ScreenBackground,
  shadow,
  spacing,
  typography,
  type IconName,
} from '../../ui';
import {
  askToConfirm,
  circle,
  Divided,
  SectionHeading,
  useOpenOnce,
  useStartOver,
} from '../common';
import { ROUTES, type Route } from '../routes';
import { GlowBadge } from './GlowBadge';
import { planHeadline, planNote } from './plan';

/**
 * Sets the avatar's circle and the glowing box behind it alike; half of it, 30, is the corner
 * radius that rounds that box into a circle, so the two stay the same shape when this changes.
 */
const AVATAR_SIZE = 60;
const PLAN_BADGE_SIZE = 44;
const ROW_BADGE_SIZE = 30;
const ROW_GLYPH_SIZE = 16;
const SIGN_OUT_GLYPH_SIZE = 20;

/**
 * Told apart by which key is present, not by a tag: the press handler tests for `open` first, so
 * an action with an address must not carry an `open` key as well.
 */
type RowAction = { open: Route } | { address: string };

/**
 * The label is also the row's React key, so it has to be unique within its section. Without a
 * subtitle the row draws no second text and is announced by its label alone.
 */
interface MenuRowSpec {
  label: string;
  glyph: IconName;
  tint: string;
  subtitle?: string;
  action: RowAction;
}

/**
 * The heading doubles as the React key of the section, so no two sections may share one.
 */
interface MenuSection {
  heading: string;
  rows: MenuRowSpec[];
}

// The service's pages, each shown only when the configuration names it.
const PAGE_ROWS = [
  { name: 'privacy', label: 'Privacy policy', glyph: 'document-text' },
  { name: 'terms', label: 'Terms of service', glyph: 'reader' },
] as const satisfies readonly { name: string; label: string; glyph: IconName }[];

/** A non-empty link of the loaded configuration, or none. */
function linkOf(config: AppConfig | null, name: 'privacy' | 'terms'): string | null {
  // Read as `unknown` so that the check below is made on the value itself, whatever the declared
  // type promises. A null configuration, absent links, a value that is not a string and an empty
  // string all end as null.
  const link: unknown = config?.links?.[name];
  return typeof link === 'string' && link !== '' ? link : null;
}

/**
 * Depends on nothing but its two arguments and the constants, which lets the caller keep the
 * result until one of them changes. With a null configuration the menu is still complete except
 * for the page rows and the bonus subtitle: the bonus counts as 0 days, and only a number above 0
 * gives a subtitle, so 7 reads "Earn 7 free days".
 */
function menuSections(killSwitch: boolean, config: AppConfig | null): MenuSection[] {
  const bonusDays = config?.referralBonusDays ?? 0;
  const help: MenuRowSpec[] = [
    {
      label: 'Help & support',
      glyph: 'chatbubbles',
      tint: colors.success,
      action: { open: ROUTES.support },
    },
  ];
  // The pages follow the support row in the order of `PAGE_ROWS`; one without a link is left out,
  // so the Help section holds one to three rows and is never empty.
  for (const { name, label, glyph } of PAGE_ROWS) {
    const address = linkOf(config, name);
    if (address) help.push({ label, glyph, tint: colors.textSecondary, action: { address } });
  }
  return [
    {
      heading: 'Usage',
      rows: [
        {
          label: 'Traffic statistics',
          glyph: 'stats-chart',
          tint: colors.accentAlt,
          action: { open: ROUTES.traffic },
        },
      ],
    },
    {
      heading: 'Preferences',
      rows: [
        {
          label: 'App settings',
          glyph: 'options',
          tint: colors.accent,
          subtitle: killSwitch ? 'Kill switch on' : undefined,
          action: { open: ROUTES.appSettings },
        },
      ],
    },
    {
      heading: 'Community',
      rows: [
        {
          label: 'Invite friends',
          glyph: 'gift',
          tint: colors.magenta,
          subtitle: bonusDays > 0 ? `Earn ${bonusDays} free days` : undefined,
          action: { open: ROUTES.invite },
        },
      ],
    },
    { heading: 'Help', rows: help },
  ];
}

export function Settings() {
  const startOver = useStartOver();
  const user = useAppState((s) => s.user);
  const subscription = useAppState((s) => s.subscription);
  // Selects the one flag the menu shows instead of the whole settings object, so the value stays
  // equal when other settings change.
  const killSwitch = useAppState((s) => s.settings.killSwitch);
  const signOut = useAppState((s) => s.signOut);
  const config = useAppConfig();
  // Keeps the same row objects while both inputs are unchanged. `MenuRow` compares its `row` by
  // identity, so building the sections on every render would redraw every row whenever, say, the
  // user changes.
  const sections = useMemo(() => menuSections(killSwitch, config), [killSwitch, config]);

  const { open, openLink } = useOpenOnce();
  // One handler serves all the rows, since each passes its own action in. It keeps its identity as
  // long as `open` and `openLink` keep theirs; an inline function here would defeat the memo of
  // `MenuRow`.
  const onRow = useCallback(
    (action: RowAction) => {
      if ('open' in action) open(action.open);
      else openLink(action.address);
    },
    [open, openLink],
  );

  // Kept stable for the memo of `PlanCard`, for the same reason as the row handler.
  const openPlans = useCallback(() => open(ROUTES.paywall), [open]);

  // A press only asks; the session is left alone until the question is confirmed. This needs no
  // `useCallback`, since it goes to a plain `Pressable` and not to a memoized component.
  const onSignOut = () =>
    askToConfirm({
      title: 'Sign Out',
      message: 'Are you sure you want to sign out?',
      confirmLabel: 'Sign Out',
      // Signing out comes first: should it throw, `startOver` is not reached and the person stays
      // on this screen.
      onConfirm: () => {
        signOut();
        startOver('onboarding');
      },
    });

  // The bottom edge is left out of the safe area, so the content scrolls down to the foot of the
  // screen and its own bottom padding makes the gap. Sign-out is drawn with or without a user, the
  // deletion link only with one.
  return (
    <ScreenBackground>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.safe}>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <Text style={styles.title} accessibilityRole="header">
            Account
          </Text>
          <ProfileCard user={user} />
          <PlanCard subscription={subscription} onPress={openPlans} />
          {sections.map((section) => (
            <Fragment key={section.heading}>
              <SectionHeading title={section.heading} />
              <Card variant="glass" style={styles.menuCard}>
                <Divided>
                  {section.rows.map((row) => (
                    <MenuRow key={row.label} row={row} onPress={onRow} />
                  ))}
                </Divided>
              </Card>
            </Fragment>
          ))}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign Out"
            onPress={onSignOut}
            style={({ pressed }) => [styles.signOut, pressed && styles.signOutPressed]}
          >
            <Ionicons name="log-out-outline" size={SIGN_OUT_GLYPH_SIZE} color={colors.danger} />
            <Text style={styles.signOutText}>Sign Out</Text>
          </Pressable>
          {user ? (
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Delete account"
              onPress={() => open(ROUTES.deleteAccount)}
              style={styles.deleteLink}
            >
              <Text style={styles.deleteText}>Delete account</Text>
            </Pressable>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </ScreenBackground>
  );
}

/**
 * Without a user it shows "?", "Guest" and a dash. With one, the avatar takes the first character
 * of the name in upper case, so "maria" gives "M"; an empty name has no first character and falls
 * back to an empty string, which leaves the circle bare.
 */
const ProfileCard = memo(function ProfileCard({ user }: { user: User | null }) {
  // By code point, so a name that starts with an emoji keeps it whole.
  const initial = user ? (Array.from(user.name)[0] ?? '').toUpperCase() : '?';
  return (
    <Card variant="glass" style={styles.profile}>
      <View style={styles.avatarGlow}>
        <LinearGradient
          colors={gradients.accentDiagonal}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.avatar}
        >
          <Text style={styles.initial}>{initial}</Text>
        </LinearGradient>
      </View>
      <View style={styles.profileText}>
        <Text style={styles.name} numberOfLines={1}>
          {user ? user.name : 'Guest'}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {user ? user.email : '—'}
        </Text>
      </View>
    </Card>
  );
});

interface PlanCardProps {
  subscription: Subscription;
  onPress: () => void;
}

/**
 * Two separate questions shape the card. `active` picks the border, the badge and the word on the
 * pill, "Manage" or "Upgrade"; whether the backend is enabled decides if it can be pressed at all.
 */
const PlanCard = memo(function PlanCard({ subscription, onPress }: PlanCardProps) {
  const { active } = subscription;
  // With the service the plan is bought elsewhere; only the local picker is offered here.
  const backendEnabled = useBackendEnabled();
  // The button role, the enabled state and the pill all follow this one value, so the card never
  // looks or sounds pressable while it is disabled. A disabled `Pressable` does not report a press
  // either, so the dimmed look stays out too.
  const local = !backendEnabled;
  return (
    <Pressable
      accessibilityRole={local ? 'button' : undefined}
      disabled={!local}
      onPress={onPress}
      style={({ pressed }) => [
        styles.planOuter,
        active ? styles.planActive : styles.planInactive,
        pressed && styles.planPressed,
      ]}
    >
      <LinearGradient
        colors={gradients.surfaceGlass}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.planBody}
      >
        <GlowBadge
          glyph={active ? 'shield-checkmark' : 'shield-outline'}
          tint={active ? colors.success : colors.warning}
          size={PLAN_BADGE_SIZE}
          glyphSize={22}
        />
        <View style={styles.planText}>
          <Text style={styles.planHeadline}>{planHeadline(subscription)}</Text>
          <Text style={styles.planNote}>{planNote(subscription, backendEnabled)}</Text>
        </View>
        {local ? (
          <View style={styles.pill}>
            <Text style={styles.pillText}>{active ? 'Manage' : 'Upgrade'}</Text>
            <Ionicons name="chevron-forward" size={14} color={colors.background} />
          </View>
        ) : null}
      </LinearGradient>
    </Pressable>
  );
});

interface MenuRowProps {
  row: MenuRowSpec;
  onPress: (action: RowAction) => void;
}

/**
 * Passes the row's action up rather than acting on it, so it needs no knowledge of routes or
 * links. The spoken label joins both texts, as in "App settings, Kill switch on", because an
 * explicit label replaces the texts inside the button. The label on screen keeps to one line and
 * takes the free width, which pushes the subtitle and the chevron to the right.
 */
const MenuRow = memo(function MenuRow({ row, onPress }: MenuRowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={row.subtitle ? `${row.label}, ${row.subtitle}` : row.label}
      onPress={() => onPress(row.action)}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <GlowBadge
        glyph={row.glyph}
        tint={row.tint}
        size={ROW_BADGE_SIZE}
        glyphSize={ROW_GLYPH_SIZE}
      />
      <Text style={styles.rowLabel} numberOfLines={1}>
        {keepWordsApart(row.label)}
      </Text>
      {row.subtitle ? <Text style={styles.rowSubtitle}>{row.subtitle}</Text> : null}
      <Ionicons name="chevron-forward" size={16} color={colors.textMuted} />
    </Pressable>
  );
});

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has loaded. Where a shadow or a typography preset is spread in, the
 * keys written after it override it, so their order matters. The plan card's glow sits on the
 * outer view and the clipping on the inner one: on iOS `overflow: 'hidden'` would cut off a shadow
 * on the same view. Both use the same corner radius, so the gradient follows the border.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  title: {
    ...typography.h1,
    color: colors.textPrimary,
    paddingTop: spacing.md,
    marginBottom: spacing.lg,
  },
  profile: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatarGlow: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: colors.accent,
    ...shadow.glow,
    shadowRadius: 16,
    shadowOpacity: 0.6,
    shadowOffset: { width: 0, height: 0 },
  },
  avatar: circle(AVATAR_SIZE),
  initial: { ...typography.h2, color: colors.white },
  profileText: { flex: 1 },
  name: { ...typography.h3, color: colors.textPrimary },
  email: { ...typography.caption, color: colors.textSecondary, marginTop: 2 },
  planOuter: { marginTop: spacing.md, borderRadius: radius.lg, borderWidth: 1 },
  planActive: {
    borderColor: colors.successGlow,
    ...shadow.glowSuccess,
    shadowRadius: 18,
    shadowOpacity: 0.35,
    shadowOffset: { width: 0, height: 0 },
  },
  // colors.warning at 40 % opacity.
  planInactive: { borderColor: 'rgba(255,181,71,0.4)' },
  planPressed: { opacity: 0.8 },
  planBody: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    overflow: 'hidden',
  },
  planText: { flex: 1 },
  planHeadline: { ...typography.bodyMedium, color: colors.textPrimary },
  planNote: { ...typography.caption, color: colors.textSecondary, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: colors.accentAlt,
    borderRadius: radius.full,
    paddingHorizontal: spacing.md - 4,
    paddingVertical: spacing.xs + 2,
  },
  pillText: { ...typography.captionMedium, color: colors.background },
  menuCard: { paddingVertical: spacing.xs, paddingHorizontal: spacing.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md - 4,
  },
  rowPressed: { opacity: 0.6 },
  rowLabel: { ...typography.body, color: colors.textPrimary, flex: 1 },
  rowSubtitle: { ...typography.caption, color: colors.textSecondary, textAlign: 'right' },
  signOut: {
    marginTop: spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: 'rgba(255,92,122,0.25)',
    backgroundColor: 'rgba(255,92,122,0.08)',
  },
  signOutPressed: { opacity: 0.7 },
  signOutText: { ...typography.bodyMedium, color: colors.danger },
  deleteLink: { alignSelf: 'center', marginTop: spacing.lg, padding: spacing.sm },
  deleteText: {
    ...typography.caption,
    color: colors.textMuted,
    textDecorationLine: 'underline',
  },
});
