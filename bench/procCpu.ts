// CPU time as Linux counts it in /proc: of a process (all its threads), of the calling thread,
// and of a process with the children it has now and those it has reaped.
import { readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';

/** /proc counts in ticks of 1/100 s whatever the kernel's own clock. */
const MS_PER_TICK = 10;

interface Stat {
  ppid: number;
  /** utime + stime, in ms. */
  ownMs: number;
  /** cutime + cstime: children that have ended and been waited for, in ms. */
  reapedMs: number;
}

function readStat(file: string): Stat | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  // The name in parentheses may hold spaces; the fields after it start at the state (field 3).
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const at = (field: number) => Number(fields[field - 3]);
  return {
    ppid: at(4),
    ownMs: (at(14) + at(15)) * MS_PER_TICK,
    reapedMs: (at(16) + at(17)) * MS_PER_TICK,
  };
}

/** CPU a process has used so far, every thread of it; 0 once it is gone. */
export const processCpuMs = (pid: number): number => readStat(`/proc/${pid}/stat`)?.ownMs ?? 0;

/** CPU the calling thread (a worker's own, in a worker) has used so far. */
export const threadCpuMs = (): number => readStat('/proc/thread-self/stat')?.ownMs ?? 0;

/** CPU of a process and its children: those running now and those it has reaped. */
export function treeCpuMs(pid: number): number {
  const root = readStat(`/proc/${pid}/stat`);
  if (!root) return 0;
  let total = root.ownMs + root.reapedMs;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const child = readStat(`/proc/${entry}/stat`);
    if (child?.ppid === pid) total += child.ownMs;
  }
  return total;
}

/** The 1, 5 and 15 minute load averages, as `uptime` prints them. */
export const loadAverage = (): string =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
