import Ionicons from '@expo/vector-icons/Ionicons';
import * as Haptics from 'expo-haptics';
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { IconName } from './iconName';
import { GradientButton } from './GradientButton';
import { openExternalLink } from './links';
import { useAnimatedNumber } from './useAnimatedNumber';
import { colors, noticeStyle, radius, spacing, typography, type NoticeStyle } from './theme';

/** A notice becomes visible this long after the feed offers it, so it never lands mid-transition. */
export const NOTICE_POPUP_DELAY_MS = 700;
const ENTRANCE_FADE_MS = 220;
const BODY_MAX_HEIGHT = 260;

export interface PopupNotice {
  id: string | number;
  kind: string;
  title: string;
  body?: string;
  link?: { label: string; url: string };
}

export interface NoticePopupViewProps<N extends PopupNotice> {
  /** The first unseen notice flagged to pop up, if any. */
  popup: N | null | undefined;
  markSeen: (ids: readonly N['id'][]) => void;
  /** Presentation of a kind; the theme's notice styles when not given. */
  styleFor?: (kind: string) => NoticeStyle;
}

function copyOf<N extends PopupNotice>(notice: N): N {
  return { ...notice, link: notice.link ? { ...notice.link } : undefined };
}

function playArrivalHaptic(kind: string) {
  const type =
    kind === 'warning'
      ? Haptics.NotificationFeedbackType.Warning
      : Haptics.NotificationFeedbackType.Success;
  try {
    Haptics.notificationAsync(type).catch(() => {});
  } catch {
    // Haptics are a nicety; a device without them still shows the notice.
  }
}

export function NoticePopupView<N extends PopupNotice>({
  popup,
  markSeen,
  styleFor = noticeStyle,
}: NoticePopupViewProps<N>) {
  const [shown, setShown] = useState<N | null>(null);
  // A body taller than its area scrolls, and then a keyboard must be able to reach it.
  const [bodyScrolls, setBodyScrolls] = useState(false);
  const scale = useAnimatedNumber(0.85);
  const opacity = useAnimatedNumber(0);

  useEffect(() => {
    if (!popup || shown) return;
    // The notice offered now is the one shown, even if the feed object changes meanwhile.
    const offered = popup;
    const timer = setTimeout(() => {
      setShown(copyOf(offered));
      playArrivalHaptic(offered.kind);
    }, NOTICE_POPUP_DELAY_MS);
    return () => clearTimeout(timer);
  }, [popup, shown]);

  useEffect(() => {
    if (!shown) return;
    scale.setValue(0.85);
    opacity.setValue(0);
    const entrance = Animated.parallel([
      Animated.spring(scale, { toValue: 1, tension: 70, friction: 8, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: ENTRANCE_FADE_MS, useNativeDriver: true }),
    ]);
    entrance.start();
    return () => entrance.stop();
  }, [shown, scale, opacity]);

  if (!shown) return null;

  const look = styleFor(shown.kind);
  const close = () => {
    markSeen([shown.id]);
    setShown(null);
  };
  const followLink = (url: string) => {
    // Only web and mail links leave the app; either way the notice counts as read.
    void openExternalLink(url);
    close();
  };

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      statusBarTranslucent
      onRequestClose={close}
      accessibilityLabel={shown.title}
    >
      <View style={local.backdrop}>
        <Animated.View
          style={[
            local.card,
            { borderColor: `${look.color}55`, shadowColor: look.color },
            { opacity, transform: [{ scale }] },
          ]}
        >
          <View style={local.cardContent}>
            <View style={[local.badge, { backgroundColor: `${look.color}22` }]}>
              <Ionicons name={look.icon as IconName} size={26} color={look.color} />
            </View>
            <Text style={[local.kindLabel, { color: look.color }]}>{look.label}</Text>
            <Text style={local.title}>{shown.title}</Text>
            {shown.body ? (
              <ScrollView
                style={local.bodyArea}
                testID="notice-body"
                // Not merely unfocusable when short: no focus stop at all, not even the dialog's first.
                focusable={bodyScrolls || undefined}
                onContentSizeChange={(_, height) => setBodyScrolls(height > BODY_MAX_HEIGHT)}
              >
                <Text style={local.body}>{shown.body}</Text>
              </ScrollView>
            ) : null}
            <View style={local.actions}>
              {shown.link ? (
                <>
                  <GradientButton
                    label={shown.link.label}
                    onPress={() => followLink(shown.link?.url ?? '')}
                  />
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="Maybe later"
                    hitSlop={8}
                    onPress={close}
                    style={local.later}
                  >
                    <Text style={local.laterText}>Maybe later</Text>
                  </Pressable>
                </>
              ) : (
                <GradientButton label="Got it" onPress={close} />
              )}
            </View>
          </View>
        </Animated.View>
        {/* Beside the card rather than around it, so taps on the card never reach it; a plain
            view, so the dialog's focus never lands on it (the button and "Maybe later" close
            the notice for a keyboard). */}
        <View
          style={local.tapCatcher}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          testID="notice-backdrop"
        />
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(5,6,15,0.78)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: radius.xl,
    borderWidth: 1,
    shadowOpacity: 0.45,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  cardContent: { padding: spacing.lg, alignItems: 'center' },
  tapCatcher: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: -1 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kindLabel: { ...typography.label, marginTop: spacing.md },
  title: {
    ...typography.h2,
    color: colors.textPrimary,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
  bodyArea: { maxHeight: BODY_MAX_HEIGHT, marginTop: spacing.sm, alignSelf: 'stretch' },
  body: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  actions: { marginTop: spacing.lg, gap: spacing.sm, alignSelf: 'stretch' },
  later: { alignSelf: 'center' },
  laterText: { ...typography.captionMedium, color: colors.textMuted },
});
