// The whole tunnel on this machine: the service's locations served by real ss-managers, the
// desktop engine behind the app, and a second browser whose SOCKS5 proxy is the engine's port.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BrowserContext } from 'playwright-core';

import { newSecret, startDesktopEngine, type RunningEngine } from '../desktop';
import { freePortRange } from '../desktop/testing';
import { startLocalManager, tunnelAllowFrom, type LocalManager } from '../service';
import {
  eventually,
  freePort,
  keepLastScreen,
  launchBrowser,
  loadsWhole,
  openPage,
  servicePort,
  shows,
  startBackend,
  webBuild,
  type Backend,
} from './support';

jest.setTimeout(300_000);
const keepScreen = keepLastScreen('tunnel-journey');

const PAGE_BYTES = 300 * 1024;
const LOCATION_PORTS = 50;
const TARGET_HOST = '127.0.0.2';
const page = `<!doctype html><title>Loopback</title><p id="filler">${'x'.repeat(PAGE_BYTES)}</p>`;

let backend: Backend;
let engine: RunningEngine;
let managers: LocalManager[] = [];
let target: Server;
let targetUrl: string;
let browser: Awaited<ReturnType<typeof launchBrowser>>;
/** The first key port of each location. */
const locationPorts: Record<string, number> = {};

beforeAll(async () => {
  const secret = newSecret();
  const enginePort = await freePort();
  const port = await servicePort();
  const build = webBuild({
    EXPO_PUBLIC_API_URLS: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_ENGINE_URL: `http://127.0.0.1:${enginePort}`,
    EXPO_PUBLIC_ENGINE_SECRET: secret,
  });
  backend = await startBackend(build, {
    // Short polls, but room for a busy machine's late answers. Reconciling brings a dead server
    // back, so it runs rarely here: the journey kills one and follows the app noticing it.
    fleet: { reconcileMs: 60_000, usagePollMs: 1000, managerTimeoutMs: 2000 },
  });
  // Only the two loopback locations, and no welcome popup in the way.
  for (const server of await backend.service.store.listServers()) {
    await backend.operator('remove-server', server.id);
  }
  for (const notice of await backend.service.store.publishedNotices()) {
    await backend.operator('withdraw-notice', String(notice.id));
  }
  // The servers reach nothing on this machine but the page's address.
  const allow = tunnelAllowFrom({ TUNNEL_ALLOW: TARGET_HOST });
  managers = [await startLocalManager({ allow }), await startLocalManager({ allow })];
  // One checked range, split between the two locations so they never share a port.
  const ports = await freePortRange(2 * LOCATION_PORTS);
  for (const [i, city] of ['One', 'Two'].entries()) {
    const first = ports.first + i * LOCATION_PORTS;
    locationPorts[`loop-${city.toLowerCase()}`] = first;
    await backend.operator(
      'add-server',
      `loop-${city.toLowerCase()}`,
      '--country',
      'Loopland',
      '--city',
      city,
      '--flag',
      i === 0 ? '🇦🇩' : '🇧🇪',
      '--host',
      '127.0.0.1',
      '--port',
      String(first),
      '--manager',
      `127.0.0.1:${managers[i]!.port}`,
      '--ports',
      `${first}-${first + LOCATION_PORTS - 1}`,
    );
  }
  engine = await startDesktopEngine({
    socksPort: await freePort(),
    enginePort,
    origins: [backend.url],
    secret,
  });
  target = createServer((_, res) => res.end(page));
  await new Promise<void>((resolve) => target.listen(0, TARGET_HOST, resolve));
  targetUrl = `http://${TARGET_HOST}:${(target.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 280_000);

afterAll(async () => {
  await browser?.close();
  await engine?.stop();
  await Promise.all(managers.map((manager) => manager.stop()));
  await backend?.close();
  await new Promise((resolve) => target?.close(resolve));
}, 60_000);

/** Whether the loopback page arrives whole through the engine's SOCKS5 port. */
const loadsThroughProxy = (context: BrowserContext) => loadsWhole(context, targetUrl, page.length);

const sessionKb = async (app: import('playwright-core').Page) => {
  const text = await app.evaluate(() => document.body.innerText);
  const match = /([\d.]+) (B|KB|MB)\s*\n\s*This session/.exec(text);
  if (!match) return -1;
  return (
    Number(match[1]) * ({ B: 1 / 1024, KB: 1, MB: 1024 } as Record<string, number>)[match[2]!]!
  );
};

/** The ss-server processes that serve a port of `first`..`first + count - 1` (ours alone). */
function ssServersOn(first: number, count: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    let command = '';
    try {
      command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ');
    } catch {
      continue;
    }
    if (!/(^|\/)ss-server /.test(command)) continue;
    const port = /\.shadowsocks_(\d+)\./.exec(command)?.[1];
    if (port && Number(port) >= first && Number(port) < first + count) pids.push(Number(name));
  }
  return pids;
}

/** Signs a new account up in a fresh page and waits for the orb. */
async function signedUp(email: string) {
  const opened = await openPage(browser, backend.url);
  const app = opened.page;
  keepScreen(app);
  await app.getByRole('button', { name: 'Skip' }).click({ timeout: 30_000 });
  await app.getByRole('textbox', { name: 'Name' }).fill('Ada Lovelace');
  await app.getByRole('textbox', { name: 'Email' }).fill(email);
  await app.getByRole('textbox', { name: 'Password' }).fill('correct horse');
  await app.getByRole('button', { name: 'Create Account' }).click();
  await app.getByRole('button', { name: 'Connect VPN' }).waitFor({ timeout: 30_000 });
  return opened;
}

test('the serving ss-server dies: the app says why and is connected again on the same SOCKS port', async () => {
  const { page: app, errors } = await signedUp('grace@tunnel.test');
  await app.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(app, 'Protected', 20_000);
  const proxied = await browser.newContext({
    proxy: { server: `socks5://127.0.0.1:${engine.socksPort}`, bypass: '<-loopback>' },
  });
  expect(await loadsThroughProxy(proxied)).toBe(true);

  const serving = engine.engine.getConnectionInfo().serverId;
  const first = locationPorts[serving ?? '']!;
  // The location's own first port has a server of its own for the probes; keys come after it.
  const pids = ssServersOn(first + 1, LOCATION_PORTS - 1);
  expect(pids).toHaveLength(1);
  const killedAt = Date.now();
  process.kill(pids[0]!, 'SIGKILL');

  await shows(app, /^The server 127\.0\.0\.1:\d+ stopped answering(: [^\n]+)?\.$/, 10_000);
  await eventually(
    () => engine.engine.getConnectionInfo().status,
    (status) => status === 'connected',
    Math.max(0, 10_000 - (Date.now() - killedAt)),
  );
  await shows(app, 'Protected', 5_000);
  expect(await loadsThroughProxy(proxied)).toBe(true);

  await app.getByRole('button', { name: 'Disconnect VPN' }).click({ timeout: 20_000 });
  await shows(app, 'Not protected', 20_000);
  await proxied.close();
  await app.close();
  expect(errors).toEqual([]);
});

