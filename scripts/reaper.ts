// Started by the start script with a pipe on its standard input. When the pipe closes (the
// script ended, however it ended, SIGKILL included) it ends every process whose command line
// names the run's folder (the Shadowsocks servers leave their manager's group, so nothing
// else would end them) and removes the folder, with the passwords in it.
import { readdirSync, rmSync } from 'node:fs';

import { commandLineOf } from '../system';

const runDir = process.argv[2];

function endRun(): void {
  if (!runDir || !runDir.includes('talvex-run-')) return;
  for (const pid of readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)) {
    if (pid === process.pid || !commandLineOf(pid).includes(runDir)) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
  rmSync(runDir, { recursive: true, force: true });
}

process.stdin.on('data', () => {});
process.stdin.on('close', () => {
  endRun();
  process.exit(0);
});
process.stdin.on('error', () => {});
