// A start script asked to serve the app beyond this machine keeps the engine's secret out of it.
import { spawnSync } from 'node:child_process';

import { freePort, ROOT } from './support';

// TEST-NET-1: no interface of this machine has it, so the script stops at its port check,
// after its decision about the engine and before any build or listening.
const NOT_LOOPBACK = '192.0.2.1';

test.each([[[]], [['--local']]])(
  'HOST beyond loopback leaves the desktop engine out, saying why (%j)',
  async (args) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, HOST: NOT_LOOPBACK, PORT: String(await freePort()) },
      timeout: 60_000,
    });
    const said = `${run.stdout}${run.stderr}`;
    expect(said).toContain(`HOST=${NOT_LOOPBACK} serves the app beyond this machine`);
    expect(said).toMatch(/desktop engine is left out of this build/);
    expect(said).not.toMatch(/Building the web app/);
    expect(run.status).toBe(1);
  },
  90_000,
);
