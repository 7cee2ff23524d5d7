/*
 * Checks the manager client in three settings: against a real ss-manager, against a socket that
 * answers too late, and against a scripted manager with a forger beside it. The first block shares
 * one manager, one client and one echo server among its tests, and its nested block adds a port
 * and a tunnel of its own to that same manager. The other two blocks write the datagrams by hand,
 * which lets them choose exactly when a reply comes and from which address and port.
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The desktop engine's real parts and the shared process helpers start the real processes these
// tests talk to.
import {
  echoThroughSocks,
  startEchoServer,
  startSsLocal,
  type LoopbackTarget,
  type SsLocal,
} from '../../../desktop/testing';
import { freePort, tcpConnectTime, waitForPort } from '../../../system';
import { eventually } from '../../test/support';

import {
  createManagerClient,
  freeUdpPort,
  startLocalManager,
  SERVER_CIPHER,
  type LocalManager,
  type ManagerClient,
} from '.';

/**
 * The one address given to `allow`, where the shared echo server listens. Bytes pass through a
 * tunnel to here while the rest of loopback stays blocked.
 */
const ALLOWED = '127.0.0.2';

describe('against a real ss-manager', () => {
  let manager: LocalManager;
  let client: ManagerClient;
  let echo: LoopbackTarget;
  let local: SsLocal | undefined;

  beforeAll(async () => {
    [manager, echo] = await Promise.all([
      startLocalManager({ allow: [ALLOWED] }),
      startEchoServer(ALLOWED),
    ]);
    client = createManagerClient({ port: manager.port, timeoutMs: 500 });
  }, 20_000);

  afterAll(async () => {
    // The optional calls keep a failed `beforeAll` from causing a second error here, as these may
    // still be unset.
    client?.close();
    await local?.stop();
    await manager?.stop();
    await echo?.close();
  }, 20_000);

  test('an added port serves its key and counts its bytes; a removed one is gone', async () => {
    const serverPort = await freePort();
    const password = 'a-random-password-for-the-test';
    await client.add(serverPort, password);
    await waitForPort(serverPort, 5000);
    // Expecting 0 also proves the port is listed: for an unlisted one `get` gives undefined and
    // the check fails.
    expect((await client.ping()).get(serverPort)).toBe(0);

    local = await startSsLocal({
      method: SERVER_CIPHER,
      password,
      host: '127.0.0.1',
      port: serverPort,
    });
    const payload = Buffer.alloc(32 * 1024, 1);
    expect(await echoThroughSocks(local.port, echo.port, payload, ALLOWED)).toEqual(payload);
    // ss-server reports its counts to the manager now and then, not on every packet.
    let counted = 0;
    // The echo carries the payload out and back, so at least 2 * 32768 = 65536 bytes must be
    // counted. The loop sleeps 10 s at most (50 times 200 ms), within the test's 30 s.
    for (let tries = 0; tries < 50 && counted < 2 * payload.length; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      counted = (await client.ping()).get(serverPort) ?? 0;
    }
    expect(counted).toBeGreaterThanOrEqual(2 * payload.length);

    // The server's configuration holds the password; it goes with the port.
    const config = path.join(manager.workDir, `.shadowsocks_${serverPort}.conf`);
    // Seen here first, so that its absence later means it was deleted and not that the path was
    // wrong.
    expect(existsSync(config)).toBe(true);
    await client.remove(serverPort);
    expect((await client.ping()).has(serverPort)).toBe(false);
    // The sweep of `startLocalManager` deletes the file, not `remove` itself. It runs every 1000
    // ms and takes only files older than 2000 ms whose port is no longer listed, hence the wait.
    await eventually(
      async () => existsSync(config),
      (exists) => !exists,
      10_000,
    );
    // Its ss-server is stopped, which takes a moment.
    let refused = false;
    for (let tries = 0; tries < 50 && !refused; tries += 1) {
      refused = await tcpConnectTime('127.0.0.1', serverPort, 1000).then(
        () => false,
        () => true,
      );
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(refused).toBe(true);
  }, 30_000);

  describe('what its servers may reach', () => {
    const targets: LoopbackTarget[] = [];
    let tunnel: SsLocal;

    beforeAll(async () => {
      const port = await freePort();
      await client.add(port, 'the-password-of-the-reach-test');
      await waitForPort(port, 5000);
      tunnel = await startSsLocal({
        method: SERVER_CIPHER,
        password: 'the-password-of-the-reach-test',
        host: '127.0.0.1',
        port,
      });
      targets.push(await startEchoServer(), await startEchoServer('127.0.0.3'));
    }, 20_000);

    afterAll(async () => {
      await tunnel?.stop();
      await Promise.all(targets.map((target) => target.close()));
    });

    // Any failure counts as out of reach, a broken tunnel included. The allowed address going
    // through this same tunnel is what shows that the refusals come from the block list.
    const reaches = (host: string, port: number) =>
      echoThroughSocks(tunnel.port, port, Buffer.from('knock'), host).then(
        (back) => back.toString() === 'knock',
        () => false,
      );

    // The second column is an index into `targets`, not a port: this table is built while the
    // tests are being collected, before `beforeAll` has opened any echo server.
    test.each([
      ['127.0.0.1', 0],
      ['127.0.0.3', 1],
      // The same machine under names and spellings of its loopback address.
      ['localhost', 0],
      ['0.0.0.0', 0],
      ['::ffff:127.0.0.1', 0],
    ])('%s is out of reach through the tunnel', async (host, target) => {
      expect(await reaches(host, targets[target]!.port)).toBe(false);
    });

    test('an address it was told to allow is reached', async () => {
      expect(await reaches(ALLOWED, echo.port)).toBe(true);
    });
  });

  // One value below the range, one above 65535 and one that is no integer. `add` is async, so the
  // throw of `checkPort` arrives as a rejection.
  test.each([0, 70000, 1.5])('port %p is refused before anything is sent', async (port) => {
    await expect(client.add(port, 'x')).rejects.toThrow('Not a port');
  });
});

describe('timeouts', () => {
  let silent: Socket;
  let port: number;

  beforeAll(async () => {
    port = await freeUdpPort();
    silent = createSocket('udp4');
    // Holds its answer to the first request until the next one comes, which the client sends
    // only once it has given up on the first; then answers both, the late one first.
    let unanswered: RemoteInfo | null = null;
    silent.on('message', (_, from) => {
      if (!unanswered) {
        unanswered = from;
        return;
      }
      silent.send('stat: {"1":111}', unanswered.port, unanswered.address);
      silent.send('stat: {"2":222}', from.port, from.address);
    });
    await new Promise<void>((resolve) => silent.bind(port, '127.0.0.1', resolve));
  });

  afterAll(() => silent.close());

  test('a late answer fails its request and is never taken for the next one', async () => {
    const client = createManagerClient({ port, timeoutMs: 250 });
    try {
      await expect(client.ping()).rejects.toThrow('did not answer');
      // The second ping goes out from a new socket, because the timeout dropped the first. The
      // late answer is sent to the old socket's port; a client that kept its socket would read
      // port 1 with 111 here.
      expect(await client.ping()).toEqual(new Map([[2, 222]]));
    } finally {
      client.close();
    }
  });
});

describe('who may answer', () => {
  const MANAGER_HOST = '127.0.0.3';
  let manager: Socket;
  let port: number;
  let forger: Socket | undefined;
  const seen: RemoteInfo[] = [];

  beforeAll(async () => {
    manager = createSocket('udp4');
    // Answers a ping with the truth a moment after the forger had its go.
    manager.on('message', (_, from) => {
      seen.push(from);
      // The forged count leaves at once and the true one 50 ms later, so a client that took the
      // first datagram to arrive would report 5000000000 instead of 100.
      forger?.send('stat: {"20000":5000000000}', from.port, from.address);
      setTimeout(() => manager.send('stat: {"20000":100}', from.port, from.address), 50);
    });
    await new Promise<void>((resolve) => manager.bind(0, MANAGER_HOST, resolve));
    port = manager.address().port;
  });

  afterEach(() => {
    forger?.close();
    forger = undefined;
  });

  afterAll(() => manager.close());

  // In the last column 0 lets the system pick a port and -1 stands for the manager's own, unknown
  // until `beforeAll` has run. Each forger matches the manager in address or in port but not in
  // both, so checking just one of them would let a case through.
  test.each([
    ['another port of the manager’s address', MANAGER_HOST, 0],
    ['the manager’s port on another address', '127.0.0.1', -1],
  ])('a reply forged from %s is not taken', async (_, host, forgedPort) => {
    forger = createSocket('udp4');
    await new Promise<void>((resolve) =>
      forger!.bind(forgedPort === -1 ? port : forgedPort, host, resolve),
    );
    const client = createManagerClient({ host: MANAGER_HOST, port, timeoutMs: 1000 });
    try {
      expect(await client.ping()).toEqual(new Map([[20000, 100]]));
      // It speaks from the manager's own loopback address, not from every address at once.
      expect(seen.at(-1)?.address).toBe(MANAGER_HOST);
    } finally {
      client.close();
    }
  });
});
