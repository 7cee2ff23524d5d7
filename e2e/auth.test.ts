/*
 * Walks the three onboarding slides with their buttons and checks that the last one drops "Skip"
 * and leads to the sign-up address.
 */
import { localApp, openPage } from './support';

jest.setTimeout(240_000);

const app = localApp();

test('"Next" walks the slides to "Get Started", which leads to sign-up', async () => {
  const { page, errors } = await openPage(app.browser, app.url);
  await page.getByText('Your traffic, encrypted').waitFor({ timeout: 30_000 });
  // A locator is looked up anew at each use, so this one, made on the first slide, reads "Slide 3
  // of 3" when it is queried on the last.
  const dots = page.getByLabel(/^Slide \d of 3$/);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByLabel('Slide 2 of 3').waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  expect(await dots.getAttribute('aria-label')).toBe('Slide 3 of 3');
  expect(await page.getByRole('button', { name: 'Skip' }).count()).toBe(0);

  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByText('Create your account').waitFor({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/sign-up');
  expect(errors).toEqual([]);
});
