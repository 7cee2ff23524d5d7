import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, GradientButton, ScreenBackground, spacing, TextField, typography } from '../../ui';
import type { Route } from '../routes';

const LOGO_SIZE = 72;
const LOGO_CROP_SCALE = 1.7;
const LOGO = require('../../../assets/android-icon-foreground.png');
const EMAIL_PLACEHOLDER = 'you@example.com';

interface Props {
  /** Drawn above the scroll area, outside the centred content. */
  top?: ReactNode;
  children: ReactNode;
}

/** The frame of every account form: centred content that scrolls above the keyboard. */
export function AuthScreen({ top, children }: Props) {
  return (
    <ScreenBackground>
      <SafeAreaView style={styles.safe}>
        {top}
        <ScrollView
          contentContainerStyle={styles.content}
          // A tap on a button must act at once, not only close the keyboard.
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {children}
        </ScrollView>
      </SafeAreaView>
    </ScreenBackground>
  );
}

export function Logo() {
  return (
    <View style={styles.logoBox}>
      <Image source={LOGO} style={styles.logo} accessibilityLabel="TalvexVPN" />
    </View>
  );
}

export function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}

/** The address field of every account form, set up for the keyboard and autofill alike. */
export function EmailField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <TextField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      placeholder={EMAIL_PLACEHOLDER}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}

interface PasswordProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The password in use (signing in) or one being chosen (signing up), for autofill. */
  purpose: 'current' | 'new';
}

export function PasswordField({ value, onChangeText, placeholder, purpose }: PasswordProps) {
  return (
    <TextField
      label="Password"
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={purpose === 'new' ? 'new-password' : 'current-password'}
      textContentType={purpose === 'new' ? 'newPassword' : 'password'}
    />
  );
}

interface SubmitProps {
  label: string;
  /** The form is filled in well enough to send. */
  ready: boolean;
  busy: boolean;
  onPress: () => void;
}

export function SubmitButton({ label, ready, busy, onPress }: SubmitProps) {
  return (
    <GradientButton
      label={label}
      disabled={!ready}
      loading={busy}
      onPress={onPress}
      style={styles.submit}
    />
  );
}

export function ErrorLine({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <Text style={styles.error} accessibilityRole="alert">
      {message}
    </Text>
  );
}

interface LinkProps {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

const LINK_HIT_SLOP = 8;

export function TextLink({ label, onPress, style }: LinkProps) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      hitSlop={LINK_HIT_SLOP}
      onPress={onPress}
      style={style}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

/** A line under the form with a link to the other account form. */
export function Footer({ lead, label, to }: { lead: string; label: string; to: Route }) {
  const router = useRouter();
  return (
    <View style={styles.footer}>
      <Text style={styles.footerText}>{lead}</Text>
      <TextLink label={label} onPress={() => router.push(to)} />
    </View>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
  },
  logoBox: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    alignSelf: 'center',
    marginBottom: spacing.lg,
    overflow: 'hidden',
  },
  // The mark sits in a padded square meant for launcher icons: crop to the mark itself.
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, transform: [{ scale: LOGO_CROP_SCALE }] },
  heading: { alignItems: 'center', marginBottom: spacing.xl, gap: spacing.sm },
  title: { ...typography.h1, color: colors.textPrimary, textAlign: 'center' },
  subtitle: { ...typography.body, color: colors.textSecondary, textAlign: 'center' },
  submit: { marginTop: spacing.sm },
  error: { ...typography.caption, color: colors.danger, marginBottom: spacing.md },
  link: { ...typography.captionMedium, color: colors.accentAlt },
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    marginTop: spacing.lg,
  },
  footerText: { ...typography.caption, color: colors.textSecondary },
});
