import { createSocket } from 'node:dgram';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startChild } from '../../../system';
import { outboundBlockList } from './acl';
import { createManagerClient } from './manager';
import { ACCESS_KEY_CIPHER } from '../../../contract';

// An ss-manager on 127.0.0.1 for one machine's locations: `npm start`, the tests and the
// benchmarks. Its servers write their configuration (passwords included) into a private
// working folder; they also leave their manager's process group, so stopping it ends them by
// the pid files they keep there. Their clients reach neither this machine nor its networks,
// but for the addresses `allow` names.

const START_MS = 5000;
/** How often the working folder is cleared of what removed ports left behind. */
export const SWEEP_MS = 1000;
// ss-manager writes a port's file before it lists the port: a file this young may be one.
const SWEEP_GRACE_MS = 2000;
const ACL_FILE = 'outbound.acl';
const SERVER_FILE = /^\.shadowsocks_(\d+)\.(conf|pid)$/;
// The cipher of the keys the service hands out, so the servers it starts can serve them.
export const SERVER_CIPHER = ACCESS_KEY_CIPHER;

export interface LocalManager {
  /** The UDP port of its management protocol. */
  port: number;
  /** The ss-manager process. */
  pid: number;
  /** The folder its servers keep their files in. */
  workDir: string;
  stop(): Promise<void>;
}

export interface LocalManagerOptions {
  /** Its UDP port; a free one when not given. */
  port?: number;
  /** IPv4 addresses the servers' clients may still reach (TUNNEL_ALLOW). */
  allow?: readonly string[];
  timeoutMs?: number;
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

/**
 * Removes the files of ports the manager no longer lists: ss-manager leaves each removed
 * port's configuration, password included, behind.
 */
async function sweep(workDir: string, listed: () => Promise<Map<number, number>>) {
  const now = Date.now();
  const files = readdirSync(workDir).flatMap((name) => {
    const match = SERVER_FILE.exec(name);
    if (!match) return [];
    const file = path.join(workDir, name);
    try {
      return now - statSync(file).mtimeMs > SWEEP_GRACE_MS
        ? [{ file, port: Number(match[1]) }]
        : [];
    } catch {
      return [];
    }
  });
  if (files.length === 0) return;
  const ports = await listed();
  for (const { file, port } of files) if (!ports.has(port)) rmSync(file, { force: true });
}

/** Starts ss-manager and waits until it answers a ping. */
export async function startLocalManager(options: LocalManagerOptions = {}): Promise<LocalManager> {
  const udpPort = options.port ?? (await freeUdpPort());
  const timeoutMs = options.timeoutMs ?? START_MS;
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'talvex-manager-'));
  const acl = path.join(workDir, ACL_FILE);
  writeFileSync(acl, outboundBlockList(options.allow), { mode: 0o600 });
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
    '--acl',
    acl,
  ]);
  const client = createManagerClient({ port: udpPort, timeoutMs: 250 });
  let sweeping: Promise<void> = Promise.resolve();
  const sweeper = setInterval(() => {
    sweeping = sweeping.then(() => sweep(workDir, () => client.ping()).catch(() => {}));
  }, SWEEP_MS);
  const stop = async () => {
    clearInterval(sweeper);
    await sweeping;
    client.close();
    await child.stop();
    endServersOf(workDir);
    rmSync(workDir, { recursive: true, force: true });
  };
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
  }
  return { port: udpPort, pid: child.pid, workDir, stop };
}
