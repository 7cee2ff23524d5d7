import { colors } from './theme';

export type Glow = 'accent' | 'success' | 'busy';

export const GLOW_COLORS: Record<Glow, readonly [string, string]> = {
  accent: [colors.accent, colors.accentAlt],
  success: [colors.success, colors.accentAlt],
  busy: [colors.accentAlt, colors.magenta],
};

// Centre and radii as fractions of the window: x and rx of its width, y and ry of its height.
export const GLOW_SHAPES = [
  { cx: 0.85, cy: 0.08, rx: 0.75, ry: 0.4, opacity: 0.32 },
  { cx: 0.05, cy: 0.92, rx: 0.8, ry: 0.42, opacity: 0.2 },
] as const;
