/*
 * Runs the engine against real Shadowsocks processes and small loopback servers, and checks its
 * SOCKS port, status events, traffic counters and error texts while tunnels open, fail, switch and
 * drop. Each test starts with a fresh engine whose tunnel check goes to a shared target that
 * answers; tests that need other timing or another target swap it through `restartEngine`. Servers
 * and paused processes are recorded in shared collections as they are made. The hook after each
 * test resumes the paused ones first, then stops the engine and the servers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import dns from 'node:dns';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

import type { RunningEngine } from '..';
import type { CheckTarget } from '../../contract';
import {
  WATCHDOG_FAILURES,
  WATCHDOG_INTERVAL_MS,
  WATCHDOG_TIMEOUT_MS,
  type EngineTiming,
} from '../src/engine';
import { freePort } from '../../system';
import {
  echoThroughSocks,
  socksConnect,
  startCheckTarget,
  startEchoServer,
  startShadowsocksServer,
  startSinkServer,
  startSourceServer,
  type CheckAnswer,
  type CheckTargetServer,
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
/**
 * `paris` and `rome` are assigned by the overtaken-connect tests, whose table callbacks need to
 * reach `rome`. The other tests declare local constants that shadow them.
 */
let paris: ShadowsocksServer;
let rome: ShadowsocksServer;
let echo: LoopbackTarget;
// Answers every check: the tunnels of these tests carry traffic unless a test says otherwise.
let answering: CheckTargetServer;
const servers: ShadowsocksServer[] = [];
const paused = new Set<number>();

const targetOf = (server: LoopbackTarget): CheckTarget => ({
  host: '127.0.0.1',
  port: server.port,
});

/** Replaces the test's engine with one made with these settings. */
async function restartEngine(settings: Parameters<typeof startTestEngine>[0]): Promise<void> {
  // The old engine goes first, so its ss-local cannot be counted among this process's descendants
  // later. The new one lands in `running`, where the hook after the test finds it.
  await running.stop();
  running = await startTestEngine(settings);
}

function pause(pid: number): void {
  // A stopped process keeps its listening socket, so the system still completes TCP connections to
  // it while no byte is ever answered. The pid is recorded because the process must be resumed
  // before it can be ended in the ordinary way.
  process.kill(pid, 'SIGSTOP');
  paused.add(pid);
}

function closed(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    // A socket that is already destroyed may have emitted `close` before this call, and waiting
    // for the event would then never end.
    if (socket.destroyed) return resolve();
    socket.once('close', () => resolve());
  });
}

async function server(): Promise<ShadowsocksServer> {
  const started = await startShadowsocksServer();
  servers.push(started);
  return started;
}

async function connectTo(key: string): Promise<void> {
  // `connect` resolves once the attempt is under way, not when the tunnel is up, so the status has
  // to be awaited as well.
  await running.engine.connect(key, 'Paris, France', OPTIONS);
  await waitForStatus(running, 'connected');
}

beforeAll(async () => {
  [echo, answering] = await Promise.all([startEchoServer(), startCheckTarget()]);
});

beforeEach(async () => {
  running = await startTestEngine({ localCheckTarget: targetOf(answering) });
});

afterEach(async () => {
  // Resuming comes before the stops below: a process under SIGSTOP does not act on an ordinary
  // termination signal until it continues, so a stop could wait on it in vain.
  for (const pid of paused) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // Ended while paused.
    }
  }
  paused.clear();
  await running.stop();
  // `splice(0)` empties the shared list while handing its servers over, so the next test starts
  // with none.
  await Promise.all(servers.splice(0).map((s) => s.stop()));
}, 20_000);

