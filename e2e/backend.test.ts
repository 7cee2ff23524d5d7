// The whole system with the development engine: an invited newcomer signs up against the
// reference service, connects with a real access key, switches, and after a reload finds the
// device's own records again.
import type { Page } from 'playwright-core';

import {
  backendApp,
  clockReaches,
  openPage,
  pathOf,
  keepLastScreen,
  serviceBuild,
  shows,
} from './support';

const keepScreen = keepLastScreen('backend-journey');

jest.setTimeout(300_000);

const GRACE = { name: 'Grace Hopper', email: 'grace@example.com', password: 'grace-secret' };
const ADA = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret123' };
const RATE = /^\d+(\.\d)? [KM]B\/s$/;
const BYTES = /^\d+(\.\d+)? (B|KB|MB|GB)$/;

let graceToken: string;

const app = backendApp(serviceBuild, async (backend) => {
  graceToken = await backend.register(GRACE);
});

/** A location's row, named by its city, its country and the latency it shows. */
const row = ({ city, country }: { city: string; country: string }) =>
  new RegExp(`^${city}, ${country}, \\d+ ms$`);

const connects = () => app.backend.requests.filter((line) => line === 'POST /api/connect').length;

/** The text next to a label in its box: -1 the one above it (the tiles), 1 the one below. */
async function besideLabel(page: Page, label: string, offset: -1 | 1): Promise<string> {
  const texts = await page
    .getByText(label, { exact: true })
    .last()
    .locator('xpath=..')
    .evaluate((box) => Array.from(box.children, (child) => child.textContent ?? ''));
  return texts[texts.indexOf(label) + offset] ?? '';
}

async function openFromAccount(page: Page, row: string, title: string) {
  await page.getByRole('tab', { name: /Account/ }).click();
  await page.getByText(row, { exact: true }).last().click();
  await shows(page, title);
}

test('an invited newcomer connects through the service, switches, and after a reload finds the device’s records', async () => {
  const { page, errors } = await openPage(app.browser, app.backend.url);
  keepScreen(page);
  await shows(page, 'Your traffic, encrypted', 30_000);
  await page.getByRole('button', { name: 'Skip' }).click();

  // Sign-up with Grace's invite code, typed in lower case.
  const grace = (await app.backend.api('/api/referrals', { token: graceToken })).body;
  await shows(page, 'Create your account');
  await page.getByRole('textbox', { name: 'Name' }).fill(ADA.name);
  await page.getByRole('textbox', { name: 'Email' }).fill(ADA.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(ADA.password);
  await page
    .getByRole('textbox', { name: 'Invite code (optional)' })
    .fill(String(grace.code).toLowerCase());
  await page.getByRole('button', { name: 'Create Account' }).click();
  await shows(page, /^(Up late|Good morning|Good afternoon|Good evening), Ada 👋$/, 20_000);
  expect(pathOf(page)).toBe('/');
  expect((await app.backend.api('/api/referrals', { token: graceToken })).body.invited).toBe(1);
  await page.getByRole('button', { name: 'Got it' }).click();

  // The service's locations, each with a measured latency; the fastest is recommended.
  const adaToken = await app.backend.tokenFor(ADA);
  const listed = (await app.backend.api('/api/servers', { token: adaToken })).body.servers as {
    city: string;
    country: string;
    flag: string;
  }[];
  await page.getByRole('tab', { name: /Locations/ }).click();
  await shows(page, 'Choose where your traffic comes out.');
  const measured: { server: (typeof listed)[number]; ms: number }[] = [];
  for (const server of listed) {
    const figure = page.getByRole('button', { name: row(server) }).getByText(/^\d+ ms$/);
    measured.push({ server, ms: parseInt(await figure.innerText(), 10) });
  }
  expect(measured).toHaveLength(12);
  const best = measured.reduce((a, b) => (b.ms < a.ms ? b : a));
  const { city, country, flag } = best.server;
  await shows(page, 'Recommended');
  await shows(page, `${flag} ${city}, ${country} · ${best.ms} ms`);
  await page.getByRole('button', { name: `Recommended: ${city}, ${country}` }).click();
  await page
    .getByRole('button', { name: `Location ${city}, ${country} · ${best.ms} ms. Change location` })
    .waitFor();
  await shows(page, `${country} · ${best.ms} ms`);

  // Connecting fetches one access key from the service; the tiles run.
  expect(connects()).toBe(0);
  await page.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(page, 'Protected', 15_000);
  expect(connects()).toBe(1);
  await clockReaches(page, 2);
  expect(await besideLabel(page, 'Download', -1)).toMatch(RATE);
  expect(await besideLabel(page, 'Upload', -1)).toMatch(RATE);
  expect(await besideLabel(page, 'This session', -1)).toMatch(BYTES);

  // Switching while connected: a key for the new location, and the banner.
  const other = measured.find((entry) => entry !== best)!.server;
  await page.getByRole('tab', { name: /Locations/ }).click();
  await page.getByRole('button', { name: row(other) }).click();
  await shows(page, `Switching to ${other.city}`);
  await shows(page, `Now connected to ${other.flag} ${other.city}`, 15_000);
  expect(connects()).toBe(2);

  await page.getByRole('button', { name: 'Disconnect VPN' }).click();
  await shows(page, 'Not protected', 15_000);
  expect(await besideLabel(page, 'Download', -1)).toBe('—');

  // Today's bytes on the statistics; one setting changed.
  await openFromAccount(page, 'Traffic statistics', 'Last 7 days');
  const today = await besideLabel(page, 'Today', 1);
  expect(today).toMatch(BYTES);
  expect(today).not.toBe('0 B');
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openFromAccount(page, 'App settings', 'About your connection');
  await page.getByRole('switch', { name: 'Allow local network' }).click();
  expect(await page.getByRole('switch', { name: 'Allow local network' }).isChecked()).toBe(false);

  // A reload keeps the session, as a phone's restart does.
  await page.goto(app.backend.url);
  await page.getByRole('button', { name: 'Connect VPN' }).waitFor({ timeout: 30_000 });
  expect(pathOf(page)).toBe('/');
  // The welcome notice was read before the reload: it must not pop up again.
  await page.waitForTimeout(1_500);
  expect(await page.getByRole('button', { name: 'Got it' }).count()).toBe(0);

  await openFromAccount(page, 'Traffic statistics', 'Last 7 days');
  expect(await besideLabel(page, 'Today', 1)).toBe(today);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openFromAccount(page, 'App settings', 'About your connection');
  expect(await page.getByRole('switch', { name: 'Allow local network' }).isChecked()).toBe(false);
  expect(errors).toEqual([]);
});
