// The higher-contrast palette against WCAG AA: 4.5:1 for text, 3:1 for the parts that show a
// control and its state. Colours with transparency are laid over what they sit on first.
import { highContrastColors as hc, highContrastGradients, type Palette } from './theme';

type Rgb = [number, number, number];

function parse(color: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return { rgb: [(n >> 16) & 255, (n >> 8) & 255, n & 255], alpha: 1 };
  }
  const rgba = /^rgba\(\s*(\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (!rgba) throw new Error(`not a colour: ${color}`);
  return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: Number(rgba[4]) };
}

/** The colour seen when `layers` are painted in order, the first opaque. */
function seen(...layers: string[]): Rgb {
  return layers.reduce<Rgb>(
    (under, layer) => {
      const { rgb, alpha } = parse(layer);
      return rgb.map((c, i) => c * alpha + under[i]! * (1 - alpha)) as Rgb;
    },
    [0, 0, 0],
  );
}

const luminance = (rgb: Rgb) => {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};
const ratio = (a: Rgb, b: Rgb) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};
const mid = (a: string, b: string): string => {
  const [x, y] = [seen(a), seen(b)];
  return `rgba(${x.map((c, i) => Math.round((c + y[i]!) / 2)).join(', ')}, 1)`;
};

/** What things are drawn on: the screens, cards, sheets, the selected row, tinted chips. */
const surfaces = (p: Palette): Record<string, string[]> => ({
  background: [p.background],
  backgroundElevated: [p.backgroundElevated],
  surface: [p.surface],
  surfaceAlt: [p.surfaceAlt],
  'glass card': [p.background, p.surfaceGlass],
  'selected row': [p.background, p.surfaceGlass, p.cyanSoft],
  'success chip': [p.background, p.successSoft],
  'accent chip': [p.background, p.accentSoft],
});
const TEXTS = [
  'textPrimary',
  'textSecondary',
  'textMuted',
  'accentAlt',
  'success',
  'warning',
  'danger',
  'violet',
  'magenta',
] as const;

const [start, end] = highContrastGradients.accent;
const textPairs: [string, Rgb, Rgb][] = [
  ...TEXTS.flatMap((text) =>
    Object.entries(surfaces(hc)).map(([name, layers]): [string, Rgb, Rgb] => [
      `${text} on ${name}`,
      seen(...layers, hc[text]),
      seen(...layers),
    ]),
  ),
  // White labels: the primary button along its gradient, the avatar and one's own messages.
  ...[start, mid(start, end), end].map((stop): [string, Rgb, Rgb] => [
    `white on the primary gradient at ${stop}`,
    seen(hc.white),
    seen(stop),
  ]),
  ['white on accent', seen(hc.white), seen(hc.accent)],
];

const controlPairs: [string, Rgb, Rgb][] = [
  ...Object.entries(surfaces(hc))
    .slice(0, 5)
    .flatMap(([name, layers]): [string, Rgb, Rgb][] => [
      [`a field's or card's edge on ${name}`, seen(...layers, hc.border), seen(...layers)],
      [`a switch turned on, on ${name}`, seen(hc.accent), seen(...layers)],
      [`the focus ring on ${name}`, seen(hc.accentAlt), seen(...layers)],
    ]),
  ['a switch thumb on its track, off', seen(hc.white), seen(hc.surfaceAlt)],
  ['a switch thumb on its track, on', seen(hc.white), seen(hc.accent)],
];

test.each(textPairs)('%s reads at 4.5:1 or more', (_, text, behind) => {
  expect(ratio(text, behind)).toBeGreaterThanOrEqual(4.5);
});

test.each(controlPairs)('%s shows at 3:1 or more', (_, part, behind) => {
  expect(ratio(part, behind)).toBeGreaterThanOrEqual(3);
});
