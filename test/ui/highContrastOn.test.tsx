// With Android's high-contrast text on, the screens are drawn in the higher-contrast palette.
import { startWithContrastAnswer } from '../kit/highContrast';

test('high-contrast text on: the first screen draws its texts in the higher-contrast palette', async () => {
  const { skip, theme, askedTimes } = await startWithContrastAnswer(() => Promise.resolve(true));
  expect(askedTimes).toBe(1);
  expect(theme.colors).toBe(theme.highContrastColors);
  expect(skip).toHaveStyle({ color: theme.highContrastColors.textSecondary });
});
