// The palette a browser page is drawn with follows the contrast its person asks for.
import { setMediaQuery } from './media';

const MORE_CONTRAST = '(prefers-contrast: more)';

/**
 * Loads the theme in a fresh module registry, because the palette is chosen while the module
 * loads; a cached copy would keep the first test's choice.
 */
function themeAtLoad() {
  let theme!: typeof import('../../src/ui/theme');
  jest.isolateModules(() => {
    theme = jest.requireActual<typeof import('../../src/ui/theme')>('../../src/ui/theme');
  });
  return theme;
}

afterEach(() => setMediaQuery(MORE_CONTRAST, false));

test.each([
  [false, 'standard'],
  [true, 'highContrast'],
] as const)('asked for more contrast: %s — the %s palette', (asked, palette) => {
  // Has to come before the load, which is when the query is read.
  setMediaQuery(MORE_CONTRAST, asked);
  const theme = themeAtLoad();
  const expected =
    palette === 'standard'
      ? [theme.standardColors, theme.standardGradients]
      : [theme.highContrastColors, theme.highContrastGradients];
  expect([theme.colors, theme.gradients]).toEqual(expected);
  // Pins one colour by value, so two identical palettes could not pass.
  expect(theme.colors.textMuted).toBe(palette === 'standard' ? '#5C6488' : '#AEB6D0');
});
