/*
 * Drives an engine inside the test process through connecting, switching, losing its server and
 * stopping, and checks the effects from outside: on the SOCKS port, in the process list and on
 * disk. Each test gets a fresh engine, while one echo server serves them all as the target behind
 * the tunnel. Shadowsocks servers are started as a test needs them and stopped after it. The
 * process checks read /proc, so they need Linux.
 */
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningEngine } from '..';
import { WATCHDOG_FAILURES, WATCHDOG_INTERVAL_MS } from '../src/engine';
import { freePort } from '../src/tcp';
import {
  echoThroughSocks,
  socksConnect,
  startEchoServer,
  startShadowsocksServer,
  type LoopbackTarget,
  type ShadowsocksServer,
} from '../testing';

import {
  isRunning,
  processesMentioning,
  socksRefuses,
  ssLocalDescendants,
  startTestEngine,
  waitForStatus,
} from './kit';

const OPTIONS = { serverId: 'paris-1' };
const PAYLOAD = Buffer.alloc(16 * 1024, 3);

let running: RunningEngine;
let echo: LoopbackTarget;
/**
 * The current test's servers: server() adds to the list and afterEach empties it.
 */
const servers: ShadowsocksServer[] = [];

async function server(): Promise<ShadowsocksServer> {
  const started = await startShadowsocksServer();
  servers.push(started);
  return started;
}

/**
 * connect() resolves before the outcome is known, even for a dead server, so only the status tells
 * that the tunnel is up.
 */
async function connectTo(key: string): Promise<void> {
  await running.engine.connect(key, 'Paris, France', OPTIONS);
  await waitForStatus(running, 'connected');
}

beforeAll(async () => {
  echo = await startEchoServer();
});

beforeEach(async () => {
  running = await startTestEngine();
});

afterEach(async () => {
  await running.stop();
  // splice(0) empties the list as it hands the servers over, so the next test does not stop them a
  // second time.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
}, 20_000);

afterAll(() => echo.close());

describe('the SOCKS port', () => {
  test('refuses every connection while no tunnel is up, and relays while one is', async () => {
    const paris = await server();
    expect(await socksRefuses(running.socksPort)).toBe(true);

    await connectTo(paris.accessKey);
    expect(await echoThroughSocks(running.socksPort, echo.port, PAYLOAD)).toEqual(PAYLOAD);

    await running.engine.disconnect();
    await waitForStatus(running, 'disconnected');
    expect(await socksRefuses(running.socksPort)).toBe(true);
  }, 20_000);

  test('refuses while a connect to a dead server is under way and after it failed', async () => {
    const deadPort = await freePort();
    const paris = await server();
    // Cipher and password stay the same and only the port changes. The `:` and `#` around it tie
    // the match to the end of the address, as in `:20001#Test`.
    const key = paris.accessKey.replace(`:${paris.port}#`, `:${deadPort}#`);
    await running.engine.connect(key, 'Paris, France', OPTIONS);
    // Asked right after connect() resolves, without waiting for a status, to catch the port while
    // the attempt is still going on.
    expect(await socksRefuses(running.socksPort)).toBe(true);
    await waitForStatus(running, 'disconnected');
    expect(running.engine.getLastError()).toMatch(/refused/);
    expect(await socksRefuses(running.socksPort)).toBe(true);
  }, 20_000);

  test('stays the same across a switch: connections through the old server end, new ones reach the new server', async () => {
    const [paris, rome] = [await server(), await server()];
    await connectTo(paris.accessKey);
    const port = running.socksPort;
    const before = await socksConnect(port, echo.port);
    // The listener is set before the switch, because a close that happens during switchServer
    // would otherwise be missed.
    const ended = new Promise<void>((resolve) => before.once('close', () => resolve()));
    // socksConnect returns the socket paused; it has to flow for its end to be noticed and 'close'
    // to follow. The empty handler keeps a connection reset from being thrown as an unhandled
    // error.
    before.on('error', () => {}).resume();

    await running.engine.switchServer(rome.legacyAccessKey, 'Rome, Italy', 'rome-1');
    // Ended by the switch itself, while its server is still up.
    await ended;
    // With the old server gone, the echo below can only have come through the new one.
    await paris.stop();
    expect(await echoThroughSocks(port, echo.port, PAYLOAD)).toEqual(PAYLOAD);
    expect(running.engine.getConnectionInfo()).toMatchObject({
      status: 'connected',
      serverId: 'rome-1',
    });
  }, 20_000);

  test('a failed switch leaves the connection on its server', async () => {
    const paris = await server();
    await connectTo(paris.accessKey);
    const dead = paris.accessKey.replace(`:${paris.port}#`, `:${await freePort()}#`);
    // Unlike connect(), switchServer() itself rejects when the new server is dead, and the old
    // tunnel goes on carrying traffic.
    await expect(running.engine.switchServer(dead, 'Oslo, Norway', 'oslo-1')).rejects.toThrow(
      /cannot be reached/,
    );
    expect(running.engine.getConnectionInfo()).toMatchObject({ serverId: 'paris-1' });
    expect(await echoThroughSocks(running.socksPort, echo.port, PAYLOAD)).toEqual(PAYLOAD);
  }, 20_000);
});

