// A web session outlives a reload as a phone's session outlives a restart, while the page's own
// storage holds nothing secret that anyone could read; signing out ends it for the next load too.
import type { Page } from 'playwright-core';

import {
  backendApp,
  keepLastScreen,
  openPage,
  pathOf,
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

/** Everything the page keeps where page scripts and cookies can read it, as one text. */
async function readableStorage(page: Page): Promise<string> {
  const inPage = await page.evaluate(() => {
    const all = (store: Storage) =>
      Array.from({ length: store.length }, (_, i) => {
        const name = store.key(i) ?? '';
        return `${name}=${store.getItem(name) ?? ''}`;
      });
    return [...all(localStorage), ...all(sessionStorage), document.cookie].join('\n');
  });
  const cookies = await page.context().cookies();
  return `${inPage}\n${JSON.stringify(cookies)}`;
}

/** The sealing key, as IndexedDB holds it: whether one is there, and whether it could leave. */
function sealingKey(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ present: boolean; extractable: boolean | null }>((resolve, reject) => {
        const opening = indexedDB.open('talvex.keys', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('keys').objectStore('keys').get('sealing.v1');
          reading.onsuccess = () => {
            const key = reading.result as CryptoKey | undefined;
            opening.result.close();
            resolve({ present: key !== undefined, extractable: key ? key.extractable : null });
          };
          reading.onerror = () => reject(reading.error);
        };
      }),
  );
}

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
  expect(stored).toContain('talvex.sealed.v1.orvane.authToken');
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(accessKey);
  expect(await sealingKey(page)).toEqual({ present: true, extractable: false });

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 15_000 });
  expect(app.backend.requests).toContain('POST /api/auth/logout');
  await page.waitForFunction(
    () => !Object.keys(localStorage).some((name) => name.startsWith('talvex.sealed.v1.')),
  );
  expect(await sealingKey(page)).toEqual({ present: false, extractable: null });

  await page.reload();
  await page.waitForURL((url) => url.pathname === '/onboarding', { timeout: 30_000 });
  await shows(page, 'Your traffic, encrypted');
  expect(errors).toEqual([]);
});
