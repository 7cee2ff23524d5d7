import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import {
  E2E_TMP,
  launchBrowser,
  openPage,
  serveStatic,
  webBuild,
  type StaticServer,
} from './support';

jest.setTimeout(240_000);

// Kept as test artifacts under the git-ignored temp folder.
const SHOTS = path.join(E2E_TMP, 'screenshots');

let server: StaticServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await serveStatic(webBuild());
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('in local mode a visitor starts at onboarding and, signed in, finds the orb turning', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/onboarding');
  await page.screenshot({ path: path.join(SHOTS, 'onboarding.png') });

  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('link', { name: 'Sign In' }).click();
  // Sign-up stays mounted beneath the sign-in screen it opened, with fields of the same names.
  await page.getByRole('textbox', { name: 'Email' }).last().fill('ada@example.com');
  await page.getByRole('textbox', { name: 'Password', exact: true }).last().fill('secret123');
  await page.getByRole('button', { name: 'Sign In' }).click();

  const orb = page.getByRole('button', { name: 'Connect VPN' });
  await orb.waitFor({ timeout: 15_000 });
  const ring = page.getByTestId('orb-ring');
  const turn = () => ring.evaluate((el) => getComputedStyle(el).transform);
  const first = await turn();
  await page.waitForTimeout(300);
  expect(await turn()).not.toBe(first);
  await page.screenshot({ path: path.join(SHOTS, 'connect-tab.png') });
  expect(errors).toEqual([]);
});
