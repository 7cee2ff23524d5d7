import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

// Every program we start runs in a process group of its own, so stopping it also stops
// whatever it started, and a group that outlives its owner is still ours to end.

const SETPRIV = '/usr/bin/setpriv';

/**
 * The command line that starts `command` so the kernel sends it `signal` when this process
 * ends, however it ends (SIGKILL included): util-linux's setpriv sets the parent-death signal,
 * then runs the program in its place.
 */
export function tethered(
  command: string,
  args: readonly string[],
  signal: 'KILL' | 'TERM' = 'KILL',
): [string, string[]] {
  if (process.platform !== 'linux' || !existsSync(SETPRIV)) return [command, [...args]];
  return [SETPRIV, ['--pdeathsig', signal, '--', command, ...args]];
}

const STOP_GRACE_MS = 2000;

export interface Child {
  readonly pid: number;
  /** Settles when the process has ended, with its exit code or signal. */
  readonly exited: Promise<string>;
  readonly running: boolean;
  stop(): Promise<void>;
}

const live = new Set<Child>();

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // Already gone.
  }
}

/** `env` is laid over this process's environment: the way to hand a child a secret. */
export function startChild(
  command: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Child {
  const process_ = spawn(...tethered(command, args), {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, ...env },
  });
  let running = true;
  const exited = new Promise<string>((resolve) => {
    process_.once('error', (error) => {
      running = false;
      resolve(error.message);
    });
    process_.once('exit', (code, signal) => {
      running = false;
      // What the leader started goes with it. Only now: once the group is empty its number
      // can be handed to a stranger, so a later stop must not signal it.
      if (process_.pid) signalGroup(process_.pid, 'SIGKILL');
      resolve(signal ?? `exit code ${code}`);
    });
  });
  const pid = process_.pid ?? -1;
  const child: Child = {
    pid,
    exited,
    get running() {
      return running;
    },
    async stop() {
      if (running && pid > 0) {
        signalGroup(pid, 'SIGTERM');
        const timer = setTimeout(() => signalGroup(pid, 'SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }
      live.delete(child);
    },
  };
  live.add(child);
  void exited.then(() => live.delete(child));
  return child;
}

/** The last resort when the owner exits: no waiting is possible then, only a kill. */
export function killAllChildrenNow(): void {
  for (const child of live) if (child.pid > 0) signalGroup(child.pid, 'SIGKILL');
  live.clear();
}
