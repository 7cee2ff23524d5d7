import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { newSecret } from '..';
import { createDesktopEngineClient } from '../../src/engine/desktopEngineClient';
import { freePort } from '../src/tcp';
import { startShadowsocksServer, type ShadowsocksServer } from '../testing';

import { isRunning, ssLocalDescendants } from './kit';

const ROOT = path.resolve(__dirname, '..', '..');
const START_MS = 30_000;

let engine: ChildProcess | undefined;
let server: ShadowsocksServer;

afterAll(async () => {
  // Only if the test failed half-way: the engine's group, then the server.
  if (engine?.pid && engine.exitCode === null) process.kill(-engine.pid, 'SIGKILL');
  await server?.stop();
});

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

test('`npm run engine` announces its SOCKS port and stops every ss-local on SIGTERM', async () => {
  server = await startShadowsocksServer();
  const [socksPort, enginePort] = [await freePort(), await freePort()];
  const secret = newSecret();
  engine = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['desktop/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      SOCKS_PORT: `${socksPort}`,
      ENGINE_PORT: `${enginePort}`,
      ENGINE_SECRET: secret,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  engine.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  engine.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const deadline = Date.now() + START_MS;
  while (!output.includes('SOCKS5 proxy:') && Date.now() < deadline && engine.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(output).toContain(`SOCKS5 proxy: 127.0.0.1:${socksPort}`);
  expect(output).not.toContain(secret);

  const client = createDesktopEngineClient({ url: `http://127.0.0.1:${enginePort}`, secret });
  await client.connect(server.accessKey, 'Paris, France', { serverId: 'paris-1' });
  while ((await client.getStatus()) === 'connecting') {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await client.getStatus()).toBe('connected');
  const tunnels = ssLocalDescendants(engine.pid!);
  expect(tunnels).toHaveLength(1);

  process.kill(engine.pid!, 'SIGTERM');
  expect(await exited(engine)).toBe(0);
  expect(isRunning(tunnels[0]!)).toBe(false);
}, 60_000);
