import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useAppState, useBackendEnabled } from '../../state';
import { GradientButton, TextField } from '../../ui';
import { useStartOver, useSubmission } from '../common';
import { ROUTES } from '../routes';
import { AuthScreen, authStyles, EmailField, ErrorLine, Footer, Heading, Logo } from './AuthScreen';
import { INVITE_CODE_MAX_LENGTH, signUpComplete, typedInviteCode } from './forms';

export function SignUp() {
  const router = useRouter();
  const startOver = useStartOver();
  const signUp = useAppState((s) => s.signUp);
  const backendEnabled = useBackendEnabled();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const { busy, error, submit } = useSubmission();
  const complete = signUpComplete(name, email, password);

  const onSubmit = () => {
    if (!complete) return;
    // A blank code is no code: the client leaves an empty one out of the request.
    const referralCode = inviteCode.trim();
    void submit(
      () => signUp(name.trim(), email.trim(), password, referralCode),
      // Local mode has no service to say what the account pays for, so the plan is picked here.
      () => startOver(backendEnabled ? 'tabs' : 'paywall'),
    );
  };

  return (
    <AuthScreen>
      <Logo />
      <Heading title="Create your account" subtitle="Get protected in under a minute." />
      <TextField
        label="Name"
        value={name}
        onChangeText={setName}
        placeholder="Jamie Rivera"
        autoCapitalize="words"
        autoComplete="name"
        textContentType="name"
      />
      <EmailField value={email} onChangeText={setEmail} />
      <TextField
        label="Password"
        value={password}
        onChangeText={setPassword}
        placeholder="At least 8 characters"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <TextField
        label="Invite code (optional)"
        value={inviteCode}
        onChangeText={(text) => setInviteCode(typedInviteCode(text))}
        placeholder="From a friend's invite link"
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={INVITE_CODE_MAX_LENGTH}
      />
      <ErrorLine message={error} />
      <GradientButton
        label="Create Account"
        disabled={!complete}
        loading={busy}
        onPress={onSubmit}
        style={authStyles.button}
      />
      <Footer
        lead="Already have an account? "
        link={{ label: 'Sign In', onPress: () => router.push(ROUTES.signIn) }}
      />
    </AuthScreen>
  );
}
