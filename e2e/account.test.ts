/*
 * Drives the Account tab in a real browser, with both tests sharing the one app that `localApp`
 * provides. Each test opens its own page and goes through `signIn`, which starts at the onboarding
 * and so needs a page with no session. One then follows a setting through a reload, the other
 * answers the sign-out dialog both ways. The collected page errors are compared last, so they
 * cover the whole journey.
 */
import type { Page } from 'playwright-core';

import { eventually, localApp, openPage, shows, signIn as fillSignIn } from './support';

jest.setTimeout(240_000);

const app = localApp();

async function signIn(page: Page) {
  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('link', { name: 'Sign In' }).click();
  // Sign-up stays mounted beneath the sign-in screen it opened, with fields of the same names.
  await fillSignIn(page, 'ada@example.com', 'secret123');
}

test('in local mode the Account tab leads to App settings, whose toggle survives a reload', async () => {
  const { page, errors } = await openPage(app.browser, app.url);
  await signIn(page);

  await page.getByRole('tab', { name: /Account/ }).click();
  for (const text of [
    'ada',
    'ada@example.com',
    'No active plan',
    'Subscribe to unlock full protection',
    'Upgrade',
    'Sign Out',
    'Delete account',
  ]) {
    await shows(page, text);
  }
  // `count()` does not wait, so this absence means something only after the loop above has seen
  // the tab drawn.
  expect(await page.getByText('Privacy policy').count()).toBe(0);

  await page.getByRole('button', { name: 'App settings' }).click();
  await shows(page, 'ChaCha20-Poly1305');
  expect(new URL(page.url()).pathname).toBe('/app-settings');
  for (const text of [
    'On Android, the kill switch and auto-connect are system settings. Open VPN settings, tap the gear next to TalvexVPN, and turn on “Always-on VPN” and “Block connections without VPN”.',
    'Shadowsocks (Outline)',
    // This build has no engine: no tunnel, and the DNS line says so.
    'Your device’s own (no real tunnel)',
  ]) {
    await shows(page, text);
  }
  const toggle = page.getByRole('switch', { name: 'Allow local network' });
  expect(await toggle.isChecked()).toBe(true);
  await toggle.click();
  expect(await toggle.isChecked()).toBe(false);
  // A browser has no system VPN settings: the link that would open them is not offered.
  expect(await page.getByRole('button', { name: 'Open VPN settings' }).count()).toBe(0);

  await page.reload();
  await shows(page, 'Allow local network');
  // The label can be there before the switch shows its stored value, so this polls. A switch not
  // yet drawn gives `undefined`, which is not `false`, and the wait goes on.
  await page.waitForFunction(
    () =>
      (
        document.querySelector(
          '[role="switch"][aria-label="Allow local network"]',
        ) as HTMLInputElement | null
      )?.checked === false,
    null,
    { timeout: 15_000 },
  );
  expect(await page.getByRole('switch', { name: 'Allow local network' }).isChecked()).toBe(false);
  expect(errors).toEqual([]);
});

test('on the web the sign-out confirmation is the app.browser’s own: dismissed it keeps the user, accepted it signs out', async () => {
  const { page, errors } = await openPage(app.browser, app.url);
  await signIn(page);
  await page.getByRole('tab', { name: /Account/ }).click();
  await shows(page, 'ada@example.com');

  const messages: string[] = [];
  // Registered before the click, because Playwright dismisses a dialog nobody listens for. `once`
  // keeps this dismissal from also answering the second dialog.
  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Sign Out' }).click();
  // Without this wait the checks below could pass before the dialog had even opened.
  await eventually(
    () => messages.length,
    (count) => count === 1,
  );
  expect(new URL(page.url()).pathname).toBe('/settings');
  await shows(page, 'ada@example.com');

  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
  await page.getByRole('button', { name: 'Skip' }).waitFor({ timeout: 15_000 });
  // One entry per dialog: the dismissed one, then the accepted one.
  expect(messages).toEqual([
    'Sign Out\n\nAre you sure you want to sign out?',
    'Sign Out\n\nAre you sure you want to sign out?',
  ]);
  expect(errors).toEqual([]);
});
