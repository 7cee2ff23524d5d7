/*
 * Minimal onboarding, sign-up and sign-in screens built on `PlaceholderScreen`, each leading on to
 * the next. Only the sign-in form does any work: it calls the store's `signIn` and opens the tabs
 * when no message comes back.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppState } from '../state';
import { colors, GradientButton, TextField, typography } from '../ui';
import { PlaceholderScreen } from './Placeholder';

// Just enough of the way in to reach the tabs while the real screens are built.

export function Onboarding() {
  // Skipping uses `replace`, so going back does not reopen the welcome; the sign-up screen below
  // uses `push`, which keeps it beneath the sign-in form.
  const router = useRouter();
  return (
    <PlaceholderScreen title="Welcome to TalvexVPN" summary="A private connection in one tap.">
      <GradientButton
        label="Skip"
        variant="ghost"
        onPress={() => router.replace('/(auth)/sign-up')}
      />
    </PlaceholderScreen>
  );
}

export function SignUp() {
  const router = useRouter();
  return (
    <PlaceholderScreen title="Create account" summary="Create your TalvexVPN account.">
      <GradientButton
        label="Sign In"
        variant="outline"
        onPress={() => router.push('/(auth)/sign-in')}
      />
    </PlaceholderScreen>
  );
}

/**
 * Separate from `MIN_SIGN_IN_PASSWORD` in `auth/forms.ts`, which is also 6: changing one leaves
 * the other as it was.
 */
const MIN_PASSWORD = 6;

export function SignIn() {
  const router = useRouter();
  const signIn = useAppState((s) => s.signIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Gates the button alone; `onSubmit` makes no check of its own.
  const complete = email.includes('@') && password.length >= MIN_PASSWORD;

  const onSubmit = async () => {
    setBusy(true);
    // Takes down the message of an earlier attempt while the new one runs.
    setError(null);
    // `signIn` reports a refusal by answering a message, so a value here means failure and null
    // means the session is ready for the tabs.
    const failure = await signIn(email, password);
    setBusy(false);
    if (failure) setError(failure);
    else router.replace('/(tabs)');
  };

  return (
    <PlaceholderScreen title="Sign in" summary="Sign in with your e-mail and password.">
      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <TextField label="Password" value={password} onChangeText={setPassword} secureTextEntry />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <GradientButton label="Sign In" disabled={!complete} loading={busy} onPress={onSubmit} />
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  error: { ...typography.caption, color: colors.danger },
});
