// `npm start` as a person runs it on a machine with shadowsocks-libev: a fresh database, the first
// tap connects and bytes cross; paused servers are noticed; Ctrl+C leaves nothing of the run behind,
// even when it reaches a script that is slow to act on it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { familyOf as family } from '../desktop/testing';
import { LOCAL_LOCATIONS } from '../service';
import { commandLineOf, describePortHolder } from '../system';
import {
  freePort,
  keepLastScreen,
  launchBrowser,
  loadsWhole,
  openPage,
  ROOT,
  shows,
} from './support';

jest.setTimeout(600_000);
const keepScreen = keepLastScreen('npm-start-journey');

const START_MS = 420_000;
const NOTICED_MS = 10_000;
const GONE_MS = 10_000;
// Served where the tunnel may reach on this machine: the start script lets 127.0.0.2 through.
const TARGET_HOST = '127.0.0.2';
const PAGE = `<!doctype html><title>Through</title><p>${'y'.repeat(64 * 1024)}</p>`;

let run: ChildProcess;
let output = '';
let dataDir: string;
let ports: { app: number; socks: number; engine: number };
let target: Server;
let targetUrl: string;
let browser: Awaited<ReturnType<typeof launchBrowser>>;

const pids = () =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);

const alive = (pid: number) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

/** The run's temporary folder, named on its reaper's command line. */
function runDir(): string {
  const reaper = family(run.pid!).find((pid) => commandLineOf(pid).includes('scripts/reaper.ts'));
  const folder = reaper === undefined ? undefined : commandLineOf(reaper).split(' ').pop();
  if (!folder) throw new Error('the run has no reaper');
  return folder;
}

/** Every process of the run: what the script started, and the servers that left its family. */
function runProcesses(): number[] {
  const folder = runDir();
  const named = pids().filter((pid) => commandLineOf(pid).includes(folder));
  return [...new Set([...family(run.pid!), ...named])];
}

const ssServers = () => {
  const folder = runDir();
  return pids().filter((pid) => {
    const command = commandLineOf(pid);
    return command.startsWith('ss-server') && command.includes(folder);
  });
};

/** The engine's last error, asked over its control API with the run's secret. */
function engineLastError(): Promise<unknown> {
  const folder = runDir();
  const secretDir = readdirSync(folder).find((name) =>
    existsSync(path.join(folder, name, 'engine-secret')),
  );
  const secret = readFileSync(path.join(folder, secretDir!, 'engine-secret'), 'utf8').trim();
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: ports.engine,
        method: 'POST',
        path: '/rpc/getLastError',
        headers: { authorization: `Bearer ${secret}`, 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve((JSON.parse(text) as { result: unknown }).result));
      },
    );
    outgoing.on('error', reject);
    outgoing.end('{"args":[]}');
  });
}

const loadsThroughProxy = (context: BrowserContext) => loadsWhole(context, targetUrl, PAGE.length);

// Four tries of a reconnect, each with the engine's own time to connect, on a busy machine.
const RECONNECTED_MS = 60_000;
const protectedShown = (page: Page) => page.getByText('Protected', { exact: true }).count();

