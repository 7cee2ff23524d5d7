// The app's main job on one machine: the reference service with the web build of the app
// pointing at it, or (--local) the web build alone in local mode. With shadowsocks-libev
// installed the tunnel is real: an ss-manager per local location and the desktop engine.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import { createInterface } from 'node:readline';
import path from 'node:path';

import { buildEnvironment, type BuildEnvironment } from '../contract/buildVariables';
import {
  DEFAULT_ENGINE_PORT,
  DEFAULT_SOCKS_PORT,
  newSecret,
  portFrom,
  isLoopbackHost,
} from '../desktop';
import {
  tethered,
  writePrivateFile,
  type PrivateFile,
  describePortHolder,
  portInUse as taken,
} from '../system';
import {
  LOCAL_LOCATIONS,
  seedLocalLocations,
  startLocalLocations,
  tunnelAllowFrom,
  readSettings,
  serveStatic,
} from '../service';

const ROOT = path.resolve(__dirname, '..');
const local = process.argv.includes('--local');
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = portFrom('PORT', process.env.PORT, local ? 8788 : 8787);
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
/** The same address under the other name of loopback, so either spelling reaches the engine. */
const loopbackAliases = (address: string) =>
  [
    ['127.0.0.1', 'localhost'],
    ['localhost', '127.0.0.1'],
  ].flatMap(([from, to]) =>
    address.includes(`//${from}:`) ? [address.replace(`//${from}:`, `//${to}:`)] : [],
  );
const outDir = path.join(ROOT, 'dist', local ? 'web-local' : 'web-service');
// The service and the engine announce themselves with these lines once they really listen.
const LISTENING = 'TalvexVPN service listening at ';
const ENGINE_READY = 'SOCKS5 proxy: ';
const STOP_GRACE_MS = 5000;

const onPath = (name: string) =>
  (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(path.join(dir, name)));
const tunnelInstalled = (local ? ['ss-local'] : ['ss-manager', 'ss-server', 'ss-local']).every(
  onPath,
);
// The page of a build with the desktop engine carries the engine's secret: it is served on
// this machine alone.
const servedBeyondLoopback = !isLoopbackHost(host);
/** The tunnel is real when shadowsocks-libev's programs are here. */
const realTunnel = tunnelInstalled && !servedBeyondLoopback;
const INSTALL_HINT =
  'For a real tunnel install shadowsocks-libev (Debian: apt-get install -y shadowsocks-libev);' +
  ' until then the app runs its development engine.';
const BEYOND_LOOPBACK_HINT =
  `HOST=${host} serves the app beyond this machine, so the desktop engine is left out of this` +
  " build (its page would carry the engine's secret to every network this machine is on): the" +
  ' app runs its development engine. Leave HOST unset for the real tunnel on 127.0.0.1.';
// What the tunnel's check through ss-local reaches: an address of this machine that the
// managers' outbound block list lets through, never the service's own.
const CHECK_HOST = '127.0.0.2';
const socksPort = portFrom('SOCKS_PORT', process.env.SOCKS_PORT, DEFAULT_SOCKS_PORT);
const enginePort = portFrom('ENGINE_PORT', process.env.ENGINE_PORT, DEFAULT_ENGINE_PORT);
const engineUrl = `http://127.0.0.1:${enginePort}`;

/** Everything started, stopped in the reverse order by Ctrl+C or a failure. */
const stops: (() => Promise<void>)[] = [];
let stopping = false;

async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const stop of stops.reverse()) await stop().catch(() => {});
  }
  process.exit(code);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** A failure once children run: they are stopped before the exit. */
function abort(message: string): Promise<never> {
  console.error(message);
  return stopAll(1);
}

/** What a fresh clone lacks before anything can run, in words a person can act on. */
function checkSetUp() {
  const [major = 0] = process.versions.node.split('.').map(Number);
  if (major < 20) fail(`TalvexVPN needs Node.js 20 or newer; this is ${process.version}.`);
  if (!existsSync(path.join(ROOT, 'node_modules', 'expo', 'package.json'))) {
    fail('The dependencies are not installed: run `npm ci` first.');
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    fail(`PORT must be a whole number from 1 to 65535, not "${process.env.PORT}".`);
  }
}

/** The addresses the tunnel may still reach on this machine; a wrong list stops the start. */
function tunnelAllow(): string[] {
  try {
    return tunnelAllowFrom(process.env);
  } catch (error) {
    return fail((error as Error).message);
  }
}

const portTaken = () => taken('Port', port, 'PORT');

