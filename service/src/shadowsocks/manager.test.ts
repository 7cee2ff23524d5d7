/*
 * Exercises the manager client in two settings: against a real ss-manager with traffic flowing
 * through a port it opened, and against a UDP socket that answers late on purpose. Each suite
 * starts its peer in beforeAll and releases it in afterAll.
 */
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

// The desktop engine's helpers start the real processes these tests talk to.
import { startSsLocal, type SsLocal } from '../../../desktop/src/ssLocal';
import { freePort, tcpConnectTime, waitForPort } from '../../../desktop/src/tcp';
import { echoThroughSocks, startEchoServer, type LoopbackTarget } from '../../../desktop/testing';

import {
  createManagerClient,
  freeUdpPort,
  startLocalManager,
  SERVER_CIPHER,
  type LocalManager,
  type ManagerClient,
} from '.';

describe('against a real ss-manager', () => {
  let manager: LocalManager;
  let client: ManagerClient;
  let echo: LoopbackTarget;
  // Started inside a test but held here, so afterAll stops it even when an assertion fails midway.
  let local: SsLocal | undefined;

  beforeAll(async () => {
    [manager, echo] = await Promise.all([startLocalManager(), startEchoServer()]);
    client = createManagerClient({ port: manager.port, timeoutMs: 500 });
  }, 20_000);

  // If beforeAll fails partway, some of these were never assigned, hence the optional calls.
  afterAll(async () => {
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
    // Zero also proves the port is listed, since a missing one would give undefined.
    expect((await client.ping()).get(serverPort)).toBe(0);

    local = await startSsLocal({
      method: SERVER_CIPHER,
      password,
      host: '127.0.0.1',
      port: serverPort,
    });
    const payload = Buffer.alloc(32 * 1024, 1);
    expect(await echoThroughSocks(local.port, echo.port, payload)).toEqual(payload);
    // ss-server reports its counts to the manager now and then, not on every packet.
    let counted = 0;
    // The payload travels out and back, so 32768 bytes must count as at least 65536. Fifty waits
    // of 200 ms allow about 10 seconds, inside the test's 30.
    for (let tries = 0; tries < 50 && counted < 2 * payload.length; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      counted = (await client.ping()).get(serverPort) ?? 0;
    }
    expect(counted).toBeGreaterThanOrEqual(2 * payload.length);

    await client.remove(serverPort);
    expect((await client.ping()).has(serverPort)).toBe(false);
    // Its ss-server is stopped, which takes a moment.
    let refused = false;
    for (let tries = 0; tries < 50 && !refused; tries += 1) {
      // A successful connection means the server is still up; any rejection ends the loop.
      refused = await tcpConnectTime('127.0.0.1', serverPort, 1000).then(
        () => false,
        () => true,
      );
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(refused).toBe(true);
  }, 30_000);

  // Below the range, above it, and not whole. `add` is async, so the port check surfaces as a
  // rejection rather than a synchronous throw.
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
      // Goes to the port the first request came from. A client that kept its socket after the
      // timeout would read this 111 as its second answer.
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
      // Only the second reply may arrive: port 2 with 222 bytes, and no trace of port 1.
      expect(await client.ping()).toEqual(new Map([[2, 222]]));
    } finally {
      client.close();
    }
  });
});
