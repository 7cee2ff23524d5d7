import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildEnvironment, type BuildEnvironment } from '../../contract/buildVariables';

export const ROOT = path.resolve(__dirname, '..', '..');
export const E2E_TMP = path.join(ROOT, '.e2e-tmp');

export type BuildEnv = Partial<BuildEnvironment>;

/** The text of every script of an export, to check what the bundler inlined. */
function bundleText(outDir: string): string {
  const scripts = path.join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(scripts)) return '';
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(scripts, name), 'utf8'))
    .join('\n');
}

/**
 * Exports the web build with the given build-time settings, once per distinct
 * setting within a test run (global setup empties the folder at the start).
 */
export function webBuild(env: BuildEnv = {}): string {
  const settings = buildEnvironment(env);
  const id = createHash('sha1').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
  const outDir = path.join(E2E_TMP, `web-${id}`);
  if (existsSync(path.join(outDir, 'index.html'))) return outDir;
  // Metro keeps its cache under the temporary folder, and the cache does not tell builds with
  // other settings apart: an export running elsewhere in this tree at the same time would leak
  // its settings into ours. Each build gets a cache of its own.
  const cacheDir = path.join(E2E_TMP, `tmp-${id}`);
  rmSync(outDir, { recursive: true, force: true });
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: ROOT,
      env: { ...process.env, ...settings, CI: '1', TMPDIR: cacheDir },
      encoding: 'utf8',
    },
  );
  rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  const bases = settings.EXPO_PUBLIC_API_URLS;
  if (bases !== '' && !bundleText(outDir).includes(bases)) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error(`the web export did not take EXPO_PUBLIC_API_URLS=${bases}`);
  }
  return outDir;
}
