import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, serveStatic, webBuild, type StaticServer } from './support';

jest.setTimeout(240_000);

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveStatic(webBuild());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('"Next" walks the slides to "Get Started", which leads to sign-up', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await page.getByText('Your traffic, encrypted').waitFor({ timeout: 30_000 });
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