test('a page loads through the tunnel, is counted by the app and the servers, and stops with it', async () => {
  const { page: app, errors } = await signedUp('ada@tunnel.test');

  await app.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(app, 'Protected', 20_000);
  const proxied = await browser.newContext({
    proxy: { server: `socks5://127.0.0.1:${engine.socksPort}`, bypass: '<-loopback>' },
  });
  expect(await loadsThroughProxy(proxied)).toBe(true);
  // The tunnel reaches the allowed page, never the service on this machine.
  const own = await proxied.newPage();
  expect(await own.goto(`${backend.url}/api/config`, { timeout: 8000 }).catch(() => null)).toBe(
    null,
  );
  await own.close();
  await eventually(
    () => sessionKb(app),
    (kb) => kb >= PAGE_BYTES / 1024,
  );

  // The servers' own count reaches the Traffic screen.
  await app.getByRole('tab', { name: /Account/ }).click();
  await app.getByText('Traffic statistics').last().click();
  await shows(app, 'All devices (account total)', 20_000);
  // ss-server reports to its manager every few seconds; the screen loads the usage when shown.
  const countedKb = async () => {
    await app.reload();
    await shows(app, 'Counted by our servers for your account.', 30_000);
    const text = await app.evaluate(() => document.body.innerText);
    const row = /One, Loopland\s*\n\s*([\d.]+) (KB|MB)/.exec(text);
    return row ? Number(row[1]) * (row[2] === 'MB' ? 1024 : 1) : 0;
  };
  const shownAt = Date.now();
  while ((await countedKb()) < PAGE_BYTES / 1024) {
    if (Date.now() - shownAt > 60_000) throw new Error('the servers did not count the page');
  }
  await app.goto(backend.url);

  await app.getByRole('button', { name: 'Disconnect VPN' }).click({ timeout: 20_000 });
  await shows(app, 'Not protected', 20_000);
  expect(await loadsThroughProxy(proxied)).toBe(false);

  // One's manager stops: the saved key fails, smart connect moves on to Two.
  await managers[0]!.stop();
  await app.getByRole('button', { name: 'Connect VPN' }).click();
  await shows(app, 'Now connected to 🇧🇪 Two', 30_000);
  expect(await loadsThroughProxy(proxied)).toBe(true);

  // Two removed by the operator: its keys stop working at the next reconciliation.
  await backend.operator('remove-server', 'loop-two');
  const removedAt = Date.now();
  await backend.service.app.fleet.reconcileAll();
  while (await loadsThroughProxy(proxied)) {
    if (Date.now() - removedAt > 30_000) throw new Error('the removed location still serves');
  }
  await proxied.close();
  expect(errors).toEqual([]);
});
