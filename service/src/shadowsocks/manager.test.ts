import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The desktop engine's helpers start the real processes these tests talk to.
import { startChild, type Child } from '../../../desktop/src/children';
import { startSsLocal, type SsLocal } from '../../../desktop/src/ssLocal';
import { freePort, tcpConnectTime, waitForPort } from '../../../desktop/src/tcp';
import { echoThroughSocks, startEchoServer, type LoopbackTarget } from '../../../desktop/testing';

import { createManagerClient, type ManagerClient } from '.';

const METHOD = 'chacha20-ietf-poly1305';

function freeUdpPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createSocket('udp4');
    probe.bind(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

describe('against a real ss-manager', () => {
  let manager: Child;
  let workDir: string;
  let client: ManagerClient;
  let echo: LoopbackTarget;
  let local: SsLocal | undefined;

  beforeAll(async () => {
    const port = await freeUdpPort();
    workDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-manager-'));
    manager = startChild('ss-manager', [
      '--manager-address',
      `127.0.0.1:${port}`,
      '--executable',
      'ss-server',
      '-s',
      '127.0.0.1',
      '-m',
      METHOD,
      '-D',
      workDir,
    ]);
    client = createManagerClient({ port, timeoutMs: 500 });
    echo = await startEchoServer();
    for (let tries = 0; ; tries += 1) {
      try {
        await client.ping();
        break;
      } catch (error) {
        if (tries > 20) throw error;
      }
    }
  }, 20_000);

  afterAll(async () => {
    client?.close();
    await local?.stop();
    await manager?.stop();
    await echo?.close();
    rmSync(workDir, { recursive: true, force: true });
  }, 20_000);

  test('an added port serves its key and counts its bytes; a removed one is gone', async () => {
    const serverPort = await freePort();
    const password = 'a-random-password-for-the-test';
    await client.add(serverPort, password);
    await waitForPort(serverPort, 5000);
    expect((await client.ping()).get(serverPort)).toBe(0);

    local = await startSsLocal({ method: METHOD, password, host: '127.0.0.1', port: serverPort });
    const payload = Buffer.alloc(32 * 1024, 1);
    expect(await echoThroughSocks(local.port, echo.port, payload)).toEqual(payload);
    // ss-server reports its counts to the manager now and then, not on every packet.
    let counted = 0;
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
      refused = await tcpConnectTime('127.0.0.1', serverPort, 1000).then(
        () => false,
        () => true,
      );
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(refused).toBe(true);
  }, 30_000);

  test.each([0, 70000, 1.5])('port %p is refused before anything is sent', async (port) => {
    await expect(client.add(port, 'x')).rejects.toThrow('Not a port');
  });
});

describe('timeouts', () => {
  let silent: Socket;
  let port: number;
  const seen: string[] = [];

  beforeAll(async () => {
    port = await freeUdpPort();
    silent = createSocket('udp4');
    // Answers its first request only after the client has given up on it, the rest at once.
    silent.on('message', (message, from) => {
      seen.push(message.toString());
      const reply = seen.length === 1 ? 'stat: {"1":111}' : 'stat: {"2":222}';
      const delay = seen.length === 1 ? 300 : 100;
      setTimeout(() => silent.send(reply, from.port, from.address), delay);
    });
    await new Promise<void>((resolve) => silent.bind(port, '127.0.0.1', resolve));
  });

  afterAll(() => silent.close());

  test('a late answer fails its request and is never taken for the next one', async () => {
    const client = createManagerClient({ port, timeoutMs: 250 });
    try {
      await expect(client.ping()).rejects.toThrow('did not answer');
      // The second request is out when the late answer to the first comes in.
      const second = client.ping();
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await second).toEqual(new Map([[2, 222]]));
    } finally {
      client.close();
    }
  });
});
