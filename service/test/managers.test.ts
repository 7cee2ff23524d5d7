import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { tcpConnectTime } from '../../system';
import {
  echoThroughSocks,
  freePortRange,
  socksConnect,
  startEchoServer,
  startSsLocal,
  type LoopbackTarget,
  type SsLocal,
} from '../../desktop/testing';
import {
  createStore,
  openDatabase,
  parseAccessKey,
  readSettings,
  runOperatorCommand,
  type Database,
  type Store,
} from '../src';
import {
  createManagerClient,
  freeUdpPort,
  startLocalManager,
  type LocalManager,
} from '../src/shadowsocks';
import { createFleet, pollManager, reconcileManager, tunnelAllowFrom } from '../src/shadowsocks';
import { startStandInManager, type StandInManager } from './standInManager';
import {
  FRANKFURT,
  START,
  eventually,
  onEachDatabase,
  startService,
  testDatabase,
  type Service,
} from './support';

const ALLOWED = '127.0.0.2';
const MANAGED = { host: '127.0.0.1', port: 6001, firstPort: 20000, lastPort: 20001 };

/** What a plain GET through the SOCKS5 port brings back; nothing when the tunnel refuses. */
async function httpThroughSocks(socksPort: number, host: string, port: number): Promise<string> {
  const socket = await socksConnect(socksPort, port, host);
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString()));
    socket.setTimeout(5000, () => socket.destroy());
    socket.resume();
    socket.write(`GET / HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`);
  });
}

test.each([
  [{}, { reconcileMs: 60_000, usagePollMs: 30_000 }],
  [
    { RECONCILE_INTERVAL_MS: '1000', USAGE_POLL_INTERVAL_MS: '250' },
    { reconcileMs: 1000, usagePollMs: 250 },
  ],
])('the managers are reconciled and polled as the environment says: %p', (env, fleet) => {
  expect(readSettings({ NODE_ENV: 'test', ...env }).fleet).toEqual(fleet);
});

test.each(['0', '1.5', 'soon'])('an interval of %p stops the service with a message', (value) => {
  expect(() => readSettings({ NODE_ENV: 'test', RECONCILE_INTERVAL_MS: value })).toThrow(
    'RECONCILE_INTERVAL_MS must be a whole number of milliseconds',
  );
});

