/*
 * Runs real shell commands through startChild to check that what a program started does not
 * outlive it, whether the program exits by itself or is stopped. Each shell puts a 30-second sleep
 * in the background and writes its pid to a file in a fresh temporary directory, which the test
 * reads to watch that process.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startChild } from './children';

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls, since a killed process can take a moment to leave the process table.
 */
async function gone(pid: number, withinMs = 3000) {
  const until = Date.now() + withinMs;
  while (alive(pid) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
  return !alive(pid);
}

describe('a started program', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvex-children-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('takes what it started with it when it ends, and is not signalled after that', async () => {
    const pidFile = path.join(dir, 'pid');
    const child = startChild('sh', ['-c', `sleep 30 & echo $! > ${pidFile}; exit 0`]);
    await child.exited;
    const left = Number(readFileSync(pidFile, 'utf8'));
    expect(await gone(left)).toBe(true);

    // Its group number may belong to a stranger by now.
    const kill = jest.spyOn(process, 'kill');
    try {
      await child.stop();
      expect(kill).not.toHaveBeenCalled();
    } finally {
      kill.mockRestore();
    }
  });

  test('stopping it ends it and what it started', async () => {
    const pidFile = path.join(dir, 'pid');
    // The shell waits here, so the leader is still running when stop is called.
    const child = startChild('sh', ['-c', `sleep 30 & echo $! > ${pidFile}; wait`]);
    let started = '';
    const until = Date.now() + 3000;
    // The shell creates the file before echo fills it, so an empty read also means trying again.
    while (!started && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      try {
        started = readFileSync(pidFile, 'utf8').trim();
      } catch {
        // Not written yet.
      }
    }
    await child.stop();
    expect(child.running).toBe(false);
    expect(await gone(Number(started))).toBe(true);
  });
});