beforeAll(async () => {
  ports = { app: await freePort(), socks: await freePort(), engine: await freePort() };
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-start-test-'));
  run = spawn('npm', ['start'], {
    cwd: ROOT,
    // A group of its own: Ctrl+C is a SIGINT to the group, as a terminal sends it.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(ports.app),
      SOCKS_PORT: String(ports.socks),
      ENGINE_PORT: String(ports.engine),
      DATABASE_PATH: path.join(dataDir, 'talvex.sqlite'),
    },
  });
  run.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  run.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + START_MS;
  while (!output.includes('Press Ctrl+C to stop everything.')) {
    if (run.exitCode !== null || Date.now() > deadline) {
      throw new Error(`npm start did not come up:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  target = createServer((_, response) => response.end(PAGE));
  await new Promise<void>((resolve) => target.listen(0, TARGET_HOST, resolve));
  targetUrl = `http://${TARGET_HOST}:${(target.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, START_MS + 30_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => target?.close(resolve));
  // Only if a test failed half-way: the whole run, by what it started.
  if (run?.exitCode === null && run.signalCode === null) {
    let left: number[];
    try {
      left = runProcesses();
    } catch {
      left = family(run.pid!);
    }
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone.
      }
    }
  }
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

test('a new account’s first tap is "Protected" with bytes through the SOCKS port; paused servers are noticed within 10 s', async () => {
  const { page: app, errors } = await openPage(browser, `http://127.0.0.1:${ports.app}`);
  keepScreen(app);
  await app.getByRole('button', { name: 'Skip' }).click({ timeout: 60_000 });
  await app.getByRole('textbox', { name: 'Name' }).fill('Ada Lovelace');
  await app.getByRole('textbox', { name: 'Email' }).fill('ada@start.test');
  await app.getByRole('textbox', { name: 'Password' }).fill('correct horse');
  await app.getByRole('button', { name: 'Create Account' }).click();
  // A fresh database greets a new account with its welcome notice.
  await app.getByRole('button', { name: 'Got it' }).click({ timeout: 30_000 });
  await app.getByRole('button', { name: 'Got it' }).waitFor({ state: 'detached' });
  await app.getByRole('button', { name: 'Connect VPN' }).click({ timeout: 30_000 });
  await shows(app, 'Protected', 30_000);
  const proxied = await browser.newContext({
    proxy: { server: `socks5://127.0.0.1:${ports.socks}`, bypass: '<-loopback>' },
  });
  try {
    expect(await loadsThroughProxy(proxied)).toBe(true);

    const paused = ssServers();
    expect(paused.length).toBeGreaterThan(0);
    for (const pid of paused) process.kill(pid, 'SIGSTOP');
    const pausedAt = Date.now();
    try {
      while ((await protectedShown(app)) > 0) {
        if (Date.now() - pausedAt > NOTICED_MS) throw new Error('still "Protected" after 10 s');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(await engineLastError()).toMatch(/stopped answering/);
      expect(await loadsThroughProxy(proxied)).toBe(false);
    } finally {
      for (const pid of paused) process.kill(pid, 'SIGCONT');
    }

    // The app reconnects by itself once the servers answer again; a person taps only when it
    // has given up (a tap while it reconnects would stop it).
    const orb = app.getByRole('button', { name: 'Connect VPN', exact: true });
    await Promise.race([
      shows(app, 'Protected', RECONNECTED_MS),
      orb.waitFor({ timeout: RECONNECTED_MS }),
    ]);
    if ((await protectedShown(app)) === 0) {
      await orb.click();
      await shows(app, 'Protected', 30_000);
    }
    expect(await loadsThroughProxy(proxied)).toBe(true);
  } finally {
    await proxied.close();
  }
  expect(errors).toEqual([]);
});

test('Ctrl+C reaching a paused start script still ends every process and port of the run within 10 s', async () => {
  const folder = runDir();
  const processes = runProcesses();
  const commands = processes.map(commandLineOf);
  // The service, the engine, the managers and their servers, and the reaper are all there.
  for (const part of ['service/src/cli.ts', 'desktop/src/main.ts', 'ss-manager', 'ss-server']) {
    expect(commands.some((command) => command.includes(part))).toBe(true);
  }
  const script = family(run.pid!).find((pid) => {
    const command = commandLineOf(pid);
    return command.includes('scripts/start.ts') && !command.startsWith('sh ');
  });
  process.kill(script!, 'SIGSTOP');
  process.kill(-run.pid!, 'SIGINT');
  await new Promise((resolve) => setTimeout(resolve, 500));
  process.kill(script!, 'SIGCONT');

  const interruptedAt = Date.now();
  const left = () => ({
    processes: processes.filter(alive).map(commandLineOf),
    tcp: [ports.app, ports.socks, ports.engine].filter((port) => describePortHolder(port)),
    udp: LOCAL_LOCATIONS.map((l) => l.manager!.port).filter((port) =>
      describePortHolder(port, 'udp'),
    ),
    folder: existsSync(folder),
  });
  const nothing = { processes: [], tcp: [], udp: [], folder: false };
  while (
    Date.now() - interruptedAt < GONE_MS &&
    JSON.stringify(left()) !== JSON.stringify(nothing)
  ) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(left()).toEqual(nothing);
});