afterAll(() => Promise.all([echo.close(), answering.close()]));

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
    // The colon and the `#` around the port tie the match to the port field, so the same digits
    // elsewhere in the key stay untouched. The cipher and password remain valid; just the port
    // leads nowhere.
    const key = paris.accessKey.replace(`:${paris.port}#`, `:${deadPort}#`);
    await running.engine.connect(key, 'Paris, France', OPTIONS);
    // `connect` has resolved although the server is dead. The failure arrives later as a status
    // change, and the port must not relay in between.
    expect(await socksRefuses(running.socksPort)).toBe(true);
    await waitForStatus(running, 'disconnected');
    expect(running.engine.getLastError()).toMatch(/refused/);
    expect(await socksRefuses(running.socksPort)).toBe(true);
  }, 20_000);

  test('stays the same across a switch: connections through the old server end, new ones reach the new server', async () => {
    const [paris, rome] = [await server(), await server()];
    await connectTo(paris.accessKey);
    const port = running.socksPort;
    // Opened before the switch, so this connection runs through the first server and has to end
    // with it.
    const before = await socksConnect(port, echo.port);
    const ended = new Promise<void>((resolve) => before.once('close', () => resolve()));
    // Without an error listener, a reset of this socket would be thrown as an uncaught exception.
    // `resume` discards incoming data, since unread data could hold back the end of the stream and
    // with it `close`.
    before.on('error', () => {}).resume();

    await running.engine.switchServer(rome.legacyAccessKey, 'Rome, Italy', 'rome-1');
    // Ended by the switch itself, while its server is still up.
    await ended;
    // With the first server gone, an echo that still comes back can only have gone through the
    // second.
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
    // Unlike `connect`, `switchServer` reports an unreachable server by rejecting, since the
    // status stays that of the connection already in place.
    await expect(running.engine.switchServer(dead, 'Oslo, Norway', 'oslo-1')).rejects.toThrow(
      /cannot be reached/,
    );
    expect(running.engine.getConnectionInfo()).toMatchObject({ serverId: 'paris-1' });
    expect(await echoThroughSocks(running.socksPort, echo.port, PAYLOAD)).toEqual(PAYLOAD);
  }, 20_000);
});

describe('connected means bytes cross', () => {
  // A short check keeps the tests quick and sets their bound: with 1000 ms here, the failure must
  // show in under 3000 ms.
  const QUICK_CONNECT = { serverCheckMs: 1000 };

  // Rebuilds the part before the `@` with the same cipher and a changed password. Host and port
  // stay as they were, so TCP to the server works and the failure comes from the password alone.
  const wrongPassword = (server: ShadowsocksServer) =>
    server.accessKey.replace(
      /ss:\/\/[^@]+@/,
      `ss://${Buffer.from(`${server.method}:not-${server.password}`).toString('base64url')}@`,
    );

  test.each([
    ['a wrong password', (server: ShadowsocksServer) => wrongPassword(server)],
    [
      'a paused server',
      (server: ShadowsocksServer) => {
        // Runs while the key is being worked out, so the server is already frozen when `connect`
        // is called.
        pause(server.pid);
        return server.accessKey;
      },
    ],
  ])(
    '%s never connects, and the reason says so',
    async (_, keyOf) => {
      await restartEngine({ localCheckTarget: targetOf(answering), timing: QUICK_CONNECT });
      const paris = await server();
      const events: string[] = [];
      running.engine.onStatus((status) => events.push(status));
      await running.engine.connect(keyOf(paris), 'Paris, France', OPTIONS);
      const tookMs = await waitForStatus(running, 'disconnected', 10_000);
      // Comparing the whole list proves that `connected` was not announced even for a moment.
      expect(events).toEqual(['connecting', 'disconnected']);
      expect(tookMs).toBeLessThan(QUICK_CONNECT.serverCheckMs + 2000);
      expect(running.engine.getLastError()).toMatch(/carries no traffic.*access key may be wrong/);
      expect(await socksRefuses(running.socksPort)).toBe(true);
    },
    20_000,
  );

  test('the check target a connect names wins over the default, and must answer', async () => {
    await restartEngine({ localCheckTarget: targetOf(answering), timing: QUICK_CONNECT });
    const paris = await server();
    const silent = await startCheckTarget(['silent']);
    try {
      await running.engine.connect(paris.accessKey, 'Paris, France', {
        ...OPTIONS,
        checkTarget: targetOf(silent),
      });
      await waitForStatus(running, 'disconnected');
      // One check at the silent target shows that the named target was asked. Had the default been
      // used, it would have answered and the tunnel would have opened.
      expect(silent.checks()).toBe(1);
    } finally {
      await silent.close();
    }
  }, 20_000);

  test.each([
    ['stops', (server: ShadowsocksServer) => server.stop()],
    ['is paused', async (server: ShadowsocksServer) => pause(server.pid)],
  ])(
    'a server that %s while connected is noticed within 10 s, with a reason',
    async (_, fault) => {
      const paris = await server();
      await connectTo(paris.accessKey);
      await fault(paris);
      const noticedMs = await waitForStatus(running, 'disconnected', 10_000);
      // At worst each failed check costs a full interval plus a full timeout, and that many
      // failures in a row are needed. The extra second allows for the processes' own delay.
      expect(noticedMs).toBeLessThanOrEqual(
        (WATCHDOG_INTERVAL_MS + WATCHDOG_TIMEOUT_MS) * WATCHDOG_FAILURES + 1000,
      );
      expect(running.engine.getLastError()).toMatch(/stopped answering/);
      expect(await socksRefuses(running.socksPort)).toBe(true);
    },
    20_000,
  );
});

