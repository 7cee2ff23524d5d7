/*
 * Signs in to an existing account and, on success, starts afresh at the tabs. The typed values
 * live here, `signInComplete` decides whether they may be sent, and `useSubmission` turns the
 * answer of `signIn` into either the error line or the move onward.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppState } from '../../state';
import { spacing } from '../../ui';
import { useStartOver, useSubmission } from '../common';
import { ROUTES } from '../routes';
import {
  AuthScreen,
  EmailField,
  ErrorLine,
  Footer,
  Heading,
  Logo,
  PasswordField,
  SubmitButton,
  TextLink,
} from './AuthScreen';
import { signInComplete } from './forms';

export function SignIn() {
  const router = useRouter();
  const startOver = useStartOver();
  const signIn = useAppState((s) => s.signIn);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, submit } = useSubmission();
  // Worked out anew on each render, so the button follows the typing: "a@b" with five characters
  // of password is incomplete, with six it is ready.
  const complete = signInComplete(email, password);

  const onSubmit = () => {
    if (!complete) return;
    // Only the address is trimmed; spaces in a password are part of it. `startOver` clears the
    // stack, so going back does not return to this form.
    void submit(
      () => signIn(email.trim(), password),
      () => startOver('tabs'),
    );
  };

  return (
    <AuthScreen>
      <Logo />
      <Heading title="Welcome back" subtitle="Sign in to reconnect instantly." />
      <EmailField value={email} onChangeText={setEmail} />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        placeholder="••••••••"
        purpose="current"
      />
      <ErrorLine message={error} />
      <TextLink
        label="Forgot password?"
        onPress={() => router.push(ROUTES.forgotPassword)}
        style={styles.forgot}
      />
      <SubmitButton label="Sign In" ready={complete} busy={busy} onPress={onSubmit} />
      <Footer lead="New to TalvexVPN? " label="Create Account" to={ROUTES.signUp} />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginBottom: spacing.lg },
});
