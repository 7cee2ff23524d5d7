import { readdirSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';

import type { ConnectionStatus, VpnModule } from '../../contract';
import { startDesktopEngine, newSecret, type EngineSettings, type RunningEngine } from '..';
import type { EngineTiming } from '../src/engine';

/** The desktop engine on free ports, obeying requests without an Origin and with the secret. */
export function startTestEngine(
  settings: Partial<EngineSettings> & { timing?: Partial<EngineTiming> } = {},
): Promise<RunningEngine> {
  return startDesktopEngine({
    socksPort: 0,
    enginePort: 0,
    origins: [],
    secret: newSecret(),
    ...settings,
  });
}

/** Resolves with the milliseconds until the engine reports `status`. */
export function waitForStatus(
  running: RunningEngine,
  status: ConnectionStatus,
  timeoutMs = 10_000,
): Promise<number> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    if (running.engine.getStatus() === status) return resolve(0);
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no "${status}" within ${timeoutMs} ms`));
    }, timeoutMs);
    const stop = running.engine.onStatus((next) => {
      if (next !== status) return;
      clearTimeout(timer);
      stop();
      resolve(Date.now() - started);
    });
  });
}

const POLL_MS = 20;

/** The status an engine reached through its client once it is no longer on the way; fails after `timeoutMs`. */
export async function settledStatus(
  module: VpnModule,
  timeoutMs = 10_000,
): Promise<ConnectionStatus> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = await module.getStatus();
    if (status !== 'connecting' && status !== 'disconnecting') return status;
    if (Date.now() > deadline) throw new Error(`still "${status}" after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** True when the SOCKS port closes a new connection before its greeting is answered. */
export function socksRefuses(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.once('data', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
    socket.once('close', () => resolve(true));
  });
}

function commandLine(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** Every process on the machine whose command line holds `text`. */
export function processesMentioning(text: string): string[] {
  return readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .filter((pid) => commandLine(pid).includes(text));
}

function parentOf(pid: string): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return -1;
  }
}

/** `ancestor` and every process it started, directly or not. */
export function familyOf(ancestor: number): number[] {
  const pids = readdirSync('/proc')
    .filter((pid) => /^\d+$/.test(pid))
    .map(Number);
  const family = new Set([ancestor]);
  for (let grown = true; grown;) {
    grown = false;
    for (const pid of pids) {
      if (!family.has(pid) && family.has(parentOf(String(pid)))) {
        family.add(pid);
        grown = true;
      }
    }
  }
  return [...family];
}

/** Process ids of the ss-local programs that `ancestor` started, directly or not. */
export function ssLocalDescendants(ancestor: number): number[] {
  return familyOf(ancestor).filter((pid) => commandLine(String(pid)).startsWith('ss-local'));
}

export const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};
