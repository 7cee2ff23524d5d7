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

test('the web build loads in local mode and draws the app', async () => {
  const { page, errors } = await openPage(browser, server.url);
  await page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
    null,
    {
      timeout: 30_000,
    },
  );
  expect(errors).toEqual([]);
});
