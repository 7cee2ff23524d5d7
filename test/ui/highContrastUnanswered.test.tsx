// A start whose contrast question is never answered waits no longer than its bound, then draws the
// designed palette.
import { CONTRAST_ANSWER_BOUND_MS } from '../../src/ui/contrast';
import { startWithContrastAnswer } from '../kit/highContrast';

test('high-contrast text never answered: the designed palette once the bound has passed', async () => {
  const { skip, theme, shownAfterMs } = await startWithContrastAnswer(
    () => new Promise<boolean>(() => {}),
  );
  expect(theme.colors).toBe(theme.standardColors);
  expect(skip).toHaveStyle({ color: theme.standardColors.textSecondary });
  expect(shownAfterMs).toBeGreaterThanOrEqual(CONTRAST_ANSWER_BOUND_MS - 10);
});
