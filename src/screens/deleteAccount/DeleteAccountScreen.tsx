/*
 * Asks for the password and, once confirmed, deletes the account. The password is kept in local
 * state and handed to deleteAccount through submit, whose busy flag and error drive the button and
 * the message above it. Where the user ends up afterwards depends on whether another screen lies
 * beneath this one.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../state';
import {
  colors,
  GradientButton,
  useGoBack,
  radius,
  spacing,
  TextField,
  typography,
} from '../../ui';
import { ScreenFrame, useStartOver, useSubmission } from '../common';

export function DeleteAccountScreen() {
  const router = useRouter();
  const startOver = useStartOver();
  // Can turn null while this screen is still mounted, once the user is gone from the state. The
  // warning then speaks of "your account".
  const email = useAppState((s) => s.user?.email ?? null);
  const deleteAccount = useAppState((s) => s.deleteAccount);
  const [password, setPassword] = useState('');
  const { busy, error, submit } = useSubmission();

  // The first function does the deletion, the second the navigation that follows. canGoBack is
  // asked inside the second, so the answer fits the stack at that moment and not at the time of
  // drawing.
  const onDelete = () =>
    submit(
      () => deleteAccount(password),
      () => {
        // Opened over the tabs, their gate sees the user go and starts the onboarding afresh.
        if (!router.canGoBack()) startOver('onboarding');
      },
    );

  const keepAccount = useGoBack();

  // Only an exactly empty password disables the delete button; blanks count as input and are
  // passed on untrimmed. With taps set to "handled", the button reacts to the first tap while the
  // keyboard is open, where by default that tap would only close the keyboard.
  return (
    <ScreenFrame
      title="Delete account"
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.warning}>
        <Ionicons name="warning" size={22} color={colors.danger} />
        <Text style={styles.warningText}>
          {`This permanently deletes ${email ?? 'your account'}: your plan and any remaining time, payment history, support messages and VPN access on every device. This can't be undone.`}
        </Text>
      </View>
      <TextField
        label="Enter your password to confirm"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      {error !== null ? <Text style={styles.error}>{error}</Text> : null}
      <GradientButton
        label="Delete my account"
        onPress={() => void onDelete()}
        disabled={password === ''}
        loading={busy}
        style={styles.deleteButton}
      />
      <GradientButton label="Keep my account" variant="ghost" onPress={keepAccount} />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
    borderRadius: radius.md,
    borderWidth: 1,
    // colors.danger at 10 % and 35 % opacity.
    backgroundColor: 'rgba(255,92,122,0.1)',
    borderColor: 'rgba(255,92,122,0.35)',
  },
  warningText: { ...typography.body, color: colors.textPrimary, flex: 1 },
  error: { ...typography.caption, color: colors.danger, marginBottom: spacing.md },
  deleteButton: { marginBottom: spacing.md },
});