/** Resolves with the first of `ports` that something holds, or null. */
async function heldPort(ports: readonly number[], protocol: 'tcp' | 'udp'): Promise<number | null> {
  for (const candidate of ports) {
    if (describePortHolder(candidate, protocol) !== null) return candidate;
    if (protocol === 'tcp' && !(await tcpFree(candidate))) return candidate;
  }
  return null;
}

function tcpFree(candidate: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(candidate, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The ports of the tunnel's parts: a taken one is named before the long build. */
async function checkTunnelPortsFree() {
  const socks = await heldPort([socksPort], 'tcp');
  if (socks !== null) fail(taken('The SOCKS port', socks, 'SOCKS_PORT'));
  const engine = await heldPort([enginePort], 'tcp');
  if (engine !== null) fail(taken('The engine port', engine, 'ENGINE_PORT'));
  if (local) return;
  const manager = await heldPort(
    LOCAL_LOCATIONS.map((location) => location.manager!.port),
    'udp',
  );
  if (manager !== null)
    fail(taken('The Shadowsocks manager port (UDP)', manager, undefined, 'udp'));
}

/** Fails before the long build when the port is taken or the address cannot be had. */
function checkPortFree(): Promise<void> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE' ? portTaken() : `Cannot listen on ${origin}: ${error.message}`,
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

function exportWeb(env: BuildEnvironment) {
  console.log(`Building the web app (${local ? 'local mode' : `API at ${origin}`})…`);
  mkdirSync(outDir, { recursive: true });
  // Metro's cache does not tell builds with other settings apart, so another export running in
  // this tree at the same time could leak its settings into ours: this build's cache is its own.
  const cacheDir = `${outDir}.tmp`;
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      '--clear',
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, CI: '1', ...env, TMPDIR: cacheDir } },
  );
  rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) {
    fail(
      `${result.stdout ?? ''}${result.stderr ?? ''}\nThe web build failed; see the messages above.`,
    );
  }
}

async function startLocal() {
  if (!tunnelInstalled) console.log(INSTALL_HINT);
  const secret = realTunnel ? engineSecret() : undefined;
  exportWeb(
    buildEnvironment(
      secret
        ? {
            EXPO_PUBLIC_ENGINE_URL: engineUrl,
            EXPO_PUBLIC_ENGINE_SECRET: readFileSync(secret.path, 'utf8'),
          }
        : {},
    ),
  );
  if (secret) await startCheckTarget();
  const server = await serveStatic(outDir, { host, port }).catch((error: NodeJS.ErrnoException) =>
    fail(
      error.code === 'EADDRINUSE' ? portTaken() : `Cannot listen on ${origin}: ${error.message}`,
    ),
  );
  stops.push(() => server.close());
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  if (secret) await startEngine(secret);
  console.log(`TalvexVPN (local mode) is running at ${server.url}`);
  if (secret) printProxy();
  console.log('Press Ctrl+C to stop.');
}

/**
 * A TypeScript program in a process group of its own, so Ctrl+C reaches it only through us;
 * it is sent SIGTERM when this script ends, however it ends. Run with node's own loader
 * option, not tsx's command, whose signal relay could kill it before it stopped its children.
 */
function startProcess(file: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(...tethered(process.execPath, ['--import', 'tsx', file, ...args], 'TERM'), {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  stops.push(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const group = (signal: NodeJS.Signals) => {
          try {
            process.kill(-(child.pid as number), signal);
          } catch {
            // already gone
          }
        };
        const timer = setTimeout(() => group('SIGKILL'), STOP_GRACE_MS);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        group('SIGTERM');
      }),
  );
  return child;
}

/** Waits for the line a child prints once it serves; its other lines are passed on. */
function announced(child: ChildProcess, prefix: string, what: string, echo: boolean) {
  return new Promise<string>((resolve) => {
    let seen = false;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!seen && line.startsWith(prefix)) {
        seen = true;
        resolve(line);
      } else if (echo) console.log(line);
    });
    child.on('exit', () => {
      if (!seen) void abort(`${what} stopped before it was ready (see its message above).`);
      else if (!stopping) void abort(`${what} stopped; stopping everything else.`);
    });
  });
}

/** This machine's locations, each with its ss-manager, in place of the example ones. */
async function startLocalLocationsOf(allow: readonly string[]) {
  const removed = await seedLocalLocations(readSettings());
  if (removed.length > 0) {
    console.log(`Removed the example locations no tunnel reaches: ${removed.join(', ')}.`);
  }
  const managers = await startLocalLocations(allow).catch((error: Error) => abort(error.message));
  for (const manager of managers) stops.push(() => manager.stop());
}