describe("the watchdog's count", () => {
  // At these settings a silent check costs about 350 ms at most: 50 ms until it starts and 300 ms
  // until it is given up.
  const FAST: Partial<EngineTiming> = { watchdogIntervalMs: 50, checkTimeoutMs: 300 };

  /** Connects with a check target answering by `script` (its first answer is the connect's). */
  async function watched(script: CheckAnswer[]): Promise<CheckTargetServer> {
    const target = await startCheckTarget(script);
    // The scripted target becomes the engine's default, so the connect's check and the watchdog's
    // checks draw on the same script in order.
    await restartEngine({ localCheckTarget: targetOf(target), timing: FAST });
    await connectTo((await server()).accessKey);
    return target;
  }

  test('failures apart from each other never drop the tunnel: an answer resets the count', async () => {
    const script: CheckAnswer[] = ['answer', 'silent', 'answer', 'silent', 'answer', 'silent'];
    const target = await watched(script);
    try {
      // The connect uses up the first answer, leaving the watchdog silent, answer, silent, answer,
      // silent: three failures, no two adjacent. The loop waits for a seventh check, one past the
      // six scripted, so the last silence has been met as well.
      while (target.checks() <= script.length) await new Promise((done) => setTimeout(done, 50));
      expect(running.engine.getStatus()).toBe('connected');
    } finally {
      await target.close();
    }
  }, 20_000);

  test(`${WATCHDOG_FAILURES} failures in a row drop it, at the last of them`, async () => {
    // The first answer serves the connect and the second a healthy watchdog check, so the count
    // starts from a tunnel that has already passed one.
    const target = await watched([
      'answer',
      'answer',
      ...Array<CheckAnswer>(WATCHDOG_FAILURES).fill('silent'),
    ]);
    try {
      await waitForStatus(running, 'disconnected');
      // An exact count catches both errors: a lower one means the tunnel was dropped too early, a
      // higher one that it outlived its last permitted failure.
      expect(target.checks()).toBe(2 + WATCHDOG_FAILURES);
      expect(running.engine.getLastError()).toMatch(/stopped answering: nothing came back/);
    } finally {
      await target.close();
    }
  }, 20_000);
});

describe('a connect overtaken by a newer step', () => {
  // The connect's check is answered late, so the tunnel opens after the step that overtook it.
  const LATE_MS = 700;

  test.each([
    ['a disconnect', () => running.engine.disconnect(), 'disconnected'],
    [
      'a newer connect',
      async () => {
        // `rome` is read when this runs, after the test has started that server; at the time the
        // table is built it is still undefined.
        await running.engine.connect(rome.accessKey, 'Rome, Italy', { serverId: 'rome-1' });
      },
      'connected',
    ],
  ] as const)(
    'after %s, its late tunnel is closed and never used',
    async (_, overtake, settled) => {
      // This target answers its first check 700 ms late, which holds the first connect open long
      // enough to be overtaken.
      const slow = await startCheckTarget([{ afterMs: LATE_MS }]);
      paris = await server();
      rome = await server();
      try {
        await running.engine.connect(paris.accessKey, 'Paris, France', {
          ...OPTIONS,
          checkTarget: targetOf(slow),
        });
        // 100 ms lets the first connect get under way, yet stays well inside the 700 ms its check
        // takes.
        await new Promise((done) => setTimeout(done, 100));
        await overtake();
        await waitForStatus(running, settled);
        // Waits 1000 ms more, past the moment the late answer arrives, so the assertions below see
        // whatever the first connect does when it completes.
        await new Promise((done) => setTimeout(done, LATE_MS + 300));

        expect(running.engine.getStatus()).toBe(settled);
        // An ss-local left over from the overtaken connect would make this two after a newer
        // connect, or one after a disconnect.
        expect(ssLocalDescendants(process.pid)).toHaveLength(settled === 'connected' ? 1 : 0);
        if (settled === 'connected') {
          expect(running.engine.getConnectionInfo().serverId).toBe('rome-1');
          // Traffic goes through Rome's tunnel alone: Paris stopped, it still flows.
          await paris.stop();
          expect(await echoThroughSocks(running.socksPort, echo.port, PAYLOAD)).toEqual(PAYLOAD);
        } else {
          expect(await socksRefuses(running.socksPort)).toBe(true);
        }
      } finally {
        await slow.close();
      }
    },
    20_000,
  );
});

