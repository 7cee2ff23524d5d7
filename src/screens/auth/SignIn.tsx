import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAppState } from '../../state';
import { GradientButton, spacing, TextField } from '../../ui';
import { useStartOver, useSubmission } from '../common';
import { ROUTES } from '../routes';
import {
  AuthScreen,
  authStyles,
  EmailField,
  ErrorLine,
  Footer,
  Heading,
  Logo,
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
  const complete = signInComplete(email, password);

  const onSubmit = () => {
    if (!complete) return;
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
      <TextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="••••••••"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
      />
      <ErrorLine message={error} />
      <TextLink
        label="Forgot password?"
        onPress={() => router.push(ROUTES.forgotPassword)}
        style={styles.forgot}
      />
      <GradientButton
        label="Sign In"
        disabled={!complete}
        loading={busy}
        onPress={onSubmit}
        style={authStyles.button}
      />
      <Footer
        lead="New to TalvexVPN? "
        link={{ label: 'Create Account', onPress: () => router.push(ROUTES.signUp) }}
      />
    </AuthScreen>
  );
}

const styles = StyleSheet.create({
  forgot: { alignSelf: 'flex-end', marginBottom: spacing.lg },
});
