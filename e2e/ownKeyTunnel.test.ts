// Local mode with the desktop engine: a key of one's own, pasted in the browser, builds a real
// tunnel to a Shadowsocks server on this machine, with no service at all.
import type { Browser } from 'playwright-core';

import { newSecret, startDesktopEngine, type RunningEngine } from '../desktop';
import {
  echoThroughSocks,
  startCheckTarget,
  startEchoServer,
  startShadowsocksServer,
  type CheckTargetServer,
  type LoopbackTarget,
  type ShadowsocksServer,
} from '../desktop/testing';
import {
  freePort,
  keepLastScreen,
  launchBrowser,
  openPage,
  serveStatic,
  shows,
  signIn,
  webBuild,
  type StaticServer,
} from './support';

const keepScreen = keepLastScreen('own-key-tunnel-journey');

jest.setTimeout(300_000);

/**
 * Each stays undefined until `beforeAll` reaches it, so `afterAll` uses `?.` and can still close
 * whatever had started when setup fails half-way. The tests use `!` because they run only after
 * setup has succeeded.
 */
let browser: Browser | undefined;
let site: StaticServer | undefined;
let engine: RunningEngine | undefined;
let shadowsocks: ShadowsocksServer | undefined;
let echo: LoopbackTarget | undefined;
let checkTarget: CheckTargetServer | undefined;

beforeAll(async () => {
  // The port and secret are chosen before the build because the page is built with them, and the
  // engine started later must be given the same pair.
  const enginePort = await freePort();
  const secret = newSecret();
  const build = webBuild({
    EXPO_PUBLIC_ENGINE_URL: `http://127.0.0.1:${enginePort}`,
    EXPO_PUBLIC_ENGINE_SECRET: secret,
  });
  site = await serveStatic(build);
  // What the engine's check through the tunnel reaches, as `npm run start:local` serves it.
  checkTarget = await startCheckTarget();
  // Started after the site and the check target, since it needs the site's origin in `origins` and
  // the target's port.
  engine = await startDesktopEngine({
    localCheckTarget: { host: '127.0.0.1', port: checkTarget.port },
    socksPort: await freePort(),
    enginePort,
    origins: [new URL(site.url).origin],
    secret,
  });
  shadowsocks = await startShadowsocksServer();
  echo = await startEchoServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await shadowsocks?.stop();
  await echo?.close();
  await checkTarget?.close();
  await site?.close();
});

test('a pasted key connects through the desktop engine and carries traffic', async () => {
  const { page, errors } = await openPage(browser!, `${site!.url}/sign-in`);
  keepScreen(page);
  await signIn(page, 'ada@example.com', 'whatever');
  await page.getByRole('tab', { name: /Locations/ }).click();
  await page.getByRole('button', { name: 'Add an access key' }).click();
  await page.getByRole('textbox', { name: 'Access key' }).fill(shadowsocks!.accessKey);
  await page.getByRole('button', { name: 'Add', exact: true }).click();

  await page.getByPlaceholder('Search country or city').fill('access key');
  await page.getByRole('button', { name: /^Test, Access key/ }).click();
  await page.getByRole('button', { name: /^Location Test/ }).waitFor();
  await page.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(page, 'Protected', 30_000);

  // "Protected" is only the page's word. Sending bytes through the engine's SOCKS port to the echo
  // server and getting the same bytes back shows that traffic really crosses.
  const payload = Buffer.from('through a key of my own');
  expect(await echoThroughSocks(engine!.socksPort, echo!.port, payload)).toEqual(payload);

  await page.getByRole('button', { name: 'Disconnect VPN' }).click();
  await shows(page, 'Not protected', 20_000);
  expect(errors).toEqual([]);
});

test('a pasted key with a wrong password is never "Protected" and says why', async () => {
  const { page, errors } = await openPage(browser!, `${site!.url}/sign-in`);
  keepScreen(page);
  await signIn(page, 'ada@example.com', 'whatever');
  const { method, password, port } = shadowsocks!;
  // Only the password is wrong: with method `m` and password `p` the encoded pair is `m:not-p`.
  // Method, host and port still match the running server, so the key is well formed and is
  // accepted as a location.
  const wrong = Buffer.from(`${method}:not-${password}`).toString('base64url');
  await page.getByRole('tab', { name: /Locations/ }).click();
  await page.getByRole('button', { name: 'Add an access key' }).click();
  await page
    .getByRole('textbox', { name: 'Access key' })
    .fill(`ss://${wrong}@127.0.0.1:${port}#Wrong`);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByPlaceholder('Search country or city').fill('access key');
  await page.getByRole('button', { name: /^Wrong, Access key/ }).click();
  await page.getByRole('button', { name: /^Location Wrong/ }).waitFor();

  let protectedSeen = false;
  // Looks every 100 ms while connecting, because a check at the end would miss a "Protected" that
  // appeared briefly. `exact` keeps "Not protected" from counting, `||=` keeps a sighting once
  // made, and a count that fails is ignored.
  const watch = setInterval(() => {
    void page
      .getByText('Protected', { exact: true })
      .count()
      .then((count) => (protectedSeen ||= count > 0))
      .catch(() => {});
  }, 100);
  try {
    await page.getByRole('button', { name: 'Connect VPN' }).click();
    await shows(page, /carries no traffic/, 30_000);
    await shows(page, 'Not protected', 10_000);
  } finally {
    // In `finally`, so that a failed wait above does not leave the timer polling the page.
    clearInterval(watch);
  }
  expect(protectedSeen).toBe(false);
  // Asks the engine itself, since the page's text alone would not show that its side has ended
  // too.
  expect(engine!.engine.getStatus()).toBe('disconnected');
  expect(errors).toEqual([]);
});
