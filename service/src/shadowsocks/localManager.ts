import { createSocket } from 'node:dgram';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startChild } from '../../../desktop/src/children';
import { createManagerClient } from './manager';
import { ACCESS_KEY_CIPHER } from '../accessKey';

// An ss-manager on 127.0.0.1 for one machine's locations: `npm start`, the tests and the
// benchmarks. Its servers write their configuration (passwords included) into a private
// working folder; they also leave their manager's process group, so stopping it ends them by
// the pid files they keep there.

const START_MS = 5000;
// The cipher of the keys the service hands out, so the servers it starts can serve them.
export const SERVER_CIPHER = ACCESS_KEY_CIPHER;

export interface LocalManager {
  /** The UDP port of its management protocol. */
  port: number;
  stop(): Promise<void>;
}

/** A free UDP port on 127.0.0.1. */
export function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createSocket('udp4');
    probe.once('error', reject);
    probe.bind(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function endServersOf(workDir: string): void {
  let names: string[] = [];
  try {
    names = readdirSync(workDir);
  } catch {
    return;
  }
  for (const name of names.filter((file) => /^\.shadowsocks_\d+\.pid$/.test(file))) {
    const pid = Number(readFileSync(path.join(workDir, name), 'utf8').trim());
    if (!Number.isInteger(pid) || pid <= 1) continue;
    // A pid file outlives its process, and the number may belong to someone else by now.
    let commandLine = '';
    try {
      commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!commandLine.includes(workDir)) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** Starts ss-manager and waits until it answers a ping. */
export async function startLocalManager(
  port?: number,
  timeoutMs = START_MS,
): Promise<LocalManager> {
  const udpPort = port ?? (await freeUdpPort());
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-manager-'));
  const child = startChild('ss-manager', [
    '--manager-address',
    `127.0.0.1:${udpPort}`,
    '--executable',
    'ss-server',
    '-s',
    '127.0.0.1',
    '-m',
    SERVER_CIPHER,
    '-D',
    workDir,
  ]);
  const stop = async () => {
    await child.stop();
    endServersOf(workDir);
    rmSync(workDir, { recursive: true, force: true });
  };
  const client = createManagerClient({ port: udpPort, timeoutMs: 250 });
  const deadline = Date.now() + timeoutMs;
  try {
    for (;;) {
      if (!child.running) throw new Error(`ss-manager stopped: ${await child.exited}`);
      try {
        await client.ping();
        break;
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    }
  } catch (error) {
    await stop();
    throw error;
  } finally {
    client.close();
  }
  return { port: udpPort, stop };
}
