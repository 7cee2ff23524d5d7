/*
 * Creates an account from a name, address, password and optional invite code. Each field is state
 * in this component, `signUpComplete` gates sending, and `useSubmission` runs `signUp` and shows
 * its message on failure. Where a success leads depends on whether a backend is in use.
 */
import { useState } from 'react';

import { useAppState, useBackendEnabled } from '../../state';
import { TextField } from '../../ui';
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
} from './AuthScreen';
import { INVITE_CODE_MAX_LENGTH, signUpComplete, typedInviteCode } from './forms';

export function SignUp() {
  const startOver = useStartOver();
  const signUp = useAppState((s) => s.signUp);
  const backendEnabled = useBackendEnabled();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Already upper case and at most twelve characters, since each change passes through
  // `typedInviteCode`: "ab12" is kept as "AB12".
  const [inviteCode, setInviteCode] = useState('');
  const { busy, error, submit } = useSubmission();
  // The invite code is left out on purpose, as it is optional. The name counts trimmed and the
  // password as typed: " J " has one letter and falls short of two, while eight characters of
  // password are enough even if some are spaces.
  const complete = signUpComplete(name, email, password);

  const onSubmit = () => {
    // Guards the handler by the same rule as the button. Presses during a running request are
    // refused inside `submit`, not here.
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
      <PasswordField
        value={password}
        onChangeText={setPassword}
        placeholder="At least 8 characters"
        purpose="new"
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
      <SubmitButton label="Create Account" ready={complete} busy={busy} onPress={onSubmit} />
      <Footer lead="Already have an account? " label="Sign In" to={ROUTES.signIn} />
    </AuthScreen>
  );
}
