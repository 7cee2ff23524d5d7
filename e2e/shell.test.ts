import { eventually, localApp, openPage, saveScreenshot, signIn } from './support';

jest.setTimeout(240_000);

const app = localApp();

test('in local mode a visitor starts at onboarding and, signed in, finds the orb turning', async () => {
  const { page, errors } = await openPage(app.browser, app.url);
  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 30_000 });
  // The first slide is pre-rendered into the page; after hydration the app moves to its address.
  await page.waitForURL('**/onboarding');
  await saveScreenshot(page, 'onboarding');

  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('link', { name: 'Sign In' }).click();
  // Sign-up stays mounted beneath the sign-in screen it opened, with fields of the same names.
  await signIn(page, 'ada@example.com', 'secret123');
  const ring = page.getByTestId('orb-ring');
  const turn = () => ring.evaluate((el) => getComputedStyle(el).transform);
  const first = await turn();
  await eventually(turn, (now) => now !== first);
  await saveScreenshot(page, 'connect-tab');
  expect(errors).toEqual([]);
});
