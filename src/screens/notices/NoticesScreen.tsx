/*
 * Draws the notices feed as cards and marks everything it shows as seen. On the first render it
 * takes a snapshot of the ids still unseen; the effect after that render then marks the whole list
 * seen. This order matters: taken after the marking, the snapshot would be empty and no card would
 * get its dot. Each card gets its notice and a flag read from the snapshot, not from the live seen
 * state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNotices, type Notice, type NoticeId } from '../../state';
import { Card, colors, noticeStyle, spacing, typography, type IconName } from '../../ui';
import { circle, ScreenFrame, useOpenOnce } from '../common';
import { noticeDateText } from './noticeDate';

/**
 * The glyph is half its disc: 20 in 40 leaves 10 on each side.
 */
const BADGE_SIZE = 40;
const BADGE_GLYPH_SIZE = 20;
const EMPTY_GLYPH_SIZE = 36;
const NEW_DOT_SIZE = 8;
// The kind's colour at alpha 0x22, as the disc behind its glyph.
const DISC_ALPHA = '22';

interface NoticeCardProps {
  notice: Notice;
  isNew: boolean;
}

/**
 * Memoised on the notice object and the flag, so marking notices seen need not redraw the cards.
 * The date text is worked out while rendering, so a card that skips a render keeps the text it
 * had.
 */
const NoticeCard = memo(function NoticeCard({ notice, isNew }: NoticeCardProps) {
  const look = noticeStyle(notice.kind);
  // Held in a const so that the null check below still narrows it inside the onPress closure; a
  // check on notice.link would not carry over into the callback.
  const link = notice.link;
  // Called before the link is tested, as hooks must run in the same order whether or not the
  // notice has a link.
  const { openLink } = useOpenOnce();
  // DISC_ALPHA is appended to the colour as text, so noticeStyle has to give six-digit hex:
  // "#336699" becomes "#33669922", while a named or rgb() colour would turn into an invalid value.
  return (
    <Card variant="glass" style={styles.card}>
      <View style={styles.cardRow}>
        <View style={[styles.badge, { backgroundColor: `${look.color}${DISC_ALPHA}` }]}>
          <Ionicons name={look.icon as IconName} size={BADGE_GLYPH_SIZE} color={look.color} />
        </View>
        <View style={styles.cardText}>
          <View style={styles.metaRow}>
            <Text style={[styles.kind, { color: look.color }]}>{look.label}</Text>
            <Text style={styles.date}>{noticeDateText(notice.createdAt)}</Text>
            {isNew ? <View style={styles.newDot} accessibilityLabel="New" /> : null}
          </View>
          <Text style={styles.title}>{notice.title}</Text>
          {notice.body ? <Text style={styles.body}>{notice.body}</Text> : null}
          {link ? (
            <Pressable
              accessibilityRole="link"
              onPress={() => openLink(link.url)}
              style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
            >
              <Text style={[styles.linkLabel, { color: look.color }]}>{link.label}</Text>
              <Ionicons name="arrow-forward" size={14} color={look.color} />
            </Pressable>
          ) : null}
        </View>
      </View>
    </Card>
  );
});

export function NoticesScreen() {
  const { notices, isSeen, markSeen, refresh } = useNotices();
  // The notices that were new when the screen opened keep their dot while it stays open.
  const [openedUnreadIds] = useState<ReadonlySet<NoticeId>>(
    () => new Set(notices.filter((n) => !isSeen(n.id)).map((n) => n.id)),
  );

  useEffect(() => {
    // Runs again when the list changes, so a notice arriving while the screen is open is marked
    // seen too, but gets no dot, because its id is not in the snapshot. An empty list marks
    // nothing.
    if (notices.length > 0) markSeen(notices.map((n) => n.id));
  }, [notices, markSeen]);

  // With no notices the content grows to the frame's full height, so the message can be centred;
  // with notices it keeps its natural height and starts at the top.
  return (
    <ScreenFrame
      title="Notices"
      testID="notices-list"
      contentContainerStyle={[styles.content, notices.length === 0 && styles.emptyContent]}
      onRefresh={refresh}
    >
      {notices.length === 0 ? (
        <View style={styles.empty}>
          <Ionicons
            name="notifications-off-outline"
            size={EMPTY_GLYPH_SIZE}
            color={colors.textMuted}
          />
          <Text style={styles.emptyTitle}>All quiet</Text>
          <Text style={styles.emptyText}>
            News about servers, updates and anything important shows up here.
          </Text>
        </View>
      ) : (
        notices.map((notice) => (
          <NoticeCard
            key={String(notice.id)}
            notice={notice}
            isNew={openedUnreadIds.has(notice.id)}
          />
        ))
      )}
    </ScreenFrame>
  );
}

/**
 * The dot's radius is half its side, 4 for 8, which makes it round. cardText takes the width the
 * badge leaves, so long titles wrap instead of running out of the card.
 */
const styles = StyleSheet.create({
  content: { gap: spacing.md },
  emptyContent: { flexGrow: 1, justifyContent: 'center' },
  empty: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg },
  emptyTitle: { ...typography.h3, color: colors.textPrimary },
  emptyText: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  card: { padding: spacing.md },
  cardRow: { flexDirection: 'row', gap: spacing.md },
  badge: circle(BADGE_SIZE),
  cardText: { flex: 1, gap: spacing.xs },
  metaRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  kind: { ...typography.label, fontSize: 11 },
  date: { ...typography.micro, color: colors.textMuted },
  newDot: {
    width: NEW_DOT_SIZE,
    height: NEW_DOT_SIZE,
    borderRadius: NEW_DOT_SIZE / 2,
    backgroundColor: colors.magenta,
  },
  title: { ...typography.bodyMedium, color: colors.textPrimary },
  body: { ...typography.body, color: colors.textSecondary },
  linkRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xs },
  linkLabel: { ...typography.captionMedium },
  pressed: { opacity: 0.6 },
});
