/*
 * Follows a new local-mode user from sign-up to a running connection and then to another location.
 * One static server and one browser are started before the test and closed after it. The test
 * awaits the passing messages in the order in which they appear, so its steps cannot be rearranged
 * freely.
 */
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
  // Either variable is still undefined if the setup failed before assigning it; the optional calls
  // let the teardown run even then.
  await browser?.close();
  await server?.close();
});

/** Local mode: any account that passes the form checks is let in. */
async function signUp(page: Page) {
  // Needs a page that is not signed in and ends on the dashboard, past the plan screen, once the
  // connect button is there.
  await page.getByText('Your traffic, encrypted').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByText('Create your account').waitFor({ timeout: 15_000 });
  await page.getByRole('textbox', { name: 'Name' }).fill('Ada Lovelace');
  await page.getByRole('textbox', { name: 'Email' }).fill('ada@example.com');
  await page.getByRole('textbox', { name: 'Password' }).fill('correct horse');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('button', { name: 'Start 7-Day Free Trial' }).click();
  await page.getByRole('button', { name: 'Connect VPN' }).waitFor({ timeout: 15_000 });
}

test('the orb reaches "Protected" with the clock counting, and a new location switches and is announced', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await signUp(page);
  await page.getByText('Not protected').waitFor();
  await page.getByText('Tap the orb to secure your connection').waitFor();

  await page.getByRole('button', { name: 'Connect VPN' }).click();
  await page.getByText('Building your encrypted tunnel…').waitFor();
  // Without the exact match, "Not protected" would satisfy this wait too, because Playwright's
  // text search ignores case and accepts substrings.
  await page.getByText('Protected', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('Secure', { exact: true }).waitFor();
  // Waits for this very reading, which a clock counting in seconds shows only briefly, so no slow
  // step should come before it.
  await page.getByText('00:00:02').waitFor({ timeout: 10_000 });

  await page.getByRole('button', { name: /^Connected to New York, United States/ }).click();
  await page.getByText('Choose where your traffic comes out.').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Tokyo, Japan' }).click();

  await page.getByText('Switching to Tokyo').waitFor({ timeout: 10_000 });
  // Choosing a location has led back to the dashboard without a tap on its tab.
  expect(new URL(page.url()).pathname).toBe('/');
  await page.getByText('🇯🇵  Moving your encrypted tunnel…').waitFor();
  await page.getByText('Now connected to 🇯🇵 Tokyo').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: /^Connected to Tokyo, Japan/ }).waitFor();
  expect(errors).toEqual([]);
});
