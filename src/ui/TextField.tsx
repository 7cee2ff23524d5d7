/*
 * Wraps a text input with an optional label above it and a highlighted look while focused. Focus
 * is tracked locally for styling only; the text and other input settings pass straight through
 * from the caller.
 */
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type StyleProp,
  type TargetedEvent,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, radius, shadow, spacing, typography } from './theme';

interface Props extends Omit<TextInputProps, 'style'> {
  label?: string;
  style?: StyleProp<TextStyle>;
}

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/**
 * onFocus and onBlur are taken out of the rest props so the wrappers below can update the
 * highlight and still call the caller's handlers. The remaining props are spread after the
 * defaults, so a caller may replace the placeholder colour or accessible label.
 */
export function TextField({ label, style, onFocus, onBlur, ...inputProps }: Props) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrap}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <TextInput
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={label}
        {...inputProps}
        style={[styles.input, focused && styles.focused, style]}
        onFocus={(event: FocusEvent) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event: FocusEvent) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    </View>
  );
}

/**
 * The border stays 1 wide in both states, so gaining focus does not shift the layout.
 */
const styles = StyleSheet.create({
  wrap: { marginBottom: spacing.md },
  label: { ...typography.caption, color: colors.textSecondary, marginBottom: spacing.xs },
  input: {
    height: 54,
    borderRadius: radius.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.md,
    color: colors.textPrimary,
    fontSize: 15,
  },
  focused: {
    ...shadow.glow,
    shadowRadius: 12,
    shadowOpacity: 0.45,
    shadowOffset: { width: 0, height: 0 },
    borderColor: colors.accent,
    backgroundColor: colors.surfaceAlt,
  },
});
