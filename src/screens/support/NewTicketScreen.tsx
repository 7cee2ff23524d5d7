/*
 * Collects a subject, a message and optional diagnostics, and sends them as a new support ticket.
 * The text and the toggle live in local state until Send is pressed; one async function then
 * guards against a double send, creates the ticket and replaces this screen with its conversation.
 * A failure leaves the form filled in, shows an error and allows another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useCreateTicket } from '../../state';
import {
  colors,
  GradientButton,
  ScreenBackground,
  ScreenHeader,
  spacing,
  TextField,
  ToggleRow,
  typography,
} from '../../ui';
import { failureText, useMounted } from '../common';
import { ticketRoute } from '../routes';
import { MESSAGE_MAX, SUBJECT_MAX } from './model';
import { useDiagnostics } from './useDiagnostics';

const MESSAGE_HEIGHT = 160;
/**
 * This is what users are told gets sent, so it has to change together with whatever useDiagnostics
 * collects.
 */
export const DIAGNOSTICS_NOTE =
  'Sends the app and platform versions, connection state and log, service address and latencies — never your password, e-mail or keys.';

export function NewTicketScreen() {
  const router = useRouter();
  const createTicket = useCreateTicket();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Diagnostics are attached unless the user turns the toggle off.
  const [attachDiagnostics, setAttachDiagnostics] = useState(true);
  // A function, called at the moment of sending, so that nothing is collected for a form that is
  // never sent.
  const diagnostics = useDiagnostics();
  // Creating a ticket can outlast the screen; this tells the code after the await whether it is
  // still there.
  const mountedRef = useMounted();

  // Spaces and line breaks alone do not count: a subject of "  " keeps Send disabled.
  const ready = subject.trim() !== '' && message.trim() !== '';

  // The ref refuses a second tap that lands before the loading state has been drawn; after a
  // success it stays set, since the screen is being replaced.
  const sendingRef = useRef(false);
  const send = async () => {
    if (!ready || sendingRef.current) return;
    sendingRef.current = true;
    setLoading(true);
    // Clears the last failure, so an old error is not shown beside a new attempt.
    setError(null);
    try {
      // Trimmed here and not while typing, so the fields keep exactly what was entered.
      const ticket = await createTicket(
        subject.trim(),
        message.trim(),
        attachDiagnostics ? diagnostics() : undefined,
      );
      // If the user has left meanwhile, the ticket exists but must not pull them into its
      // conversation.
      if (!mountedRef.current) return;
      // Replaced, so that going back from the conversation lands on the support home.
      router.replace(ticketRoute(ticket.id));
    } catch (failure) {
      // Released before the mounted check and together with the loading state below; left set, it
      // would make every later press return at once.
      sendingRef.current = false;
      if (!mountedRef.current) return;
      // The subject and message are not touched, so the user can send again without retyping.
      setError(failureText(failure, 'Could not send'));
      setLoading(false);
    }
  };

  // Taps are handled by the controls even with the keyboard up, so Send works on the first tap.
  // The keyboard padding is for iOS only.
  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
        <KeyboardAvoidingView
          style={styles.safe}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <ScreenHeader title="New message" />
            <TextField
              label="Subject"
              placeholder="e.g. Can't connect in Frankfurt"
              value={subject}
              onChangeText={setSubject}
              maxLength={SUBJECT_MAX}
            />
            <TextField
              label="Message"
              placeholder="Tell us what happened. Include the error message if you saw one."
              value={message}
              onChangeText={setMessage}
              maxLength={MESSAGE_MAX}
              multiline
              textAlignVertical="top"
              style={styles.message}
            />
            <ToggleRow
              icon={<Ionicons name="pulse" size={18} color={colors.accentAlt} />}
              label="Attach diagnostics"
              sublabel={DIAGNOSTICS_NOTE}
              value={attachDiagnostics}
              onValueChange={setAttachDiagnostics}
            />
            {error ? <Text style={styles.error}>{error}</Text> : null}
            <GradientButton label="Send" onPress={send} loading={loading} disabled={!ready} />
            <View style={styles.noteWrap}>
              <Text style={styles.note}>
                We reply here in the app. Pull down on Help & support to check for replies.
              </Text>
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl },
  message: { height: MESSAGE_HEIGHT, paddingTop: spacing.md },
  error: { ...typography.caption, color: colors.danger, marginBottom: spacing.md },
  noteWrap: { marginTop: spacing.lg },
  note: { ...typography.caption, color: colors.textMuted, textAlign: 'center' },
});
