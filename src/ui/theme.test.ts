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

interface Rgba {
  rgb: [number, number, number];
  alpha: number;
}

/** Reads "#RGB", "#RRGGBB" or "rgba(r, g, b, a)"; anything else is not a colour. */
function parseColour(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
    return { rgb: [r!, g!, b!], alpha: 1 };
  }
  const parts = /^rgba\((\d+), ?(\d+), ?(\d+), ?([\d.]+)\)$/.exec(text)?.slice(1).map(Number);
  if (!parts) return null;
  const [r, g, b, alpha] = parts as [number, number, number, number];
  const inRange = [r, g, b].every((c) => c <= 255) && alpha >= 0 && alpha <= 1;
  return inRange ? { rgb: [r, g, b], alpha } : null;
}

const rgbOf = (text: string) => parseColour(text)?.rgb;

describe('colours', () => {
  test('every colour, gradient stop and shadow colour is a colour the toolkit reads', () => {
    const stops = Object.values(gradients).flat();
    const written = [
      ...Object.values(colors),
      ...stops.filter((stop) => stop !== 'transparent'),
      ...Object.values(shadow).map((s) => s.shadowColor),
    ];
    expect(written.filter((text) => parseColour(text) === null)).toEqual([]);
    expect(Object.values(gradients).filter((g) => g.length < 2)).toEqual([]);
  });

  test.each([
    ['successSoft', 'success'],
    ['successGlow', 'success'],
    ['accentSoft', 'accent'],
    ['accentGlow', 'accent'],
    ['borderGlow', 'accent'],
    ['cyanSoft', 'accentAlt'],
    ['overlay', 'background'],
  ] as const)('%s is a see-through tint of %s', (tint, base) => {
    expect(rgbOf(colors[tint])).toEqual(rgbOf(colors[base]));
    expect(parseColour(colors[tint])?.alpha).toBeLessThan(1);
  });

  test('the colours that carry meaning can be told apart', () => {
    const meaning = [
      colors.success,
      colors.warning,
      colors.danger,
      colors.accentAlt,
      colors.accent,
    ];
    expect(new Set(meaning).size).toBe(meaning.length);
  });

  test('the gradients are drawn from the palette they stand for', () => {
    expect(gradients.accent).toEqual([colors.accent, colors.accentAlt]);
    expect(gradients.connectedRing).toEqual([colors.success, colors.accentAlt]);
    expect(gradients.connected).toEqual(expect.arrayContaining([colors.success]));
    expect(gradients.surface).toEqual([colors.surfaceAlt, colors.surface]);
    const { hero, shimmer } = gradients;
    expect([hero[0], hero[hero.length - 1]]).toEqual([colors.background, colors.background]);
    expect([shimmer[0], shimmer[shimmer.length - 1]]).toEqual(['transparent', 'transparent']);
  });
});

describe('sizes', () => {
  test('spacing and radius steps grow from the smallest to the largest', () => {
    for (const steps of [Object.values(spacing), Object.values(radius)]) {
      expect([...steps].sort((a, b) => a - b)).toEqual(steps);
      expect(new Set(steps).size).toBe(steps.length);
    }
    // A fixed size, not half a height: a pill for anything shorter than it.
    expect(radius.full).toBe(999);
    expect(spacing.lg).toBe(24);
  });

  test('type styles rank from display down and leave colour to each use', () => {
    const { display, h1, h2, h3, bodyLarge, body, caption, label, micro } = typography;
    const ranked = [display, h1, h2, h3, bodyLarge, body, caption, label, micro];
    const sizes = ranked.map((s) => s.fontSize);
    expect([...sizes].sort((a, b) => b - a)).toEqual(sizes);
    for (const style of Object.values(typography)) {
      expect(style).not.toHaveProperty('color');
      if ('lineHeight' in style) expect(style.lineHeight).toBeGreaterThan(style.fontSize);
    }
    expect(label.textTransform).toBe('uppercase');
    expect(label.letterSpacing).toBeGreaterThan(0);
  });

  test('the glows take the colour of what they light; every shadow is partly see-through', () => {
    expect(shadow.glow.shadowColor).toBe(colors.accent);
    expect(shadow.glowSuccess.shadowColor).toBe(colors.success);
    expect(shadow.glowCyan.shadowColor).toBe(colors.accentAlt);
    for (const s of Object.values(shadow)) {
      expect(s.shadowOpacity).toBeGreaterThan(0);
      expect(s.shadowOpacity).toBeLessThanOrEqual(1);
      expect(s.elevation).toBeGreaterThanOrEqual(0);
    }
  });

  test('the timings run fast, plain, slow; the bouncy spring is less damped', () => {
    const { timingFast, timing, timingSlow, spring, springBouncy } = animation;
    expect(timingFast.duration).toBeLessThan(timing.duration);
    expect(timing.duration).toBeLessThan(timingSlow.duration);
    expect(springBouncy.damping).toBeLessThan(spring.damping);
  });

  test.each([
    ['colors', 26, colors],
    ['gradients', 10, gradients],
    ['spacing', 7, spacing],
    ['radius', 7, radius],
    ['typography', 11, typography],
    ['shadow', 6, shadow],
    ['animation', 5, animation],
  ])('%s holds %d entries', (_name, count, group) => {
    expect(Object.keys(group)).toHaveLength(count);
  });
});

test('a misspelt token name does not type-check', () => {
  // @ts-expect-error there is no such colour
  expect(colors.sucess).toBeUndefined();
  // @ts-expect-error there is no such spacing step
  expect(spacing.xxxxl).toBeUndefined();
});

const INFO = { icon: 'megaphone', color: colors.accentAlt, label: 'Notice' };

test.each([
  ['info', INFO],
  ['success', { icon: 'sparkles', color: colors.success, label: 'Good news' }],
  ['warning', { icon: 'warning', color: colors.warning, label: 'Heads up' }],
  ['update', { icon: 'rocket', color: colors.violet, label: 'App update' }],
  ['maintenance', INFO],
  ['toString', INFO],
])('a notice of kind %p is presented as %p', (kind, style) => {
  expect(noticeStyle(kind)).toEqual(style);
});
