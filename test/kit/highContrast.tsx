// A start of the app's real route tree with Android's high-contrast text setting answered as the
// caller says. Each test file has modules of its own, so the theme is evaluated afresh, as at a
// start; a file holds one start.
import { renderRouter, screen } from 'expo-router/testing-library';
import path from 'node:path';
import { AccessibilityInfo } from 'react-native';

const ROUTES = path.resolve(__dirname, '../../src/routes');

/** Starts at `/` and gives what the onboarding's Skip control reads in, and when it showed. */
export async function startWithContrastAnswer(answer: () => Promise<boolean>) {
  const asked = jest
    .spyOn(AccessibilityInfo, 'isHighTextContrastEnabled')
    .mockImplementation(answer);
  const started = Date.now();
  renderRouter(ROUTES, { initialUrl: '/' });
  const skip = await screen.findByText('Skip', {}, { timeout: 2000 });
  const theme = jest.requireActual<typeof import('../../src/ui/theme')>('../../src/ui/theme');
  return { skip, theme, askedTimes: asked.mock.calls.length, shownAfterMs: Date.now() - started };
}
