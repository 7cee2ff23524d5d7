// The one dark theme. Every screen takes its look from these tokens by name.
import type { NoticeKind } from '../state';
import { systemWantsMoreContrast } from './contrast';

/** The palette as designed, drawn unless the system asks for more contrast. */
export const standardColors = {
  background: '#05060F',
  backgroundElevated: '#0B0D1C',
  surface: '#0E1124',
  surfaceAlt: '#161A36',
  surfaceGlass: 'rgba(18, 21, 46, 0.62)',
  border: 'rgba(255,255,255,0.07)',
  borderStrong: 'rgba(255,255,255,0.14)',
  borderGlow: 'rgba(124,92,255,0.5)',
  textPrimary: '#F4F6FF',
  textSecondary: '#9AA3C0',
  textMuted: '#5C6488',
  accent: '#7C5CFF',
  accentAlt: '#22D3EE',
  accentSoft: 'rgba(124,92,255,0.16)',
  accentGlow: 'rgba(124,92,255,0.45)',
  magenta: '#F472B6',
  violet: '#9B7BFF',
  cyanSoft: 'rgba(34,211,238,0.14)',
  success: '#34F5A6',
  successAlt: '#10E0C4',
  successSoft: 'rgba(52,245,166,0.14)',
  successGlow: 'rgba(52,245,166,0.45)',
  warning: '#FFB547',
  danger: '#FF5C7A',
  white: '#FFFFFF',
  overlay: 'rgba(5, 6, 15, 0.9)',
} as const;

export type Palette = { readonly [name in keyof typeof standardColors]: string };

/**
 * The same look with every text at least 4.5:1 against what it is drawn on and every control's
 * edge at least 3:1 (WCAG AA): lighter secondary texts and lines, an accent deep enough for
 * white text on it.
 */
export const highContrastColors: Palette = {
  ...standardColors,
  border: 'rgba(255,255,255,0.4)',
  borderStrong: 'rgba(255,255,255,0.5)',
  textSecondary: '#C9CFE6',
  textMuted: '#AEB6D0',
  accent: '#7050F0',
};

/**
 * Whether this run draws the higher-contrast palette, as the system asked when the app started
 * (the browser's `prefers-contrast: more`, Android's high-contrast text). Chosen once, before
 * any style sheet is built: a change of the setting while the app runs applies at the next start.
 */
export const moreContrast = systemWantsMoreContrast();

export const colors: Palette = moreContrast ? highContrastColors : standardColors;

/** Colour stops spread evenly; each control picks the direction. */
type Stops = readonly [string, string, ...string[]];

export const standardGradients = {
  accent: ['#7C5CFF', '#22D3EE'],
  accentDiagonal: ['#F472B6', '#7C5CFF', '#22D3EE'],
  accentVertical: ['#9B7BFF', '#7C5CFF', '#4F7BFF'],
  connected: ['#10E0C4', '#34F5A6', '#7CFFC4'],
  connectedRing: ['#34F5A6', '#22D3EE'],
  busyRing: ['#22D3EE', '#7C5CFF', '#F472B6'],
  surface: ['#161A36', '#0E1124'],
  surfaceGlass: ['rgba(30, 34, 72, 0.55)', 'rgba(14, 17, 36, 0.55)'],
  hero: ['#05060F', '#0D0F26', '#05060F'],
  shimmer: ['transparent', 'rgba(255,255,255,0.1)', 'transparent'],
} as const satisfies Record<string, Stops>;

type Gradients = { readonly [name in keyof typeof standardGradients]: Stops };

/** The primary gradient deep enough for its white label all the way across. */
export const highContrastGradients: Gradients = {
  ...standardGradients,
  accent: ['#5B3FD9', '#0E7490'],
};

export const gradients: Gradients = moreContrast ? highContrastGradients : standardGradients;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48, xxxl: 64 } as const;

/**
 * Step names are shared with spacing but the values agree just for md, lg and xl; sm is 8 there
 * and 10 here. A radius beyond half the shorter side rounds the ends completely, which is what
 * `full` relies on.
 */
export const radius = { xs: 6, sm: 10, md: 16, lg: 24, xl: 32, xxl: 40, full: 999 } as const;

type FontWeight = '400' | '500' | '600' | '700' | '800';

/**
 * Used as a check, not as the tokens' declared type, so reading a field that a style does not set
 * is a compile error instead of undefined.
 */
