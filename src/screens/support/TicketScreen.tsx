/*
 * Shows one support conversation and lets the user answer it while it is open. The route's id
 * picks the thread through useTicket, which also supplies the error text, the reload and the call
 * that sends a reply. The draft, the input's height and the sending state are held by the screen
 * itself, so reloading the thread does not touch what is being typed. A draft is cleared only once
 * its reply is reported as sent.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { memo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTicket, type TicketMessage } from '../../state';
import { colors, radius, ScreenBackground, ScreenHeader, spacing, typography } from '../../ui';
import { circle, useEachFocus, useMounted } from '../common';
import { MESSAGE_MAX, messageTime } from './model';

/**
 * The input starts at the same number as SEND_SIZE, which sizes the button beside it; change the
 * two together to keep the row even.
 */
const COMPOSER_MIN_HEIGHT = 46;
const COMPOSER_MAX_HEIGHT = 120;
const SEND_SIZE = 46;
const DIMMED_OPACITY = 0.5;

/**
 * Every keystroke in the composer redraws the screen, and memo spares the bubbles as long as their
 * message objects stay the same. Only the exact author 'user' counts as the reader's own; any
 * other value is shown on the support side.
 */
const Bubble = memo(function Bubble({ message }: { message: TicketMessage }) {
  const mine = message.author === 'user';
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
      <Text style={styles.byline}>
        {`${mine ? 'You' : 'TalvexVPN support'} · ${messageTime(message.createdAt)}`}
      </Text>
      <Text style={styles.body}>{message.body}</Text>
    </View>
  );
});

export function TicketScreen() {
  const { id: param } = useLocalSearchParams<{ id: string }>();
  // At run time a route parameter can be an array, whatever the type argument says: ['7', '9']
  // gives '7', while a missing id or an empty array gives the empty string.
  const id = Array.isArray(param) ? (param[0] ?? '') : (param ?? '');
  const { thread, error, reload, reply: sendReply } = useTicket(id);
  // Read again each time it comes into view, for replies written meanwhile.
  useEachFocus(reload);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const [composerHeight, setComposerHeight] = useState(COMPOSER_MIN_HEIGHT);
  const scroller = useRef<ScrollView>(null);
  const mountedRef = useMounted();

  const text = reply.trim();
  // False as well while no thread has loaded, which is why the composer below tests for the thread
  // too.
  const closed = thread?.ticket.status === 'closed';

  // The ref refuses a second tap that lands before the sending state has been drawn.
  const sendingRef = useRef(false);
  // Sends the trimmed text, not the raw draft. When the result is falsy the draft and the input's
  // height stay as they are, so the user can try again without retyping.
  const send = async () => {
    if (text === '' || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    const sent = await sendReply(text);
    // Released before the mounted check because a ref can be written at any time; the state
    // setters further down are for a screen that is still there.
    sendingRef.current = false;
    if (!mountedRef.current) return;
    if (sent) {
      setReply('');
      setComposerHeight(COMPOSER_MIN_HEIGHT);
    }
    setSending(false);
  };

  // A draft of nothing but spaces or line breaks trims to the empty string, so it leaves the
  // button disabled.
  const sendDisabled = sending || text === '';

  // The spinner shows only while there is neither a thread nor an error. An error does not replace
  // messages already loaded: both are drawn, and the composer stays if the thread is open. Each
  // change in the content's size, such as the first load or a new message, jumps to the latest
  // message.
  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right', 'bottom']}>
        <View style={styles.header}>
          <ScreenHeader title={thread ? thread.ticket.subject : 'Conversation'} />
        </View>
        <KeyboardAvoidingView
          style={styles.safe}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            ref={scroller}
            testID="ticket-thread"
            style={styles.safe}
            contentContainerStyle={styles.thread}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
          >
            {!thread && !error ? (
              <ActivityIndicator color={colors.accentAlt} accessibilityLabel="Loading" />
            ) : null}
            {thread?.messages.map((message) => (
              <Bubble key={String(message.id)} message={message} />
            ))}
            {closed ? (
              <Text style={styles.closed}>
                This conversation is closed. Start a new message if you need more help.
              </Text>
            ) : null}
          </ScrollView>
          {error ? <Text style={styles.error}>{error}</Text> : null}
          {thread && !closed ? (
            <View style={styles.composer}>
              <TextInput
                accessibilityLabel="Reply"
                placeholder="Write a reply…"
                placeholderTextColor={colors.textMuted}
                value={reply}
                onChangeText={setReply}
                maxLength={MESSAGE_MAX}
                multiline
                onContentSizeChange={(event) => {
                  const wanted = event.nativeEvent.contentSize.height;
                  // Keeps the height within the two limits: a content height of 20 gives 46, 80
                  // stays 80, and 300 gives 120.
                  setComposerHeight(
                    Math.min(COMPOSER_MAX_HEIGHT, Math.max(COMPOSER_MIN_HEIGHT, wanted)),
                  );
                }}
                style={[styles.input, { height: composerHeight }]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Send reply"
                accessibilityState={{ disabled: sendDisabled, busy: sending }}
                disabled={sendDisabled}
                onPress={send}
                style={({ pressed }) => [
                  styles.send,
                  (sendDisabled || pressed) && { opacity: DIMMED_OPACITY },
                ]}
              >
                {sending ? (
                  <ActivityIndicator color={colors.white} />
                ) : (
                  <Ionicons name="send" size={18} color={colors.white} />
                )}
              </Pressable>
            </View>
          ) : null}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </ScreenBackground>
  );
}

/**
 * The mine and theirs styles are laid over bubble and decide its side; the 85% width limit keeps
 * that side visible even for long messages.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  header: { paddingHorizontal: spacing.lg },
  thread: { paddingHorizontal: spacing.lg, paddingBottom: spacing.md, gap: spacing.sm },
  bubble: {
    maxWidth: '85%',
    borderRadius: radius.md,
    borderWidth: 1,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    gap: spacing.xs,
  },
  mine: {
    alignSelf: 'flex-end',
    backgroundColor: colors.accentSoft,
    borderColor: colors.borderGlow,
  },
  theirs: {
    alignSelf: 'flex-start',
    backgroundColor: colors.surfaceGlass,
    borderColor: colors.border,
  },
  byline: { ...typography.micro, color: colors.textMuted },
  body: { ...typography.body, color: colors.textPrimary },
  closed: {
    ...typography.caption,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.md,
  },
  error: {
    ...typography.caption,
    color: colors.danger,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.sm,
  },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  input: {
    flex: 1,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingTop: 12,
    paddingBottom: 12,
    color: colors.textPrimary,
    fontSize: 15,
  },
  send: {
    ...circle(SEND_SIZE),
    backgroundColor: colors.accent,
  },
});
