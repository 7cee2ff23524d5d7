// The app's main job on one machine: the reference service with the web build
// of the app pointing at it, or (--local) the web build alone in local mode.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { serveStatic } from './staticServer';

const ROOT = path.resolve(__dirname, '..');
const local = process.argv.includes('--local');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? (local ? 8788 : 8787));
const origin = `http://${host}:${port}`;
const outDir = path.join(ROOT, 'dist', local ? 'web-local' : 'web-service');

function exportWeb(env: Record<string, string>) {
  console.log(`Building the web app (${local ? 'local mode' : `API at ${origin}`})…`);
  mkdirSync(outDir, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1', ...env } },
  );
  if (result.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(1);
  }
}

async function main() {
  if (local) {
    exportWeb({ EXPO_PUBLIC_API_URLS: '', EXPO_PUBLIC_DEV_ENGINE: '' });
    const server = await serveStatic(outDir, { host, port });
    console.log(`TalvexVPN (local mode) is running at ${server.url}\nPress Ctrl+C to stop.`);
    return;
  }
  const cli = path.join(ROOT, 'service', 'src', 'cli.ts');
  if (!existsSync(cli)) {
    console.error(
      'The reference service is missing (service/src/cli.ts). Use `npm run start:local`.',
    );
    process.exit(1);
  }
  exportWeb({ EXPO_PUBLIC_API_URLS: origin, EXPO_PUBLIC_DEV_ENGINE: '1' });
  const child = spawn('npx', ['tsx', cli, 'serve'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, HOST: host, PORT: String(port), STATIC_DIR: outDir, PUBLIC_URL: origin },
  });
  const stop = () => child.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  child.on('exit', (code) => process.exit(code ?? 0));
  console.log(`TalvexVPN with its service: open ${origin} (Ctrl+C stops both).`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
