import type { Browser, Page } from 'playwright-core';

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

const GREETING = /^(Up late|Good morning|Good afternoon|Good evening), Ada 👋$/;

async function fillSignUp(page: Page) {
  await page.getByText('Create your account').waitFor({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Name' }).fill('  Ada Lovelace ');
  await page.getByRole('textbox', { name: 'Email' }).fill('ada@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('correct horse');
  await page.getByRole('textbox', { name: 'Invite code (optional)' }).fill('friend-2026');
  expect(await page.getByRole('textbox', { name: 'Invite code (optional)' }).inputValue()).toBe(
    'FRIEND-2026',
  );
}

test('in local mode a visitor skips onboarding, signs up, picks a plan and is greeted by name', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await page.getByText('Your traffic, encrypted').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Skip' }).click();

  await fillSignUp(page);
  await page.getByRole('button', { name: 'Create Account' }).click();

  await page.getByText('Unlock TalvexVPN Premium').waitFor({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/paywall');
  const yearly = page.getByRole('radio', { name: /^Yearly/ });
  expect(await yearly.getAttribute('aria-checked')).toBe('true');
  const monthly = page.getByRole('radio', { name: /^Monthly/ });
  await monthly.click();
  expect(await monthly.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Start 7-Day Free Trial' }).click();

  await page.getByText(GREETING).waitFor({ timeout: 15_000 });
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.getByRole('button', { name: 'Connect VPN' }).count()).toBe(1);
  expect(errors).toEqual([]);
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
