import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

// Which process holds a port, so a start that finds one taken can name it: most often it is
// what an earlier run left behind.

const LISTENING = { tcp: '0A', udp: '07' } as const;

function socketInodes(port: number, protocol: 'tcp' | 'udp'): Set<string> {
  const inodes = new Set<string>();
  for (const file of [`/proc/net/${protocol}`, `/proc/net/${protocol}6`]) {
    let lines: string[] = [];
    try {
      lines = readFileSync(file, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const fields = line.trim().split(/\s+/);
      const local = fields[1]?.split(':')[1];
      if (local && parseInt(local, 16) === port && fields[3] === LISTENING[protocol]) {
        inodes.add(fields[9] ?? '');
      }
    }
  }
  return inodes;
}

export function commandLineOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0+$/, '').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** "process 123 (ss-local -c …)", or null when nothing of this user's holds the port. */
export function describePortHolder(port: number, protocol: 'tcp' | 'udp' = 'tcp'): string | null {
  const inodes = socketInodes(port, protocol);
  if (inodes.size === 0) return null;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let link = '';
      try {
        link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (inode && inodes.has(inode)) {
        const command = commandLineOf(Number(pid));
        return `process ${pid} (${command.length > 120 ? `${command.slice(0, 117)}…` : command})`;
      }
    }
  }
  return 'a process of another user';
}

/** A taken port's message, naming the process that holds it and whether it looks left over. */
export function portInUse(
  what: string,
  port: number,
  setting?: string,
  protocol: 'tcp' | 'udp' = 'tcp',
): string {
  const holder = describePortHolder(port, protocol);
  const leftover =
    holder !== null && /talvex|ss-(local|server|manager)|start\.ts|desktop\/src\/main/.test(holder);
  return (
    `${what} ${port} is already in use${holder ? ` by ${holder}` : ''}.` +
    (leftover
      ? ' It looks like a leftover of an earlier TalvexVPN run: stop it (kill that process) and start again.'
      : ` Stop what holds it${setting ? ` or set ${setting} to another port` : ''}.`)
  );
}