describe('the relay', () => {
  const BIG = 256 * 1024;
  // The SOCKS greeting and request, both ways, and nothing else.
  const SOCKS_OVERHEAD = 64;

  test.each([
    ['to the person', 'rx', 'tx'],
    ['from the person', 'tx', 'rx'],
  ] as const)(
    'counts bytes %s as %s',
    async (_, big, small) => {
      await connectTo((await server()).accessKey);
      // For `rx` the far side sends 256 KiB by itself; for `tx` it swallows what the test writes.
      // Each case therefore moves bulk data in one direction.
      const source = big === 'rx' ? await startSourceServer(BIG) : await startSinkServer();
      try {
        const socket = await socksConnect(running.socksPort, source.port);
        socket.on('error', () => {}).resume();
        if (big === 'tx') socket.end(Buffer.alloc(BIG, 1));
        const deadline = Date.now() + 5000;
        // The counter is polled because bytes arrive over time. When 5 s pass without reaching the
        // total, the loop ends and the assertion below reports the shortfall.
        while (running.engine.getTraffic()[big] < BIG && Date.now() < deadline) {
          await new Promise((done) => setTimeout(done, 20));
        }
        socket.destroy();
        const traffic = running.engine.getTraffic();
        expect(traffic[big]).toBeGreaterThanOrEqual(BIG);
        // With an IPv4 target the SOCKS exchange takes 3 + 10 bytes one way and 2 + 10 the other,
        // so staying under 64 proves the bulk was not counted in both directions.
        expect(traffic[small]).toBeLessThan(SOCKS_OVERHEAD);
      } finally {
        await source.close();
      }
    },
    20_000,
  );

  test.each([
    ['a disconnect', () => running.engine.disconnect()],
    // A paused ss-local answers no check either: the watchdog drops the tunnel.
    ['a lost server', async () => {}],
  ])(
    'closes every relayed connection at once on %s, whatever ss-local does',
    async (_, drop) => {
      // Brief watchdog timing lets the lost-server case reach its drop quickly; that case calls
      // nothing itself and just waits for the failures to add up.
      await restartEngine({
        localCheckTarget: targetOf(answering),
        timing: { watchdogIntervalMs: 100, checkTimeoutMs: 300 },
      });
      await connectTo((await server()).accessKey);
      const sockets = await Promise.all(
        [1, 2].map(() => socksConnect(running.socksPort, echo.port)),
      );
      for (const socket of sockets) socket.on('error', () => {}).resume();
      // ss-local can then end nothing itself: only the relay can.
      const [local] = ssLocalDescendants(process.pid);
      // The engine runs inside the test process, so its ss-local is found among the descendants of
      // this pid.
      pause(local!);
      let droppedAt = 0;
      running.engine.onStatus((status) => {
        // Keeps the time of the first of the two statuses. A deliberate disconnect may pass
        // through `disconnecting`, and a later event must not move the start of the measurement.
        if (!droppedAt && (status === 'disconnecting' || status === 'disconnected')) {
          droppedAt = Date.now();
        }
      });
      await drop();
      // `Promise.all` settles with the last socket to close, so the 500 ms limit holds for both of
      // them.
      const closedAt = await Promise.all(sockets.map(closed)).then(() => Date.now());
      expect(droppedAt).toBeGreaterThan(0);
      expect(closedAt - droppedAt).toBeLessThan(500);
    },
    20_000,
  );

  test('answers UDP ASSOCIATE with "command not supported"', async () => {
    await connectTo((await server()).accessKey);
    const socket = connect({ host: '127.0.0.1', port: running.socksPort });
    const answers: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => answers.push(chunk));
    socket.write(Buffer.from([5, 1, 0]));
    await new Promise((done) => setTimeout(done, 100));
    // Command 3 is UDP ASSOCIATE, with a zero IPv4 address and port. The pause before it leaves
    // time for the greeting to be answered first.
    socket.write(Buffer.from([5, 3, 0, 1, 0, 0, 0, 0, 0, 0]));
    await closed(socket);
    // Two bytes accept the greeting, then ten refuse the command with reply code 7. Getting this
    // far also proves that the engine closes the connection after refusing.
    expect(Buffer.concat(answers)).toEqual(Buffer.from([5, 0, 5, 7, 0, 1, 0, 0, 0, 0, 0, 0]));
  }, 20_000);
});

