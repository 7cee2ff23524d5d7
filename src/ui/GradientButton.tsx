/*
 * Renders a pill-shaped button in three variants, with a spinner in place of the label while
 * loading. The variant and the disabled flag choose the fill, glow and text colour, and the
 * pressed state chooses what dims. Disabled and loading both block presses.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors, gradients, radius, shadow, spacing, typography } from './theme';

export type ButtonVariant = 'primary' | 'outline' | 'ghost';

interface Props {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
}

export function GradientButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
}: Props) {
  const primary = variant === 'primary';
  // Only a disabled primary changes its look; loading keeps the gradient and the glow.
  const flat = primary && disabled;
  const tint = primary ? colors.white : colors.textPrimary;
  // The spinner replaces the visible text, but the accessible name still comes from label, and the
  // fixed body height keeps the button from changing height.
  const content = loading ? (
    <ActivityIndicator color={tint} testID="button-spinner" />
  ) : (
    <Text style={[styles.label, { color: tint }, primary && styles.primaryLabel]}>{label}</Text>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || loading, busy: loading }}
      disabled={disabled || loading}
      onPress={onPress}
      style={({ pressed }) => [
        styles.outer,
        primary && !disabled && styles.glow,
        // The primary dims only its gradient; the others dim as a whole.
        pressed && !primary && styles.pressed,
        style,
      ]}
    >
      {({ pressed }) => (
        <View style={[styles.body, VARIANT_FILL[variant]]}>
          {primary && !flat ? (
            <LinearGradient
              testID="button-gradient"
              colors={gradients.accent}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={[StyleSheet.absoluteFill, pressed && styles.pressedFill]}
            />
          ) : null}
          {content}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The glow sits on the outer view and the clipping on the body: overflow hidden on the same view
 * would cut off the shadow on iOS, yet the gradient needs it to follow the rounded ends.
 */
const styles = StyleSheet.create({
  outer: { borderRadius: radius.full },
  glow: {
    ...shadow.glow,
    shadowRadius: 18,
    shadowOpacity: 0.55,
    shadowOffset: { width: 0, height: 6 },
  },
  body: {
    height: 56,
    borderRadius: radius.full,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
  pressedFill: { opacity: 0.85 },
  label: { ...typography.bodyMedium },
  primaryLabel: { letterSpacing: 0.3 },
});

/**
 * The primary fill is applied in every state, but an enabled or loading primary covers it with the
 * gradient.
 */
const VARIANT_FILL = StyleSheet.create({
  // Seen only when the gradient is not drawn: the disabled primary.
  primary: { backgroundColor: colors.surfaceAlt },
  outline: {
    backgroundColor: 'transparent',
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
  },
  ghost: { backgroundColor: colors.surface },
});
