// Local mode in the browser: a person pastes access keys of their own. A good one becomes a
// location that outlives a reload, sealed away from the page's readable storage; a bad one is
// refused; and the location can be removed again.
import type { Page } from 'playwright-core';

import {
  keepLastScreen,
  localApp,
  openPage,
  readableStorage,
  sealedSecrets,
  shows,
  signIn,
} from './support';

const keepScreen = keepLastScreen('own-keys-journey');

jest.setTimeout(240_000);

const app = localApp();

const PASSWORD = 'Qx9-journey-secret';
const USER_INFO = Buffer.from(`chacha20-ietf-poly1305:${PASSWORD}`).toString('base64url');
const GOOD_KEY = `ss://${USER_INFO}@127.0.0.1:8388#Home%20server`;
const NOT_A_KEY = "That doesn't look like an access key.";

async function paste(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'Access key' });
  if (!(await field.isVisible())) {
    await page.getByRole('button', { name: 'Add an access key' }).click();
  }
  await field.fill(text);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
}

/** The row of the own location, brought up by a search since the list draws a screenful. */
const ownRow = async (page: Page) => {
  await page.getByPlaceholder('Search country or city').fill('access key');
  return page.getByRole('button', { name: /^Home server, Access key/ });
};

test('a pasted key becomes a location that survives a reload; a bad one is refused; it can be removed', async () => {
  const { page, errors } = await openPage(app.browser, `${app.url}/sign-in`);
  keepScreen(page);
  await signIn(page, 'ada@example.com', 'whatever');
  await page.getByRole('tab', { name: /Locations/ }).click();
  await shows(page, 'Choose where your traffic comes out.');

  await paste(page, 'https://example.com/not-a-key');
  await shows(page, NOT_A_KEY);
  expect(await readableStorage(page)).not.toContain('example.com/not-a-key');

  await paste(page, `  ${GOOD_KEY}\n`);
  await page.getByRole('textbox', { name: 'Access key' }).waitFor({ state: 'detached' });
  await (await ownRow(page)).waitFor();

  // Kept sealed: no part of the key can be read from the page's storage or cookies.
  await page.waitForFunction(
    () => localStorage.getItem('talvex.sealed.v1.talvex.ownkeys.v1') !== null,
  );
  expect((await sealedSecrets(page)).key).toEqual({ extractable: false });
  const readable = await readableStorage(page);
  expect(readable).not.toContain(PASSWORD);
  expect(readable).not.toContain(USER_INFO);

  // Local mode keeps no session across a reload; the key stays all the same.
  await page.goto(`${app.url}/sign-in`);
  await signIn(page, 'ada@example.com', 'whatever');
  await page.getByRole('tab', { name: /Locations/ }).click();
  await (await ownRow(page)).waitFor({ timeout: 20_000 });

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Add an access key' }).click();
  await page.getByRole('button', { name: 'Remove Home server' }).click();
  await page.getByRole('button', { name: 'Remove Home server' }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page
    .getByRole('button', { name: /^Home server, Access key/ })
    .waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => localStorage.getItem('talvex.sealed.v1.talvex.ownkeys.v1') === null,
  );
  expect(errors).toEqual([]);
});
