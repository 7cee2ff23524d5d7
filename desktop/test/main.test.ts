/*
 * Starts the engine's main script as a separate process and follows it from its first output to
 * its exit on SIGTERM. The output leads to the secret's file, the secret lets a client connect
 * through a real server, and the signal must then leave neither an ss-local nor that file behind.
 * The process and the server are kept at module level so that afterAll can end them if the test
 * breaks off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { createDesktopEngineClient } from '../../src/engine/desktopEngineClient';
import { freePort } from '../src/tcp';
import { startShadowsocksServer, type ShadowsocksServer } from '../testing';

import { isRunning, settledStatus, ssLocalDescendants } from './kit';

const ROOT = path.resolve(__dirname, '..', '..');
const START_MS = 30_000;
/**
 * Captures the path between `$(cat ` and `)`; a path with spaces would not match.
 */
const SECRET_FILE_LINE = /EXPO_PUBLIC_ENGINE_SECRET=\$\(cat (\S+)\)/;

let engine: ChildProcess | undefined;
let server: ShadowsocksServer;

// The negative pid signals a whole process group, which the engine leads because it is spawned
// detached.
afterAll(async () => {
  // Only if the test failed half-way: the engine's group, then the server.
  if (engine?.pid && engine.exitCode === null) process.kill(-engine.pid, 'SIGKILL');
  await server?.stop();
});

/**
 * 'exit' fires only once, so a listener added after the exit would wait for ever; hence the look
 * at exitCode first.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

test('`npm run engine` announces its SOCKS port, never prints the secret it made, and stops every ss-local on SIGTERM', async () => {
  server = await startShadowsocksServer();
  const [socksPort, enginePort] = [await freePort(), await freePort()];
  // A copy, so that deleting the variables leaves the test's own environment alone. A secret set
  // there would keep the engine from making one.
  const withoutSecret = { ...process.env };
  delete withoutSecret.ENGINE_SECRET;
  delete withoutSecret.ENGINE_SECRET_FILE;
  engine = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['desktop/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    // No secret given: the engine makes its own and hands it over in a file.
    env: { ...withoutSecret, SOCKS_PORT: `${socksPort}`, ENGINE_PORT: `${enginePort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so the last check covers errors as well as normal output.
  let output = '';
  engine.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  engine.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The loop also ends when the engine exits, so a failed start shows at once in the checks below
  // rather than after 30 s.
  const deadline = Date.now() + START_MS;
  // The last line it prints at start names the secret's file.
  while (!SECRET_FILE_LINE.test(output) && Date.now() < deadline && engine.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(output).toContain(`SOCKS5 proxy: 127.0.0.1:${socksPort}`);
  const secretFile = SECRET_FILE_LINE.exec(output)?.[1];
  expect(secretFile).toBeDefined();
  // Read now, because the file is gone once the engine has stopped.
  const secret = readFileSync(secretFile!, 'utf8').trim();

  // The secret from the file is the one the engine obeys.
  const client = createDesktopEngineClient({ url: `http://127.0.0.1:${enginePort}`, secret });
  await client.connect(server.accessKey, 'Paris, France', { serverId: 'paris-1' });
  expect(await settledStatus(client)).toBe('connected');
  client.dispose();
  // Collected before the signal: ss-local is found through its chain of parents, which breaks when
  // the engine exits.
  const tunnels = ssLocalDescendants(engine.pid!);
  expect(tunnels).toHaveLength(1);

  process.kill(engine.pid!, 'SIGTERM');
  expect(await exited(engine)).toBe(0);
  expect(isRunning(tunnels[0]!)).toBe(false);
  expect(existsSync(secretFile!)).toBe(false);
  expect(output).not.toContain(secret);
}, 60_000);
