import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  openPage,
  serveStatic,
  serviceBuild,
  webBuild,
  type StaticServer,
} from './support';

jest.setTimeout(300_000);

type Engine = { callsTo(method: string): unknown[][] };
// The development engine is reachable from the page under this name; the app's engine is not.
type Holder = { talvexDevEngine?: Engine; expo?: { modules?: Record<string, unknown> } };

let browser: Browser;
/**
 * Each opened build adds its server here, so the teardown can close them all.
 */
const servers: StaticServer[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => server.close()));
});

async function openBuild(outDir: string) {
  const server = await serveStatic(outDir);
  servers.push(server);
  const opened = await openPage(browser, server.url);
  // Waits until the app has drawn some text. Without this the second test could find no engine
  // merely because the scripts had not run yet.
  await opened.page.waitForFunction(
    () => (document.getElementById('root')?.innerText ?? '').trim() !== '',
    null,
    { timeout: 30_000 },
  );
  return opened;
}

test('with the development engine the app finds an engine and follows its status', async () => {
  // The journeys' service build carries the development engine; no service is needed here.
  const { page, errors } = await openBuild(await serviceBuild());
  // The app asks an available engine for its status and subscribes to its events at start.
  await page.waitForFunction(
    () => {
      const engine = (globalThis as Holder).talvexDevEngine;
      if (!engine) return false;
      const subscribed = engine.callsTo('addListener').some((args) => args[0] === 'onStatusChange');
      return subscribed && engine.callsTo('getStatus').length > 0;
    },
    null,
    { timeout: 30_000 },
  );
  expect(errors).toEqual([]);
});

test('without the setting the web build has no engine', async () => {
  const { page, errors } = await openBuild(webBuild());
  expect(
    await page.evaluate(() => {
      const holder = globalThis as Holder;
      return holder.talvexDevEngine ?? holder.expo?.modules?.BrenmorVpn;
    }),
  ).toBeUndefined();
  expect(errors).toEqual([]);
});