interface TypeStyle {
  fontSize: number;
  fontWeight: FontWeight;
  letterSpacing?: number;
  /**
   * An absolute height, not a multiple of the font size: body sets 22 for 15-point text.
   */
  lineHeight?: number;
  textTransform?: 'uppercase';
}

/**
 * Styles of one size are not interchangeable: body fixes a line height and bodyMedium leaves it to
 * the font, so swapping them can shift wrapped text as well as its weight.
 */
export const typography = {
  display: { fontSize: 36, fontWeight: '800', letterSpacing: -0.8 },
  h1: { fontSize: 28, fontWeight: '700', letterSpacing: -0.5 },
  h2: { fontSize: 22, fontWeight: '700', letterSpacing: -0.3 },
  h3: { fontSize: 18, fontWeight: '600' },
  body: { fontSize: 15, fontWeight: '400', lineHeight: 22 },
  bodyLarge: { fontSize: 16, fontWeight: '500', lineHeight: 24 },
  bodyMedium: { fontSize: 15, fontWeight: '600' },
  caption: { fontSize: 13, fontWeight: '400', lineHeight: 18 },
  captionMedium: { fontSize: 13, fontWeight: '600' },
  label: { fontSize: 12, fontWeight: '600', letterSpacing: 0.6, textTransform: 'uppercase' },
  micro: { fontSize: 11, fontWeight: '500' },
} as const satisfies Record<string, TypeStyle>;

/**
 * React Native draws the offset, opacity and radius on iOS and uses elevation on Android, so a
 * token needs both halves to show on either platform.
 */
interface ShadowToken {
  shadowColor: string;
  shadowOpacity: number;
  shadowRadius: number;
  shadowOffset: { width: number; height: number };
  elevation: number;
}

/**
 * Glows follow the palette while the neutral shadows are fixed black. Elevation equals the
 * downward offset except in glowCyan, whose zero offset spreads the glow evenly around the element
 * and so needs its own elevation of 10.
 */
export const shadow = {
  glow: {
    shadowColor: colors.accent,
    shadowOpacity: 0.7,
    shadowRadius: 28,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  glowSuccess: {
    shadowColor: colors.success,
    shadowOpacity: 0.75,
    shadowRadius: 36,
    shadowOffset: { width: 0, height: 14 },
    elevation: 14,
  },
  glowCyan: {
    shadowColor: colors.accentAlt,
    shadowOpacity: 0.6,
    shadowRadius: 22,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
  },
  card: {
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  cardSoft: {
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  elevated: {
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 10,
  },
} as const satisfies Record<string, ShadowToken>;

export interface NoticeStyle {
  icon: string;
  color: string;
  label: string;
}

/** How each kind of the service's notices is presented: glyph, colour and badge word. */
export const noticeStyles = {
  info: { icon: 'megaphone', color: colors.accentAlt, label: 'Notice' },
  success: { icon: 'sparkles', color: colors.success, label: 'Good news' },
  warning: { icon: 'warning', color: colors.warning, label: 'Heads up' },
  update: { icon: 'rocket', color: colors.violet, label: 'App update' },
} as const satisfies Record<NoticeKind, NoticeStyle>;

/** The presentation of a notice kind; kinds the app does not know look like "info". */
export function noticeStyle(kind: string): NoticeStyle {
  // The own-key test comes first because `kind` may be any string: indexing directly with
  // "toString" would find an inherited function, which a `??` fallback would let through. It also
  // makes the cast true. The result is the shared table entry, not a copy, so callers must not
  // change it.
  return Object.prototype.hasOwnProperty.call(noticeStyles, kind)
    ? noticeStyles[kind as keyof typeof noticeStyles]
    : noticeStyles.info;
}

/**
 * Durations are in milliseconds; the springs have none and settle by their physics. At mass 1 the
 * damping ratio is damping / (2 × √stiffness), about 0.61 for spring and 0.55 for springBouncy, so
 * the second overshoots more.
 */
export const animation = {
  spring: { damping: 15, stiffness: 150 },
  springBouncy: { damping: 12, stiffness: 120 },
  timing: { duration: 200 },
  timingSlow: { duration: 350 },
  timingFast: { duration: 150 },
} as const;

/**
 * Derived from the table, so a new colour joins the union by itself and a removed one breaks its
 * users at compile time.
 */
export type ColorName = keyof typeof colors;
/**
 * Some names, such as accent and surface, are in both unions, so the name alone does not tell
 * which table to read.
 */
export type GradientName = keyof typeof gradients;