onEachDatabase((kind) => {
  describe('the store of managed locations', () => {
    let store: Store;
    let db: Database | undefined;
    const account = (email: string) =>
      store.createAccount({ name: 'Ana', email, passwordHash: 'x' });

    beforeEach(async () => {
      db = await openDatabase(await testDatabase());
      store = createStore(db, () => START);
      await store.addServer({ ...FRANKFURT, manager: MANAGED });
    });

    afterEach(async () => {
      await db?.close();
      db = undefined;
    });

    test('each key gets its own port of the range, the same one each time, until the range is full', async () => {
      const [ana, ben, cy] = await Promise.all(
        ['ana@t.test', 'ben@t.test', 'cy@t.test'].map(account),
      );
      const first = await store.accessKeyFor(ana!, FRANKFURT.id);
      expect(first.managed).toMatchObject({ port: 20000, fresh: true });
      expect(parseAccessKey(first.accessKey)).toMatchObject({ host: FRANKFURT.host, port: 20000 });
      expect((await store.accessKeyFor(ana!, FRANKFURT.id)).managed).toMatchObject({
        port: 20000,
        fresh: false,
      });
      expect((await store.accessKeyFor(ben!, FRANKFURT.id)).managed?.port).toBe(20001);
      await expect(store.accessKeyFor(cy!, FRANKFURT.id)).rejects.toMatchObject({ status: 503 });
      // A retired key gives its port back.
      await store.signOutEverywhere(ana!.id);
      expect((await store.accessKeyFor(cy!, FRANKFURT.id)).managed?.port).toBe(20000);
    });

    test('only keys of running plans on listed locations are wanted', async () => {
      const [ana, ben, cy] = await Promise.all(
        ['ana@t.test', 'ben@t.test', 'cy@t.test'].map(account),
      );
      await store.addServer({
        ...FRANKFURT,
        id: 'de-ber',
        manager: { ...MANAGED, firstPort: 20010, lastPort: 20019 },
      });
      for (const who of [ana!, ben!]) await store.accessKeyFor(who, FRANKFURT.id);
      for (const who of [ana!, cy!]) await store.accessKeyFor(who, 'de-ber');
      const ports = async () => (await store.wantedPorts(MANAGED)).map((key) => key.port);
      expect(await ports()).toEqual([20000, 20001, 20010, 20011]);
      await store.endPlan('ben@t.test');
      await store.deleteAccount(cy!.id);
      expect(await ports()).toEqual([20000, 20010]);
      await store.removeServer('de-ber');
      expect(await ports()).toEqual([20000]);
      // Its manager is still reconciled, so the removed location's ports come down.
      expect(await store.managerAddresses()).toEqual([{ host: '127.0.0.1', port: 6001 }]);
    });

    test.each([
      ['a manager off this machine', { ...MANAGED, host: '192.0.2.7' }, 'on this machine only'],
      ['a range turned round', { ...MANAGED, firstPort: 20009, lastPort: 20000 }, 'range like'],
      ['ports of another location', { ...MANAGED, firstPort: 20001, lastPort: 20005 }, 'overlap'],
    ])('%s is refused', async (_, manager, message) => {
      await expect(store.addServer({ ...FRANKFURT, id: 'de-ber', manager })).rejects.toThrow(
        message,
      );
      expect((await store.listServers()).map((s) => s.id)).toEqual([FRANKFURT.id]);
    });

    test('counters become usage once, from zero again after a restart', async () => {
      const ana = await account('ana@t.test');
      await store.accessKeyFor(ana, FRANKFURT.id);
      const bytes = async () => (await store.usageFor(ana.id)).totalBytes;
      const totals = [];
      // The manager's readings over time; 30 is a restarted server.
      for (const counter of [100, 250, 250, 30, 60]) {
        const [seen] = await store.seenCounters(MANAGED);
        await store.countTraffic(seen!, counter);
        totals.push(await bytes());
      }
      expect(totals).toEqual([100, 250, 250, 280, 310]);
    });

    test('two services reading the same counters count them once', async () => {
      const ana = await account('ana@t.test');
      await store.accessKeyFor(ana, FRANKFURT.id);
      const [first] = await store.seenCounters(MANAGED);
      const [second] = await store.seenCounters(MANAGED);
      // The second reader's manager reading is older, as it would be if its poll lagged.
      expect(await store.countTraffic(first!, 500)).toBe(500);
      expect(await store.countTraffic(second!, 400)).toBe(0);
      expect(await store.countTraffic(second!, 500)).toBe(0);
      const [next] = await store.seenCounters(MANAGED);
      expect(await store.countTraffic(next!, 700)).toBe(200);
      expect((await store.usageFor(ana.id)).totalBytes).toBe(700);
    });
  });

  describe('two instances on one manager', () => {
    const dbs: Database[] = [];
    let manager: StandInManager | undefined;
    let workDir: string | undefined;

    afterEach(async () => {
      await Promise.all(dbs.splice(0).map((db) => db.close()));
      manager?.close();
      manager = undefined;
      if (workDir) rmSync(workDir, { recursive: true, force: true });
      workDir = undefined;
    });

    /**
     * Two stores on one database, each with its own connections on PostgreSQL. A SQLite file
     * serves one instance, so there the two share its handle, as two fleets of one process.
     */
    async function twoStores() {
      const location = await testDatabase();
      if (kind === 'SQLite') {
        workDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-managers-'));
        const shared = await openDatabase({ databasePath: path.join(workDir, 'service.db') });
        dbs.push(shared);
        return [createStore(shared, () => START), createStore(shared, () => START)] as const;
      }
      for (let i = 0; i < 2; i += 1) dbs.push(await openDatabase(location));
      return dbs.map((db) => createStore(db, () => START)) as [Store, Store];
    }

    async function managedKeys(store: Store, address: { host: string; port: number }, n: number) {
      await store.addServer({
        ...FRANKFURT,
        manager: { ...address, firstPort: 20000, lastPort: 20099 },
      });
      const ports: number[] = [];
      const accountIds: number[] = [];
      for (let i = 0; i < n; i += 1) {
        const account = await store.createAccount({
          name: 'Ana',
          email: `ana${i}@t.test`,
          passwordHash: 'x',
        });
        accountIds.push(account.id);
        ports.push((await store.accessKeyFor(account, FRANKFURT.id)).managed!.port);
      }
      return { ports, accountIds };
    }

    const totalOf = async (store: Store, accountIds: number[]) => {
      let total = 0;
      for (const id of accountIds) total += (await store.usageFor(id)).totalBytes;
      return total;
    };

    test('both polling at once count each byte once, a restarted server from zero', async () => {
      // Each ping is answered only once both arrived: both have read the counters they saw.
      manager = await startStandInManager({ holdPings: 2 });
      const address = { host: manager.host, port: manager.port };
      const [a, b] = await twoStores();
      const {
        ports: [port],
        accountIds,
      } = await managedKeys(a, address, 1);
      const clients = [createManagerClient(address), createManagerClient(address)];
      try {
        // The server's counter over the polls; 40 after 900 is a restarted server.
        const readings = [100, 350, 350, 900, 40, 300];
        for (const counter of readings) {
          manager.ports.set(port!, counter);
          await Promise.all([
            pollManager(a, clients[0]!, address),
            pollManager(b, clients[1]!, address),
          ]);
        }
        expect(await totalOf(a, accountIds)).toBe(900 + 300);
        expect(await totalOf(b, accountIds)).toBe(900 + 300);
      } finally {
        for (const client of clients) client.close();
      }
    }, 30_000);

    test('their reconciliations take turns: each missing port is added once', async () => {
      manager = await startStandInManager();
      const address = { host: manager.host, port: manager.port };
      const [a, b] = await twoStores();
      const { ports } = await managedKeys(a, address, 5);
      const fleets = [createFleet(a), createFleet(b)];
      try {
        const results = await Promise.all(fleets.map((fleet) => fleet.reconcileAll()));
        const added = results.map((result) => {
          const done = result.get(`${address.host}:${address.port}`);
          if (!done || done instanceof Error) throw done ?? new Error('not reconciled');
          return done.added;
        });
        // The keys' ports and the location's own.
        expect(added.sort()).toEqual([0, ports.length + 1]);
        expect(manager.adds).toEqual(new Map([...ports, FRANKFURT.port].map((port) => [port, 1])));
      } finally {
        await Promise.all(fleets.map((fleet) => fleet.stop()));
      }
    }, 30_000);
  });

  describe('servers that die', () => {
    let db: Database;
    let store: Store;
    let manager: StandInManager;
    let client: ReturnType<typeof createManagerClient>;
    let address: { host: string; port: number };

    beforeEach(async () => {
      db = await openDatabase(await testDatabase());
      store = createStore(db, () => START);
      manager = await startStandInManager();
      address = { host: manager.host, port: manager.port };
      client = createManagerClient(address);
    });

    afterEach(async () => {
      client.close();
      manager.close();
      await db.close();
    });

    test('a key whose server died is started again, and no byte counts twice or goes missing', async () => {
      // The location's own port is the first of its range; keys get the others.
      await store.addServer({
        ...FRANKFURT,
        port: 20000,
        manager: { ...address, firstPort: 20000, lastPort: 20009 },
      });
      const account = await store.createAccount({
        name: 'Ana',
        email: 'a@t.test',
        passwordHash: 'x',
      });
      const { port } = (await store.accessKeyFor(account, FRANKFURT.id)).managed!;
      expect(port).toBe(20001);
      expect(await reconcileManager(store, client, address)).toMatchObject({ added: 2 });
      const total = async () => (await store.usageFor(account.id)).totalBytes;

      manager.ports.set(port, 900);
      await pollManager(store, client, address);
      // Its last report, then its server dies; the manager goes on listing it.
      manager.ports.set(port, 1000);
      await manager.kill(port);
      expect(await client.answers(port)).toBe(false);
      expect(await reconcileManager(store, client, address)).toEqual({
        added: 0,
        restarted: 1,
        removed: 0,
        failed: 0,
      });
      expect(await client.answers(port)).toBe(true);
      expect(await total()).toBe(1000);
      // The new server counts from zero, past where the old one stopped.
      manager.ports.set(port, 1500);
      await pollManager(store, client, address);
      expect(await total()).toBe(2500);
      // The location's own port died too and comes back; it counts for no one.
      await manager.kill(20000);
      expect(await reconcileManager(store, client, address)).toMatchObject({ restarted: 1 });
      expect(await client.answers(20000)).toBe(true);
    });
  });

  describe('a location served by a real ss-manager', () => {
    let manager: LocalManager;
    let service: Service;
    let echo: LoopbackTarget;
    let ownPort: number;
    const locals: SsLocal[] = [];

    const operator = (command: string, ...args: string[]) =>
      runOperatorCommand(service.store, command, args, () => {});
    const usageOf = async (token: string) =>
      (await service.call('GET', '/api/usage', { token })).body;

    async function tunnelFor(token: string, serverId = 'lo-one') {
      const answer = await service.connect(token, serverId);
      expect(answer.status).toBe(200);
      const key = parseAccessKey(answer.body.accessKey)!;
      const local = await startSsLocal(key);
      locals.push(local);
      return { key, local };
    }

    const works = async (local: SsLocal, bytes = 16 * 1024) => {
      const payload = Buffer.alloc(bytes, 7);
      return echoThroughSocks(local.port, echo.port, payload, ALLOWED).then(
        (back) => back.equals(payload),
        () => false,
      );
    };
    const serves = (port: number) =>
      tcpConnectTime('127.0.0.1', port, 1000).then(
        () => true,
        () => false,
      );

    beforeAll(async () => {
      manager = await startLocalManager({ allow: tunnelAllowFrom({ TUNNEL_ALLOW: ALLOWED }) });
      echo = await startEchoServer(ALLOWED);
    }, 20_000);

    beforeEach(async () => {
      service = await startService({
        // Room for a manager busy starting and stopping servers on a loaded machine.
        fleet: { reconcileMs: 400, usagePollMs: 300, managerTimeoutMs: 5000 },
      });
      // The location's own port, then its ten for keys.
      const ports = await freePortRange(11);
      ownPort = ports.first;
      await operator(
        'add-server',
        'lo-one',
        '--country',
        'Localia',
        '--city',
        'One',
        '--flag',
        '🏳️',
        '--host',
        '127.0.0.1',
        '--port',
        String(ports.first),
        '--manager',
        `127.0.0.1:${manager.port}`,
        '--ports',
        `${ports.first + 1}-${ports.last}`,
      );
    });

    afterEach(async () => {
      await Promise.all(locals.splice(0).map((local) => local.stop()));
      await service.close();
    }, 20_000);

    afterAll(async () => {
      await manager?.stop();
      await echo?.close();
    }, 20_000);

    test('a key works once issued, its bytes reach the usage, and removing the location ends it', async () => {
      // Latency probes find the location's own port served before anyone holds a key.
      await eventually(
        () => serves(ownPort),
        (up) => up,
      );
      const { token } = await service.signUp();
      const { key, local } = await tunnelFor(token);
      expect(await works(local)).toBe(true);
      // ss-server tells its manager its counts every few seconds.
      const usage = await eventually(
        async () => (await service.call('GET', '/api/usage', { token })).body,
        (body) => body.totalBytes >= 2 * 16 * 1024,
      );
      expect(usage.perServer).toEqual([
        { serverId: 'lo-one', name: 'One, Localia', ok: true, bytes: usage.totalBytes },
      ]);

      await operator('remove-server', 'lo-one');
      await eventually(
        () => Promise.all([serves(key.port), serves(ownPort)]),
        (up) => !up.includes(true),
      );
      expect(await works(local)).toBe(false);
    }, 60_000);

    test('through the tunnel the service’s own address is out of reach, an allowed one is not', async () => {
      const { token } = await service.signUp();
      const { local } = await tunnelFor(token);
      const page = createServer((_, answer) => answer.end('allowed'));
      await new Promise<void>((resolve) => page.listen(0, ALLOWED, resolve));
      try {
        const servicePort = Number(new URL(service.url).port);
        expect(await httpThroughSocks(local.port, '127.0.0.1', servicePort)).toBe('');
        expect(
          await httpThroughSocks(local.port, ALLOWED, (page.address() as AddressInfo).port),
        ).toMatch(/^HTTP\/1\.1 200[^]*allowed$/);
      } finally {
        await new Promise((resolve) => page.close(resolve));
      }
    }, 30_000);

    test('a server that died is started again and its key works on, every byte counted once', async () => {
      const { token } = await service.signUp();
      const { key, local } = await tunnelFor(token);
      expect(await works(local)).toBe(true);
      const before = await eventually(
        () => usageOf(token),
        (body) => body.totalBytes >= 2 * 16 * 1024,
      );
      const pidFile = path.join(manager.workDir, `.shadowsocks_${key.port}.pid`);
      process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL');
      await eventually(
        () => works(local, 64 * 1024),
        (up) => up,
      );
      // The new server counts from zero; the count goes on from the old one's.
      await eventually(
        () => usageOf(token),
        (body) => body.totalBytes >= before.totalBytes + 2 * 64 * 1024,
      );
    }, 60_000);

    test('a paused manager keeps the counted bytes, marked stale, and counts what it missed', async () => {
      const { token } = await service.signUp();
      const { local } = await tunnelFor(token);
      expect(await works(local)).toBe(true);
      const before = await eventually(
        () => usageOf(token),
        (body) => body.totalBytes >= 2 * 16 * 1024,
      );
      process.kill(manager.pid, 'SIGSTOP');
      try {
        // Its servers go on carrying traffic.
        expect(await works(local, 64 * 1024)).toBe(true);
        const silent = await eventually(
          () => usageOf(token),
          (body) => body.perServer[0].ok === false,
          30_000,
        );
        expect(silent.totalBytes).toBeGreaterThanOrEqual(before.totalBytes);
        expect(silent.perServer).toEqual([
          {
            serverId: 'lo-one',
            name: 'One, Localia',
            ok: false,
            stale: true,
            bytes: silent.totalBytes,
          },
        ]);
      } finally {
        process.kill(manager.pid, 'SIGCONT');
      }
      const after = await eventually(
        () => usageOf(token),
        (body) => body.perServer[0].ok === true,
        30_000,
      );
      expect(after.totalBytes).toBeGreaterThanOrEqual(before.totalBytes + 2 * 64 * 1024);
    }, 90_000);

    test('ports the service does not know are removed, and a key the manager lost comes back', async () => {
      const { token } = await service.signUp();
      const { key } = await tunnelFor(token);
      const stray = key.port + 5;
      const client = createManagerClient({ port: manager.port });
      try {
        await client.add(stray, 'nobody-knows-this');
        await eventually(
          async () => (await client.ping()).has(stray),
          (has) => !has,
        );
        await client.remove(key.port);
        await eventually(
          async () => (await client.ping()).has(key.port),
          (has) => has,
        );
        // Its ss-server takes a moment to listen after the manager lists it.
        await eventually(
          () => serves(key.port),
          (up) => up,
        );
      } finally {
        client.close();
      }
    }, 30_000);

    test('a manager that misses two polls makes its usage unavailable, and its keys are refused', async () => {
      const { token } = await service.signUp();
      await tunnelFor(token);
      const silentPort = await freeUdpPort();
      await operator(
        'add-server',
        'lo-two',
        '--country',
        'Localia',
        '--city',
        'Two',
        '--flag',
        '🏳️',
        '--host',
        '127.0.0.1',
        '--port',
        '9',
        '--manager',
        `127.0.0.1:${silentPort}`,
        '--ports',
        '30000-30009',
      );
      const { email } = (await service.store.listAccounts())[0]!;
      await operator('record-usage', email, 'lo-one', '3');
      await operator('record-usage', email, 'lo-two', '5');
      const refused = await service.connect(token, 'lo-two');
      expect(refused).toMatchObject({
        status: 503,
        body: { error: 'Two is not answering right now. Try another location.' },
      });
      const usage = await eventually(
        async () => (await service.call('GET', '/api/usage', { token })).body,
        (body) => body.perServer.some((entry: { ok: boolean }) => !entry.ok),
      );
      expect(usage.perServer).toContainEqual({
        serverId: 'lo-two',
        name: 'Two, Localia',
        ok: false,
        stale: true,
        bytes: 5,
      });
      expect(usage.perServer).toContainEqual({
        serverId: 'lo-one',
        name: 'One, Localia',
        ok: true,
        bytes: 3,
      });
    }, 30_000);
  });
});