/** The desktop engine, its secret in a private file; resolves once its SOCKS port is open. */
async function startEngine(secret: PrivateFile) {
  const child = startProcess(path.join(ROOT, 'desktop', 'src', 'main.ts'), [], {
    ENGINE_SECRET_FILE: secret.path,
    SOCKS_PORT: String(socksPort),
    ENGINE_PORT: String(enginePort),
    // The page may be opened by either name of this machine.
    ENGINE_ORIGINS: [origin, ...loopbackAliases(origin)].join(','),
    ENGINE_CHECK_TARGET: checkTarget,
    // With the service, every location is on this machine: nothing else is looked up.
    ENGINE_LOOPBACK_ONLY: local ? '' : '1',
  });
  await announced(child, ENGINE_READY, 'The desktop engine', true);
}

let checkTarget = '';

/** Answers every request with 204: the far end of the tunnel's checks. */
function startCheckTarget(): Promise<void> {
  const server = createHttpServer((_, response) => response.writeHead(204).end());
  return new Promise((resolve) => {
    server.once(
      'error',
      (error) =>
        void abort(`The tunnel's check target cannot listen on ${CHECK_HOST}: ${error.message}`),
    );
    server.listen(0, CHECK_HOST, () => {
      checkTarget = `${CHECK_HOST}:${(server.address() as AddressInfo).port}`;
      stops.push(() => new Promise((done) => server.close(() => done())));
      resolve();
    });
  });
}

/**
 * Everything of this run that holds a secret on disk lives under one folder, and a reaper
 * that outlives this script by a pipe ends the processes that name it and removes it.
 */
function startReaper() {
  const runDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-run-'));
  process.env.TMPDIR = runDir;
  spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', 'reaper.ts'), runDir], {
    cwd: ROOT,
    detached: true,
    stdio: ['pipe', 'ignore', 'inherit'],
  }).unref();
}

function engineSecret(): PrivateFile {
  const file = writePrivateFile('engine-secret', newSecret());
  stops.push(async () => file.remove());
  // Also when the build fails or Ctrl+C comes before the children run.
  process.on('exit', () => file.remove());
  return file;
}

function printProxy() {
  console.log(`SOCKS5 proxy: 127.0.0.1:${socksPort}`);
  console.log(
    `Once connected in the app, point a browser's SOCKS5 proxy at it (for instance chromium --proxy-server=socks5://127.0.0.1:${socksPort}); it refuses every connection while the app is not connected.`,
  );
}

async function startWithService() {
  const cli = path.join(ROOT, 'service', 'src', 'cli.ts');
  if (!existsSync(cli)) {
    fail('The reference service is missing (service/src/cli.ts). Use `npm run start:local`.');
  }
  if (!tunnelInstalled) console.log(INSTALL_HINT);
  // The managers let the tunnel's check target through, besides what TUNNEL_ALLOW names.
  const allow = [...new Set([...tunnelAllow(), CHECK_HOST])];
  const secret = realTunnel ? engineSecret() : undefined;
  exportWeb(
    buildEnvironment(
      secret
        ? {
            EXPO_PUBLIC_API_URLS: origin,
            EXPO_PUBLIC_ENGINE_URL: engineUrl,
            EXPO_PUBLIC_ENGINE_SECRET: readFileSync(secret.path, 'utf8'),
          }
        : { EXPO_PUBLIC_API_URLS: origin, EXPO_PUBLIC_DEV_ENGINE: '1' },
    ),
  );
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));
  if (secret) {
    console.log('Starting the Shadowsocks managers and the desktop engine…');
    await startCheckTarget();
    await startLocalLocationsOf(allow);
    await startEngine(secret);
  }
  console.log('Starting the reference service…');
  const child = startProcess(cli, ['serve'], {
    // Request logs would bury the address; LOG_LEVEL=info brings them back.
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    HOST: host,
    PORT: String(port),
    STATIC_DIR: outDir,
    PUBLIC_URL: origin,
    TUNNEL_CHECK_TARGET: secret ? checkTarget : '',
  });
  const line = await announced(child, LISTENING, 'The service', true);
  console.log(line);
  console.log(`\nTalvexVPN is running: open ${origin}`);
  if (secret) printProxy();
  console.log('Press Ctrl+C to stop everything.');
}

async function main() {
  checkSetUp();
  if (tunnelInstalled && servedBeyondLoopback) console.log(BEYOND_LOOPBACK_HINT);
  await checkPortFree();
  if (realTunnel) await checkTunnelPortsFree();
  startReaper();
  if (local) await startLocal();
  else await startWithService();
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
