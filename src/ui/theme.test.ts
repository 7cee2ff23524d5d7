/*
 * Pins the design tokens and the notice lookup to literal values, so a changed shade, size or
 * duration fails here until the expectation is edited too. Nested groups are first flattened into
 * strings or short tuples, which keeps one token per line in a failure. A second test leans on the
 * compiler to prove that token names are checked, and a table of kinds drives the notice lookup
 * through its known and fallback paths.
 */
import {
  animation,
  colors,
  gradients,
  noticeStyle,
  radius,
  shadow,
  spacing,
  typography,
} from './theme';

// Object.entries follows declaration order, so the palette and gradient lists also fail when a
// token is added, removed or moved.
test('the token groups hold exactly their values', () => {
  // Name and value on one line each: the palette as a person reviewing it reads it.
  expect(Object.entries(colors).map(([name, value]) => `${name} ${value}`)).toEqual([
    'background #05060F',
    'backgroundElevated #0B0D1C',
    'surface #0E1124',
    'surfaceAlt #161A36',
    'surfaceGlass rgba(18, 21, 46, 0.62)',
    'border rgba(255,255,255,0.07)',
    'borderStrong rgba(255,255,255,0.14)',
    'borderGlow rgba(124,92,255,0.5)',
    'textPrimary #F4F6FF',
    'textSecondary #9AA3C0',
    'textMuted #5C6488',
    'accent #7C5CFF',
    'accentAlt #22D3EE',
    'accentSoft rgba(124,92,255,0.16)',
    'accentGlow rgba(124,92,255,0.45)',
    'magenta #F472B6',
    'violet #9B7BFF',
    'cyanSoft rgba(34,211,238,0.14)',
    'success #34F5A6',
    'successAlt #10E0C4',
    'successSoft rgba(52,245,166,0.14)',
    'successGlow rgba(52,245,166,0.45)',
    'warning #FFB547',
    'danger #FF5C7A',
    'white #FFFFFF',
    'overlay rgba(5, 6, 15, 0.9)',
  ]);
  expect(Object.entries(gradients).map(([name, stops]) => [name, ...stops].join(' | '))).toEqual([
    'accent | #7C5CFF | #22D3EE',
    'accentDiagonal | #F472B6 | #7C5CFF | #22D3EE',
    'accentVertical | #9B7BFF | #7C5CFF | #4F7BFF',
    'connected | #10E0C4 | #34F5A6 | #7CFFC4',
    'connectedRing | #34F5A6 | #22D3EE',
    'busyRing | #22D3EE | #7C5CFF | #F472B6',
    'surface | #161A36 | #0E1124',
    'surfaceGlass | rgba(30, 34, 72, 0.55) | rgba(14, 17, 36, 0.55)',
    'hero | #05060F | #0D0F26 | #05060F',
    'shimmer | transparent | rgba(255,255,255,0.1) | transparent',
  ]);
  expect(spacing).toEqual({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48, xxxl: 64 });
  expect(radius).toEqual({ xs: 6, sm: 10, md: 16, lg: 24, xl: 32, xxl: 40, full: 999 });
  // Each style becomes [size, weight, letter spacing, line height], with null where a field is
  // absent: body gives [15, '400', null, 22]. The `in` checks are needed because the tokens keep
  // their exact types, and h3, for one, has no letterSpacing to read.
  const type = Object.fromEntries(
    Object.entries(typography).map(([key, s]) => [
      key,
      [
        s.fontSize,
        s.fontWeight,
        'letterSpacing' in s ? s.letterSpacing : null,
        'lineHeight' in s ? s.lineHeight : null,
      ],
    ]),
  );
  expect(type).toEqual({
    display: [36, '800', -0.8, null],
    h1: [28, '700', -0.5, null],
    h2: [22, '700', -0.3, null],
    h3: [18, '600', null, null],
    body: [15, '400', null, 22],
    bodyLarge: [16, '500', null, 24],
    bodyMedium: [15, '600', null, null],
    caption: [13, '400', null, 18],
    captionMedium: [13, '600', null, null],
    label: [12, '600', 0.6, null],
    micro: [11, '500', null, null],
  });
  expect(typography.label.textTransform).toBe('uppercase');
  const shadows = Object.fromEntries(
    Object.entries(shadow).map(([key, s]) => [
      key,
      [
        s.shadowColor,
        s.shadowOpacity,
        s.shadowRadius,
        s.shadowOffset.width,
        s.shadowOffset.height,
        s.elevation,
      ],
    ]),
  );
  // The last three numbers are offset width, offset height and elevation. The glow colours are
  // spelled out although the tokens take them from the palette, so recolouring the accent fails
  // here as well as in the palette list.
  expect(shadows).toEqual({
    glow: ['#7C5CFF', 0.7, 28, 0, 12, 12],
    glowSuccess: ['#34F5A6', 0.75, 36, 0, 14, 14],
    glowCyan: ['#22D3EE', 0.6, 22, 0, 0, 10],
    card: ['#000', 0.4, 20, 0, 8, 8],
    cardSoft: ['#000', 0.2, 12, 0, 4, 4],
    elevated: ['#000', 0.5, 24, 0, 10, 10],
  });
  expect(animation).toEqual({
    spring: { damping: 15, stiffness: 150 },
    springBouncy: { damping: 12, stiffness: 120 },
    timing: { duration: 200 },
    timingSlow: { duration: 350 },
    timingFast: { duration: 150 },
  });
});

test('a misspelt token name does not type-check', () => {
  // @ts-expect-error there is no such colour
  expect(colors.sucess).toBeUndefined();
  // @ts-expect-error there is no such spacing step
  expect(spacing.xxxxl).toBeUndefined();
});

const INFO = { icon: 'megaphone', color: '#22D3EE', label: 'Notice' };

// The last two rows take the fallback: "maintenance" is simply unknown, while "toString" exists on
// every plain object and would return an inherited function if the lookup did not ask for own
// keys.
test.each([
  ['info', INFO],
  ['success', { icon: 'sparkles', color: '#34F5A6', label: 'Good news' }],
  ['warning', { icon: 'warning', color: '#FFB547', label: 'Heads up' }],
  ['update', { icon: 'rocket', color: '#9B7BFF', label: 'App update' }],
  ['maintenance', INFO],
  ['toString', INFO],
])('a notice of kind %p is presented as %p', (kind, style) => {
  expect(noticeStyle(kind)).toEqual(style);
});
