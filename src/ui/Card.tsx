/*
 * Draws a bordered, rounded panel around its children in one of three looks. The glass look is
 * painted by a gradient, the other two by a plain view with a background colour.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, gradients, radius, shadow, spacing } from './theme';

export type CardVariant = 'default' | 'glass' | 'elevated';

interface Props {
  variant?: CardVariant;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

export function Card({ variant = 'default', style, children, testID }: Props) {
  // One element per variant, so the caller's layout style lands on the panel holding the children.
  if (variant === 'glass') {
    return (
      <LinearGradient
        testID={testID}
        colors={gradients.surfaceGlass}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.base, styles.glass, style]}
      >
        {children}
      </LinearGradient>
    );
  }
  // Only `default` and `elevated` get here, and each name is looked up directly in `styles`, so a
  // new variant needs an entry of the same name.
  return (
    <View testID={testID} style={[styles.base, styles[variant], style]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  base: { borderRadius: radius.lg, padding: spacing.lg, borderWidth: 1 },
  default: { backgroundColor: colors.surface, borderColor: colors.border, ...shadow.cardSoft },
  glass: { borderColor: 'rgba(160,140,255,0.18)', ...shadow.card },
  elevated: {
    backgroundColor: colors.surfaceAlt,
    borderColor: colors.borderStrong,
    ...shadow.elevated,
  },
});
