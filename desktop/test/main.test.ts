import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { createDesktopEngineClient } from '../../src/engine/desktopEngineClient';
import { freePort } from '../../system';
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

afterEach(() => {
  // Only if a test failed half-way: the engine's group.
  if (engine?.pid && engine.exitCode === null && engine.signalCode === null) {
    process.kill(-engine.pid, 'SIGKILL');
  }
});

afterAll(() => server?.stop());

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

/** `npm run engine` as package.json runs it, with no secret given; resolves once it is up. */
async function startEngineProcess() {
  const [socksPort, enginePort] = [await freePort(), await freePort()];
  const withoutSecret = { ...process.env };
  delete withoutSecret.ENGINE_SECRET;
  delete withoutSecret.ENGINE_SECRET_FILE;
  const child = spawn(process.execPath, ['--import', 'tsx', 'desktop/src/main.ts'], {
    cwd: ROOT,
    detached: true,
    // No secret given: the engine makes its own and hands it over in a file.
    env: { ...withoutSecret, SOCKS_PORT: `${socksPort}`, ENGINE_PORT: `${enginePort}` },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  engine = child;
  const run = { child, output: '', socksPort, enginePort };
  child.stdout!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  const deadline = Date.now() + START_MS;
  // The last line it prints at start names the secret's file.
  while (!SECRET_FILE_LINE.test(run.output) && Date.now() < deadline && child.exitCode === null) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const secretFile = SECRET_FILE_LINE.exec(run.output)?.[1];
  expect(secretFile).toBeDefined();
  const secret = readFileSync(secretFile!, 'utf8').trim();
  return { ...run, secretFile: secretFile!, secret };
}

/** Connects the engine through its control API; gives the pid of its one ss-local. */
async function connectThrough(enginePort: number, secret: string, pid: number): Promise<number> {
  const client = createDesktopEngineClient({ url: `http://127.0.0.1:${enginePort}`, secret });
  await client.connect(server.accessKey, 'Paris, France', { serverId: 'paris-1' });
  expect(await settledStatus(client)).toBe('connected');
  client.dispose();
  const tunnels = ssLocalDescendants(pid);
  expect(tunnels).toHaveLength(1);
  return tunnels[0]!;
}

beforeAll(async () => {
  server = await startShadowsocksServer();
});

test('`npm run engine` announces its SOCKS port, never prints the secret it made, and stops every ss-local on SIGTERM', async () => {
  const run = await startEngineProcess();
  expect(run.output).toContain(`SOCKS5 proxy: 127.0.0.1:${run.socksPort}`);
  // The secret from the file is the one the engine obeys.
  const tunnel = await connectThrough(run.enginePort, run.secret, run.child.pid!);

  process.kill(run.child.pid!, 'SIGTERM');
  expect(await exited(run.child)).toBe(0);
  expect(isRunning(tunnel)).toBe(false);
  expect(existsSync(run.secretFile)).toBe(false);
  expect(run.output).not.toContain(run.secret);
}, 60_000);

test('an engine killed outright takes its ss-local with it', async () => {
  const run = await startEngineProcess();
  const tunnel = await connectThrough(run.enginePort, run.secret, run.child.pid!);
  process.kill(run.child.pid!, 'SIGKILL');
  await exited(run.child);
  const until = Date.now() + 3000;
  while (isRunning(tunnel) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(isRunning(tunnel)).toBe(false);
}, 60_000);
