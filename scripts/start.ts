// The app's main job on one machine: the reference service with the web build of the app
// pointing at it, or (--local) the web build alone in local mode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import path from 'node:path';

import { serveStatic } from './staticServer';

const ROOT = path.resolve(__dirname, '..');
const local = process.argv.includes('--local');
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT?.trim() || (local ? 8788 : 8787));
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
const outDir = path.join(ROOT, 'dist', local ? 'web-local' : 'web-service');
// The service announces itself with this line once it really listens.
const LISTENING = 'TalvexVPN service listening at ';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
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

const portTaken = () =>
  `Port ${port} is already in use: stop what holds it or set PORT to another one.`;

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

function exportWeb(env: Record<string, string>) {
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
  exportWeb({ EXPO_PUBLIC_API_URLS: '', EXPO_PUBLIC_DEV_ENGINE: '' });
  const server = await serveStatic(outDir, { host, port }).catch((error: NodeJS.ErrnoException) =>
    fail(
      error.code === 'EADDRINUSE' ? portTaken() : `Cannot listen on ${origin}: ${error.message}`,
    ),
  );
  console.log(`TalvexVPN (local mode) is running at ${server.url}\nPress Ctrl+C to stop.`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function startWithService() {
  const cli = path.join(ROOT, 'service', 'src', 'cli.ts');
  if (!existsSync(cli)) {
    fail('The reference service is missing (service/src/cli.ts). Use `npm run start:local`.');
  }
  exportWeb({ EXPO_PUBLIC_API_URLS: origin, EXPO_PUBLIC_DEV_ENGINE: '1' });
  console.log('Starting the reference service…');
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), cli, 'serve'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      // Request logs would bury the address; LOG_LEVEL=info brings them back.
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      HOST: host,
      PORT: String(port),
      STATIC_DIR: outDir,
      PUBLIC_URL: origin,
    },
  });
  let listening = false;
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    if (!listening && line.startsWith(LISTENING)) {
      listening = true;
      console.log(`\nTalvexVPN is running: open ${origin}\nPress Ctrl+C to stop the service.`);
    }
  });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code, signal) => {
    if (!listening) {
      fail(
        `The service stopped before it listened on ${origin}` +
          ' (see its message above; PORT picks another port if this one is taken).',
      );
    }
    process.exit(code ?? (signal ? 0 : 1));
  });
}

async function main() {
  checkSetUp();
  await checkPortFree();
  if (local) await startLocal();
  else startWithService();
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
