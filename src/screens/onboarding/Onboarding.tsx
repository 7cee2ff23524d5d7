import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { memo, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  colors,
  CONTENT_MAX_WIDTH,
  GradientButton,
  gradients,
  radius,
  ScreenBackground,
  shadow,
  spacing,
  typography,
  useContentWidth,
} from '../../ui/first';
// By its own module: the common entry point would pull the later screens' helpers into the first
// chunk.
import { circle } from '../common/circle';
import { usePrefetchLaterScreens } from '../later/laterScreen';
import { earlyPressProps, firstIconProps, takeEarlyPresses, type EarlyPress } from '../firstScreen';
import { ROUTES } from '../routes';
import { ONBOARDING_SLIDES, type OnboardingSlide } from './content';

const LAST_PAGE = ONBOARDING_SLIDES.length - 1;
/** How often the pager reports its offset while it scrolls. */
export const PAGER_SCROLL_THROTTLE_MS = 16;
const BADGE_SIZE = 120;
const DOT_SIZE = 8;
const ACTIVE_DOT_WIDTH = 24;
const SKIP_HIT_SLOP = 12;
const PRE_RENDERED_SLIDE_WIDTH = `min(100vw, ${CONTENT_MAX_WIDTH}px)` as DimensionValue;
// The stand-in is only ever seen on its first slide (presses are acted on by the real screen),
// and every node in the pre-rendered page costs the first paint.
const STAND_IN_SLIDES = ONBOARDING_SLIDES.slice(0, 1);

/** The slide a pager offset shows: a page counts as reached once the scroll is half-way to it. */
export function pageAt(offsetX: number, slideWidth: number): number {
  if (slideWidth <= 0) return 0;
  return Math.min(LAST_PAGE, Math.max(0, Math.round(offsetX / slideWidth)));
}

/**
 * Where presses made on the pre-rendered page before hydration lead: the slide they moved to, or
 * sign-up once one of them left the slides.
 */
export function afterEarlyPresses(presses: readonly EarlyPress[]): number | 'sign-up' {
  let page = 0;
  for (const press of presses) {
    if (press === 'skip' || page === LAST_PAGE) return 'sign-up';
    page += 1;
  }
  return page;
}

interface Props {
  /** Pre-rendered into the first page; the live screen acts on the presses made meanwhile. */
  standIn?: boolean;
}

export function Onboarding({ standIn = false }: Props = {}) {
  usePrefetchLaterScreens();
  const router = useRouter();
  // Each slide is as wide as the pager: the window, or the centred column on a wide one.
  const width = useContentWidth();
  // Static rendering knows no window: the pre-rendered slides take the width CSS gives them.
  const slideWidth = width > 0 ? width : PRE_RENDERED_SLIDE_WIDTH;
  const pager = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);
  const last = page === LAST_PAGE;
  const toSignUp = () => router.replace(ROUTES.signUp);

  // Once the screen is live, for the presses made before it was: a stand-in comes to life in
  // place when the app starts at this screen's address.
  useEffect(() => {
    if (standIn) return;
    const next = afterEarlyPresses(takeEarlyPresses());
    if (next === 'sign-up') router.replace(ROUTES.signUp);
    // The page index follows from the scroll, as after any other.
    else if (next > 0) pager.current?.scrollTo({ x: next * width, animated: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [standIn]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Setting the same index again draws nothing, so every report can be passed on.
    setPage(pageAt(event.nativeEvent.contentOffset.x, width));
  };

  const goNext = () => {
    if (last) toSignUp();
    // The index follows from the scroll it causes, not from the press.
    else pager.current?.scrollTo({ x: (page + 1) * width, animated: true });
  };

  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe}>
        <View style={styles.top}>
          <Text style={styles.brand} accessibilityRole="header">
            TalvexVPN
          </Text>
          {last ? null : (
            <View {...earlyPressProps('skip')}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Skip"
                hitSlop={SKIP_HIT_SLOP}
                onPress={toSignUp}
              >
                <Text style={styles.skip}>Skip</Text>
              </Pressable>
            </View>
          )}
        </View>
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={PAGER_SCROLL_THROTTLE_MS}
          onScroll={onScroll}
          // The slides hold nothing to tab to, so the pager itself takes focus for the arrow keys.
          focusable
          testID="onboarding-pager"
          style={styles.pager}
        >
          {(standIn ? STAND_IN_SLIDES : ONBOARDING_SLIDES).map((slide) => (
            <Slide key={slide.title} slide={slide} width={slideWidth} />
          ))}
        </ScrollView>
        <View style={styles.bottom}>
          <Dots page={page} />
          <View {...earlyPressProps('next')}>
            <GradientButton label={last ? 'Get Started' : 'Next'} onPress={goNext} />
          </View>
        </View>
      </SafeAreaView>
    </ScreenBackground>
  );
}

const Slide = memo(function Slide({
  slide,
  width,
}: {
  slide: OnboardingSlide;
  width: DimensionValue;
}) {
  return (
    <View style={[styles.slide, { width }]}>
      <View style={styles.badgeGlow}>
        <LinearGradient
          colors={gradients.accentDiagonal}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.badge}
        >
          <Ionicons name={slide.icon} size={48} color={colors.white} {...firstIconProps()} />
        </LinearGradient>
      </View>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {slide.title}
      </Text>
      <Text style={styles.body}>{slide.body}</Text>
    </View>
  );
});

function Dots({ page }: { page: number }) {
  return (
    <View
      style={styles.dots}
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Slide ${page + 1} of ${ONBOARDING_SLIDES.length}`}
    >
      {ONBOARDING_SLIDES.map((slide, index) => (
        <View
          key={slide.title}
          style={[styles.dot, index === page ? styles.dotActive : styles.dotIdle]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    minHeight: 48,
  },
  brand: { ...typography.h2, color: colors.textPrimary },
  skip: { ...typography.bodyMedium, color: colors.textSecondary },
  pager: { flex: 1 },
  slide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    gap: spacing.lg,
  },
  badgeGlow: {
    ...shadow.glow,
    shadowColor: colors.accent,
    borderRadius: BADGE_SIZE / 2,
    marginBottom: spacing.lg,
  },
  badge: circle(BADGE_SIZE),
  title: { ...typography.display, color: colors.textPrimary, textAlign: 'center' },
  body: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  bottom: { paddingHorizontal: spacing.lg, paddingBottom: spacing.lg, gap: spacing.xl },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  dot: { height: DOT_SIZE, borderRadius: radius.full },
  dotActive: { width: ACTIVE_DOT_WIDTH, backgroundColor: colors.accent },
  dotIdle: { width: DOT_SIZE, backgroundColor: colors.surfaceAlt },
});
