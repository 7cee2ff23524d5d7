// Network hosts for the fleet journey: network namespaces on one bridge, addresses from
// 198.18.0.0/15 (reserved for network tests, never routed). A reaper removes them when this
// process ends however it ends; every name also starts with `fleet` and the owning process's id,
// so whatever a run still left behind is swept by the next one.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { startChild, type Child } from '../../system';

export interface NetworkHost {
  namespace: string;
  address: string;
}

export interface FleetNetwork {
  /** The bridge's own address: the main namespace, as the hosts reach it. */
  gateway: string;
  hosts: NetworkHost[];
  /** Starts a program inside a host's namespace, in a process group of its own. */
  run(host: NetworkHost, command: string, args: string[], env?: Record<string, string>): Child;
  /** Ends every process in the namespaces, then removes them and the bridge. */
  remove(): void;
}

const PREFIX = 'fleet';
const PID_DIGITS = 5;

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' }).toString();
const quietly = (...args: string[]) => spawnSync('ip', args, { stdio: 'ignore' });

/** Why this machine cannot make the journey's hosts, or null when it can. */
export function namespacesUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'making network namespaces needs root';
  for (const program of ['ip', 'ss-manager', 'ss-server', 'ss-local', 'openssl']) {
    if (spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status !== 0) {
      return `${program} is not installed`;
    }
  }
  const probe = `${PREFIX}${ownerTag()}probe`;
  if (quietly('netns', 'add', probe).status !== 0) return '`ip netns add` fails here';
  quietly('netns', 'del', probe);
  return null;
}

function ownerTag(pid = process.pid): string {
  return pid.toString(36).padStart(PID_DIGITS, '0');
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function removeNamespace(name: string): void {
  const pids = spawnSync('ip', ['netns', 'pids', name]).stdout?.toString().split(/\s+/) ?? [];
  for (const pid of pids.filter(Boolean).map(Number)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  quietly('netns', 'del', name);
}

/** Namespaces and bridges of earlier runs whose process is gone. */
function sweepLeftovers(): void {
  const stale = (name: string) => {
    if (!name.startsWith(PREFIX)) return false;
    const pid = parseInt(name.slice(PREFIX.length, PREFIX.length + PID_DIGITS), 36);
    return Number.isInteger(pid) && !alive(pid);
  };
  for (const line of ip('netns', 'list').split('\n')) {
    const name = line.split(' ')[0] ?? '';
    if (stale(name)) removeNamespace(name);
  }
  for (const line of ip('-o', 'link', 'show', 'type', 'bridge').split('\n')) {
    const name = /^\d+: ([^:@]+)/.exec(line)?.[1] ?? '';
    if (stale(name)) quietly('link', 'del', name);
  }
}

/** A /24 of 198.18.0.0/15 that no interface of this machine uses yet. */
function freeSubnet(): string {
  const used = ip('-o', '-4', 'addr', 'show');
  for (let tries = 0; tries < 50; tries += 1) {
    const subnet = `198.${18 + (randomBytes(1)[0]! & 1)}.${randomBytes(1)[0]}`;
    if (!used.includes(` ${subnet}.`)) return subnet;
  }
  throw new Error('No free /24 left in 198.18.0.0/15.');
}

/**
 * A shell that waits on a pipe from this process and, once it closes (this process ended, SIGKILL
 * included), ends every process in the namespaces and removes them and the bridge.
 */
function startReaper(namespaces: string[], bridge: string): () => void {
  const script = [
    'cat >/dev/null',
    `for ns in ${namespaces.join(' ')}; do kill -9 $(ip netns pids "$ns") 2>/dev/null; ip netns del "$ns" 2>/dev/null; done`,
    `ip link del ${bridge} 2>/dev/null`,
    'exit 0',
  ].join('\n');
  const reaper = spawn('sh', ['-c', script], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  reaper.unref();
  (reaper.stdin as unknown as { unref(): void }).unref();
  return () => reaper.stdin.end();
}

export function makeFleetNetwork(count: number): FleetNetwork {
  sweepLeftovers();
  const tag = `${PREFIX}${ownerTag()}${randomBytes(2).toString('hex').slice(0, 3)}`;
  const bridge = `${tag}br`;
  const subnet = freeSubnet();
  const hosts: NetworkHost[] = [];
  const children: Child[] = [];
  const releaseReaper = startReaper(
    Array.from({ length: count }, (_, i) => `${tag}h${i + 1}`),
    bridge,
  );
  const remove = () => {
    for (const child of children) if (child.running) process.kill(-child.pid, 'SIGKILL');
    for (const host of hosts) removeNamespace(host.namespace);
    quietly('link', 'del', bridge);
    releaseReaper();
  };
  try {
    ip('link', 'add', bridge, 'type', 'bridge');
    ip('addr', 'add', `${subnet}.1/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    for (let i = 1; i <= count; i += 1) {
      const host = { namespace: `${tag}h${i}`, address: `${subnet}.${i + 1}` };
      ip('netns', 'add', host.namespace);
      hosts.push(host);
      const [outside, inside] = [`${tag}v${i}`, `${tag}p${i}`];
      ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', inside);
      ip('link', 'set', inside, 'netns', host.namespace);
      ip('link', 'set', outside, 'master', bridge, 'up');
      ip('-n', host.namespace, 'addr', 'add', `${host.address}/24`, 'dev', inside);
      ip('-n', host.namespace, 'link', 'set', inside, 'up');
      ip('-n', host.namespace, 'link', 'set', 'lo', 'up');
    }
  } catch (error) {
    remove();
    throw error;
  }
  return {
    gateway: `${subnet}.1`,
    hosts,
    run(host, command, args, env = {}) {
      const child = startChild('ip', ['netns', 'exec', host.namespace, command, ...args], env);
      children.push(child);
      return child;
    },
    remove,
  };
}
