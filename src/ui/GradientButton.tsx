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

const PRESSED_OPACITY: Record<ButtonVariant, number> = { primary: 0.85, outline: 0.7, ghost: 0.7 };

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
        pressed && { opacity: PRESSED_OPACITY[variant] },
        style,
      ]}
    >
      {primary && !flat ? (
        <LinearGradient
          colors={gradients.accent}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={styles.body}
        >
          {content}
        </LinearGradient>
      ) : (
        <View style={[styles.body, VARIANT_FILL[variant]]}>{content}</View>
      )}
    </Pressable>
  );
}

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
  label: { ...typography.bodyMedium },
  primaryLabel: { letterSpacing: 0.3 },
});

const VARIANT_FILL = StyleSheet.create({
  primary: { backgroundColor: colors.surfaceAlt },
  outline: {
    backgroundColor: 'transparent',
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
  },
  ghost: { backgroundColor: colors.surface },
});
