// A web session outlives a reload as a phone's session outlives a restart, while the page's own
// storage holds nothing secret that anyone could read; signing out ends it for the next load too.
import type { Page } from 'playwright-core';

import {
  backendApp,
  eventually,
  keepLastScreen,
  openPage,
  pathOf,
  readableStorage,
  sealedSecrets,
  serviceBuild,
  shows,
  signIn,
} from './support';

const keepScreen = keepLastScreen('session-journey');

jest.setTimeout(240_000);

const ADA = { name: 'Ada Lovelace', email: 'ada@example.com', password: 'secret123' };
const GREETING = /^(Up late|Good morning|Good afternoon|Good evening), Ada 👋$/;

const app = backendApp(serviceBuild, async (backend) => {
  await backend.register(ADA);
});

async function dismissWelcome(page: Page) {
  const gotIt = page.getByRole('button', { name: 'Got it' });
  await gotIt.waitFor({ timeout: 5_000 }).then(
    () => gotIt.click(),
    () => undefined,
  );
}

test('a reload keeps the session, no secret is readable in the page’s storage, and a sign-out ends it', async () => {
  const { page, errors } = await openPage(app.browser, `${app.backend.url}/sign-in`);
  keepScreen(page);
  const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page, ADA.email, ADA.password);
  const { token } = (await (await loginAnswer).json()) as { token: string };
  await shows(page, GREETING);
  await dismissWelcome(page);

  // An access key from the service, saved for the next connect.
  const keyAnswer = page.waitForResponse((r) => r.url().endsWith('/api/connect'));
  await page.getByRole('button', { name: 'Connect VPN' }).click();
  const { accessKey } = (await (await keyAnswer).json()) as { accessKey: string };
  await shows(page, 'Protected', 15_000);
  await page.getByRole('button', { name: 'Disconnect VPN' }).click();
  await shows(page, 'Not protected', 15_000);

  await page.reload();
  await shows(page, GREETING, 30_000);
  expect(pathOf(page)).toBe('/');
  // The restored session is the service's own: the account request after the reload was answered.
  await page.getByRole('tab', { name: /Account/ }).click();
  await shows(page, 'ada@example.com');

  const stored = await readableStorage(page);
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(accessKey);
  expect(await sealedSecrets(page)).toEqual({
    items: ['talvex.sealed.v1.orvane.authToken', 'talvex.sealed.v1.talvex.accessKeys'],
    key: { extractable: false },
  });

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
  // The revoke goes out once the sealed token has been read, without holding up the sign-out.
  await eventually(
    () => app.backend.requests,
    (requests) => requests.includes('POST /api/auth/logout'),
  );
  await eventually(
    () => sealedSecrets(page),
    (sealed) => sealed.items.length === 0 && sealed.key === null,
  );

  await page.reload();
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 30_000 });
  await shows(page, 'Your traffic, encrypted');
  expect(errors).toEqual([]);
});
