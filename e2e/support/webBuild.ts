import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const E2E_TMP = path.join(ROOT, '.e2e-tmp');

export type BuildEnv = Record<string, string>;

/**
 * Exports the web build with the given build-time settings, once per distinct
 * setting within a test run (global setup empties the folder at the start).
 */
export function webBuild(env: BuildEnv = {}): string {
  const settings: BuildEnv = { EXPO_PUBLIC_API_URLS: '', EXPO_PUBLIC_DEV_ENGINE: '', ...env };
  const id = createHash('sha1').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
  const outDir = path.join(E2E_TMP, `web-${id}`);
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  mkdirSync(E2E_TMP, { recursive: true });
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: ROOT, env: { ...process.env, ...settings, CI: '1' }, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  return outDir;
}
