import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { loadedValue, useAppConfig, useTickets, type Ticket } from '../../state';
import {
  Card,
  colors,
  GradientButton,
  keepWordsApart,
  openExternalLink,
  radius,
  spacing,
  typography,
} from '../../ui';
import { ScreenFrame, useEachFocus, useOpenOnce } from '../common';
import { ROUTES, ticketRoute } from '../routes';
import { contactChannels, ticketStatusLook, type ContactChannel } from './model';

const TILE_GLYPH_SIZE = 22;

// An address may break after its "@" (never mid-word) and take two lines, rather than be cut short.
const breakableDetail = (detail: string) => detail.replace(/(?<=.)@/, '@\u200B');

const ContactTile = memo(function ContactTile({ channel }: { channel: ContactChannel }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${channel.label}, ${channel.detail}`}
      onPress={() => void openExternalLink(channel.url)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Ionicons name={channel.icon} size={TILE_GLYPH_SIZE} color={colors.accentAlt} />
      <Text style={styles.tileLabel} numberOfLines={1}>
        {keepWordsApart(channel.label)}
      </Text>
      <Text style={styles.tileDetail} numberOfLines={2} ellipsizeMode="tail">
        {breakableDetail(channel.detail)}
      </Text>
    </Pressable>
  );
});

const TicketRow = memo(function TicketRow({
  ticket,
  onOpen,
}: {
  ticket: Ticket;
  /**
   * Given the ticket on a press, so one callback serves every row.
   */
  onOpen: (ticket: Ticket) => void;
}) {
  // A missing status becomes empty text, not the word "undefined", and any other value is turned
  // into text, so the lookup is handed a string in every case.
  const look = ticketStatusLook(String(ticket.status ?? ''));
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(ticket)}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Card variant="glass" style={styles.ticket}>
        <View style={styles.ticketText}>
          <Text style={styles.subject} numberOfLines={1} ellipsizeMode="tail">
            {ticket.subject}
          </Text>
          <Text style={[styles.status, { color: look.color }]}>{look.label}</Text>
        </View>
        <Ionicons name="chevron-forward" size={18} color={colors.textMuted} />
      </Card>
    </Pressable>
  );
});

export function SupportScreen() {
  const router = useRouter();
  const config = useAppConfig();
  // Recomputed only for a new configuration object, which keeps the channel objects, and with them
  // the memoised tiles, unchanged when tickets refresh. Without a configuration the argument is
  // undefined.
  const channels = useMemo(() => contactChannels(config?.support), [config]);
  const { tickets: load, refresh } = useTickets();
  // Every return to the screen asks again, so a reply from the team shows at once.
  useEachFocus(refresh);
  // Null and an empty list are kept apart: an empty list shows "No messages yet.", while null
  // shows neither that text nor any rows, so the screen does not claim there are no messages
  // before it knows.
  const tickets = loadedValue(load);

  const { open: openOnce } = useOpenOnce();
  // Stable while `openOnce` is, so a redraw of the screen does not redraw each ticket row.
  const open = useCallback((ticket: Ticket) => openOnce(ticketRoute(ticket.id)), [openOnce]);

  // The contact heading goes away together with the tiles when no channel is configured. Ticket
  // ids are turned into text for the keys.
  return (
    <ScreenFrame
      title="Help & support"
      testID="support-home"
      contentContainerStyle={styles.content}
      onRefresh={refresh}
    >
      <GradientButton label="Message our team" onPress={() => router.push(ROUTES.newTicket)} />
      {channels.length > 0 ? (
        <>
          <Text style={styles.heading}>Contact us directly</Text>
          <View style={styles.tiles}>
            {channels.map((channel) => (
              <ContactTile key={channel.key} channel={channel} />
            ))}
          </View>
        </>
      ) : null}
      <Text style={styles.heading}>Your conversations</Text>
      {tickets !== null && tickets.length === 0 ? (
        <Text style={styles.none}>No messages yet.</Text>
      ) : null}
      {tickets?.map((ticket) => (
        <TicketRow key={String(ticket.id)} ticket={ticket} onOpen={open} />
      ))}
    </ScreenFrame>
  );
}

/**
 * An equal flex share with a minimum width of 0 lets tiles shrink below their text, so long
 * details are cut instead of widening one tile. The detail is stretched to the tile's width to
 * give it an edge to be cut at.
 */
const styles = StyleSheet.create({
  content: { gap: spacing.md },
  heading: { ...typography.label, color: colors.textSecondary, marginTop: spacing.md },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceGlass,
    borderWidth: 1,
    borderColor: colors.border,
  },
  tileLabel: { ...typography.captionMedium, color: colors.textPrimary },
  tileDetail: {
    ...typography.micro,
    color: colors.textSecondary,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  none: { ...typography.body, color: colors.textMuted },
  ticket: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, padding: spacing.md },
  ticketText: { flex: 1, gap: spacing.xs },
  subject: { ...typography.bodyMedium, color: colors.textPrimary },
  status: { ...typography.captionMedium },
  pressed: { opacity: 0.6 },
});