describe('the watchdog', () => {
  test('notices a server that stops within 10 s, with a reason, and closes the port', async () => {
    const paris = await server();
    await connectTo(paris.accessKey);
    await paris.stop();
    const noticedMs = await waitForStatus(running, 'disconnected', 10_000);
    // Allows one interval more than the number of failures, because the server may stop at any
    // moment between two checks, and 1 s of slack on top.
    expect(noticedMs).toBeLessThanOrEqual(WATCHDOG_INTERVAL_MS * (WATCHDOG_FAILURES + 1) + 1000);
    expect(running.engine.getLastError()).toMatch(/stopped answering/);
    expect(await socksRefuses(running.socksPort)).toBe(true);
  }, 20_000);
});

describe('the key and the processes', () => {
  test('the password never shows on a command line and does not stay on disk', async () => {
    const paris = await server();
    await connectTo(paris.accessKey);
    // Looked up while the tunnel is running, since a finished process has no command line left to
    // search.
    expect(processesMentioning(paris.password)).toEqual([]);
    // Reads only `ss-local.json` files: the test server's own configuration still holds the
    // password until that server is stopped. Filtering by this password also leaves out files of
    // other runs.
    const leftOnDisk = readdirSync(os.tmpdir())
      .filter((name) => name.startsWith('talvex-'))
      .flatMap((name) => {
        try {
          return [readFileSync(path.join(os.tmpdir(), name, 'ss-local.json'), 'utf8')];
        } catch {
          // Not every directory holds this file, and one may vanish between listing and reading.
          return [];
        }
      })
      .filter((text) => text.includes(paris.password));
    expect(leftOnDisk).toEqual([]);
  }, 20_000);

  test('a connect after a connect replaces the tunnel, and stopping the engine ends every ss-local', async () => {
    const [paris, rome] = [await server(), await server()];
    await connectTo(paris.accessKey);
    // The engine runs in this process, so its ss-local programs are descendants of the test's own
    // pid. The ss-server processes are too, but the helper filters by command line.
    const first = ssLocalDescendants(process.pid);
    await connectTo(rome.accessKey);
    const second = ssLocalDescendants(process.pid);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    expect(isRunning(first[0]!)).toBe(false);

    await running.stop();
    expect(isRunning(second[0]!)).toBe(false);
    // afterEach stops whatever `running` holds, so it gets a live engine in place of the one
    // already stopped.
    running = await startTestEngine();
  }, 20_000);

  test.each([
    ['not a Shadowsocks key', 'https://example.com', /not a Shadowsocks key/],
    ['a cipher without authentication', 'ss://cmM0LW1kNTpzZWNyZXQ@127.0.0.1:8388', /rc4-md5/],
  ])('%s is refused by connect itself, without an event', async (_, key, message) => {
    const events: string[] = [];
    running.engine.onStatus((status) => events.push(status));
    await expect(running.engine.connect(key, 'Lima, Peru', OPTIONS)).rejects.toThrow(message);
    // An unusable key makes connect() reject before any status change, whereas a dead server lets
    // it resolve and fails later. The last error is set in both cases.
    expect(events).toEqual([]);
    expect(running.engine.getStatus()).toBe('disconnected');
    expect(running.engine.getLastError()).toMatch(message);
  });
});