describe('an engine that reaches only this machine', () => {
  test('never looks up another name, for a ping or a key, and still reaches loopback', async () => {
    await restartEngine({ localCheckTarget: targetOf(answering), loopbackOnly: true });
    // Swaps just the host, so the key is otherwise valid and the refusal must be about the name.
    const remote = (await server()).accessKey.replace('@127.0.0.1:', '@paris.vpn.talvex.example:');
    // A lookup of another name would fail here at once rather than ask the resolver.
    const real = dns.lookup.bind(dns);
    const asked: string[] = [];
    // The original was bound beforehand because calling `dns.lookup` from inside the replacement
    // would call the replacement again.
    const lookup = jest.spyOn(dns, 'lookup').mockImplementation(((
      name: string,
      ...rest: [never, (error: Error) => void]
    ) => {
      if (name === '127.0.0.1' || name === 'localhost')
        return (real as never as Function)(name, ...rest);
      asked.push(name);
      // The callback is taken as the last argument, since `lookup` may be called with or without
      // options before it.
      rest[rest.length - 1]!(new Error('no lookups in tests'));
    }) as never);
    try {
      await expect(running.engine.ping('paris.vpn.talvex.example', 443, 3000)).rejects.toThrow(
        /not on this machine/,
      );
      await expect(running.engine.connect(remote, 'Paris, France', OPTIONS)).rejects.toThrow(
        /not on this machine/,
      );
      // An empty list shows that the refusals came before any name was looked up, not from a
      // lookup that failed.
      expect(asked).toEqual([]);
      expect(await running.engine.ping('127.0.0.1', echo.port, 3000)).toBeGreaterThanOrEqual(0);
    } finally {
      // The spy sits on the shared `dns` module and would go on failing lookups in later tests if
      // it were left there.
      lookup.mockRestore();
    }
  }, 20_000);
});

describe('the key and the processes', () => {
  test.each([
    ['SOCKS', 'socksPort', 'SOCKS_PORT'],
    ['engine', 'enginePort', 'ENGINE_PORT'],
  ] as const)(
    'a taken %s port is refused at start, naming what holds it',
    async (_, setting, name) => {
      const holder = createServer();
      // Port 0 lets the system pick a free port. This process then holds it, which is why the
      // message must name `process.pid`.
      await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
      const port = (holder.address() as AddressInfo).port;
      try {
        await expect(startTestEngine({ [setting]: port })).rejects.toThrow(
          new RegExp(`${port} is already in use by process ${process.pid} .*${name}`),
        );
      } finally {
        await new Promise((done) => holder.close(done));
      }
    },
  );

  test('the password never shows on a command line and does not stay on disk', async () => {
    const paris = await server();
    await connectTo(paris.accessKey);
    expect(processesMentioning(paris.password)).toEqual([]);
    const leftOnDisk = readdirSync(os.tmpdir())
      .filter((name) => name.startsWith('talvex-'))
      .flatMap((name) => {
        try {
          // A directory without the file, or one removed during the scan, yields an empty list and
          // drops out. A file that exists fails the test if it contains the password.
          return [readFileSync(path.join(os.tmpdir(), name, 'ss-local.json'), 'utf8')];
        } catch {
          return [];
        }
      })
      .filter((text) => text.includes(paris.password));
    expect(leftOnDisk).toEqual([]);
  }, 20_000);

  test('a connect after a connect replaces the tunnel, and stopping the engine ends every ss-local', async () => {
    const [paris, rome] = [await server(), await server()];
    await connectTo(paris.accessKey);
    const first = ssLocalDescendants(process.pid);
    await connectTo(rome.accessKey);
    const second = ssLocalDescendants(process.pid);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(1);
    // Once the second tunnel is reported up, the first one's process must already be gone, not
    // merely unused.
    expect(isRunning(first[0]!)).toBe(false);

    await running.stop();
    expect(isRunning(second[0]!)).toBe(false);
    // The engine was stopped early to inspect its processes, so a new one is started to give the
    // hook after the test an engine to stop.
    running = await startTestEngine({ localCheckTarget: targetOf(answering) });
  }, 20_000);

  test.each([
    ['not a Shadowsocks key', 'https://example.com', /not a Shadowsocks key/],
    ['a cipher without authentication', 'ss://cmM0LW1kNTpzZWNyZXQ@127.0.0.1:8388', /rc4-md5/],
  ])('%s is refused by connect itself, without an event', async (_, key, message) => {
    const events: string[] = [];
    running.engine.onStatus((status) => events.push(status));
    await expect(running.engine.connect(key, 'Lima, Peru', OPTIONS)).rejects.toThrow(message);
    // A key that cannot be used is rejected before any attempt begins: no event and no status
    // change. The reason is still kept for `getLastError`.
    expect(events).toEqual([]);
    expect(running.engine.getStatus()).toBe('disconnected');
    expect(running.engine.getLastError()).toMatch(message);
  });
});
