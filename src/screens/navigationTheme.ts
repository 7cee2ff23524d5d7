import { DarkTheme, type Theme } from 'expo-router';

import { colors } from '../ui/first';

/**
 * The navigators' colours from the app's own tokens: their light defaults would otherwise show
 * wherever a screen does not paint (the tab bar's edge, the container behind a screen).
 */
export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    primary: colors.accentAlt,
    background: colors.background,
    card: colors.backgroundElevated,
    text: colors.textPrimary,
    border: colors.border,
    notification: colors.danger,
  },
};
