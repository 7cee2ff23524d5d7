// Web exports for the size and start benchmarks: ours, and a blank expo-router app of the same
// SDK built the same way in a temporary folder that borrows our node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildEnvironment, type BuildEnvironment } from '../contract/buildVariables';

export const ROOT = path.resolve(__dirname, '..');

/** Marks the page once the screen has mounted, so the start benchmark sees the app has run. */
const BLANK_SCREEN = `import { useEffect } from 'react';
import { Text, View } from 'react-native';

export default function Index() {
  useEffect(() => {
    document.body.dataset.screenReady = String(performance.now());
  }, []);
  return (
    <View>
      <Text>Blank</Text>
    </View>
  );
}
`;

const BLANK_APP_JSON = {
  expo: {
    name: 'blank',
    slug: 'blank',
    scheme: 'blank',
    web: { output: 'static', bundler: 'metro' },
    plugins: ['expo-router'],
  },
};

function exportWeb(projectDir: string, outDir: string, env: BuildEnvironment): void {
  rmSync(outDir, { recursive: true, force: true });
  // Metro keeps its cache under the temporary folder and does not tell builds with other
  // settings apart: a backend build exported elsewhere on the machine at the same time would
  // leak its service address into our local one. Each export gets a cache of its own.
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'bench-metro-'));
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      env: { ...process.env, ...env, CI: '1', TMPDIR: cacheDir },
      encoding: 'utf8',
    },
  );
  rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(`web export of ${projectDir} failed:\n${result.stdout}\n${result.stderr}`);
  }
}

/** Our app in local mode with the simulated engine, as the browser journeys build it. */
export function buildOurs(outDir: string): void {
  exportWeb(ROOT, outDir, buildEnvironment());
}

export function buildBlank(workDir: string, outDir: string): void {
  const project = path.join(workDir, 'blank-app');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(path.join(project, 'app'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'));
  writeFileSync(
    path.join(project, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(path.join(project, 'app.json'), JSON.stringify(BLANK_APP_JSON));
  writeFileSync(
    path.join(project, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(path.join(project, 'app', 'index.tsx'), BLANK_SCREEN);
  exportWeb(project, outDir, buildEnvironment());
}
