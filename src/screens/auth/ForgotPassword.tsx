/*
 * Runs the password reset request and swaps the form for a confirmation once it succeeds. A press
 * goes through `useSubmission`, which holds the busy and error state and refuses a second run; the
 * operation answers null on success or a message on failure, and only null flips `sent`. The
 * request and a minimum wait run side by side, so a quick answer is held back while a failure
 * shows at once.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePasswordReset } from '../../state';
import { colors, GradientButton, spacing, typography } from '../../ui';
import { circle, failureText, useSubmission, useTimerRef } from '../common';
import { ROUTES } from '../routes';
import { AuthScreen, EmailField, ErrorLine, Heading, SubmitButton } from './AuthScreen';
import { looksLikeEmail } from './forms';

/** The confirmation never comes sooner than this after the press, however fast the service is. */
export const RESET_CONFIRM_MS = 700;
export const RESET_FAILED = 'Could not send the reset link';

const BADGE_SIZE = 72;
const BACK_HIT_SLOP = 12;

export function ForgotPassword() {
  const router = useRouter();
  const requestPasswordReset = usePasswordReset();
  const [email, setEmail] = useState('');
  // Nothing sets this back to false: after a success the form returns only when the screen is
  // opened anew.
  const [sent, setSent] = useState(false);
  const { busy, error, submit } = useSubmission();
  const pauseRef = useTimerRef();

  // Keeping the timer in `pauseRef` lets `useTimerRef` clear it when the screen goes. The promise
  // then never settles, so a submission still waiting on it ends there and `onSuccess` is not
  // called.
  const minimumWait = () =>
    new Promise<void>((resolve) => {
      pauseRef.current = setTimeout(resolve, RESET_CONFIRM_MS);
    });

  const onSubmit = () => {
    // The button is disabled by the same test; repeating it here keeps the rule even if `onSubmit`
    // is reached another way.
    if (!looksLikeEmail(email)) return;
    void submit(
      async () => {
        // Started before the request so the two overlap instead of adding up: an answer after 200
        // ms is held until 700 ms, one after 1500 ms is not delayed further.
        const waited = minimumWait();
        try {
          await requestPasswordReset(email.trim());
        } catch (failure) {
          // Returning the text, not throwing, is what lets `submit` clear busy and show the
          // message. It also skips the wait below.
          return failureText(failure, RESET_FAILED);
        }
        await waited;
        return null;
      },
      () => setSent(true),
    );
  };

  // Handed to `AuthScreen` as `top`, so it stays put while the form scrolls and is there in both
  // the form and the confirmation.
  const back = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={BACK_HIT_SLOP}
      onPress={() => {
        // Opened straight from an address, there is nothing beneath: the form it belongs to.
        if (router.canGoBack()) router.back();
        else router.replace(ROUTES.signIn);
      }}
      style={({ pressed }) => [styles.back, pressed && styles.pressed]}
    >
      <Ionicons name="chevron-back" size={26} color={colors.textPrimary} />
    </Pressable>
  );

  return (
    <AuthScreen top={back}>
      {sent ? (
        <View style={styles.sent}>
          <View style={styles.badge}>
            <Ionicons name="mail-open" size={32} color={colors.accentAlt} />
          </View>
          <Text style={styles.sentTitle} accessibilityRole="header">
            Check your inbox
          </Text>
          <Text style={styles.sentText}>{`We sent a reset link to ${email}.`}</Text>
          <GradientButton
            label="Back to Sign In"
            onPress={() => router.replace(ROUTES.signIn)}
            style={styles.sentButton}
          />
        </View>
      ) : (
        <>
          <Heading
            title="Reset your password"
            subtitle="Enter the email linked to your account and we'll send a reset link."
          />
          <EmailField value={email} onChangeText={setEmail} />
          <ErrorLine message={error} />
          <SubmitButton
            label="Send Reset Link"
            ready={looksLikeEmail(email)}
            busy={busy}
            onPress={onSubmit}
          />
        </>
      )}
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  back: {
    alignSelf: 'flex-start',
    marginLeft: spacing.md,
    marginTop: spacing.sm,
    padding: spacing.xs,
  },
  pressed: { opacity: 0.6 },
  sent: { alignItems: 'center' },
  badge: {
    ...circle(BADGE_SIZE),
    backgroundColor: colors.accentSoft,
    marginBottom: spacing.lg,
  },
  sentTitle: { ...typography.h1, color: colors.textPrimary, textAlign: 'center' },
  sentText: {
    ...typography.body,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  sentButton: { alignSelf: 'stretch', marginTop: spacing.xl },
});
