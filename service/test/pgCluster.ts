// A throw-away PostgreSQL cluster on 127.0.0.1 for tests and benchmarks: initdb into a fresh
// temporary folder, one server on a free port, and nothing left once it stops or its owner dies.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { promisify } from 'node:util';

import { Client } from 'pg';

const DEBIAN_SERVERS = '/usr/lib/postgresql';
/** Debian's package creates it; the server refuses to run as root. */
const SERVER_USER = 'postgres';
/** As root (CI), the server programs run as that user, and it owns the cluster's folder. */
const AS_ROOT = process.getuid?.() === 0;
const TEST_ROLE = 'talvex';
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 10_000;
const READY_POLL_MS = 20;
const CONNECT_TIMEOUT_MS = 1_000;
const PORT_ATTEMPTS = 3;
const LOG_TAIL_CHARS = 4_000;
/** A jest hook's allowance for a start on a busy machine. */
export const PG_CLUSTER_START_TIMEOUT_MS = START_TIMEOUT_MS + 10_000;

/** No durability a throw-away cluster needs, no socket outside its folder, one clock for every test. */
const SERVER_SETTINGS: Record<string, string> = {
  listen_addresses: '127.0.0.1',
  unix_socket_directories: '',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  TimeZone: 'UTC',
};

/** Only the test role, only over TCP from 127.0.0.1, only with its password. */
const HBA = `host all ${TEST_ROLE} 127.0.0.1/32 scram-sha-256\n`;

/**
 * Runs the server and holds the owner's end of its standard input. When the owner closes it, on stop
 * or by dying however it dies, the server gets a fast shutdown; once the server is gone, by that or
 * on its own, the folder is removed and the keeper exits with the server's status.
 */
const KEEPER = `
folder=$1; shift
exec 3<&0
"$@" </dev/null 3<&- &
server=$!
{ cat <&3 >/dev/null; kill -INT "$server" 2>/dev/null; } &
watcher=$!
exec 3<&-
wait "$server"; status=$?
kill "$watcher" 2>/dev/null
rm -rf -- "$folder"
exit "$status"
`;

const run = promisify(execFile);

export interface PgCluster {
  /** The cluster's own `postgres` database: `postgres://talvex:…@127.0.0.1:<port>/postgres`. */
  readonly url: string;
  readonly port: number;
  /** The temporary folder with the data directory; removed when the cluster stops. */
  readonly folder: string;
  /** Creates an empty database with a random name and gives its URL. */
  createDatabase(): Promise<string>;
  /** Shuts the server down (open connections are cut) and removes the folder; safe to call again. */
  stop(): Promise<void>;
}

export class PgClusterError extends Error {}

/** The folder with Debian's `initdb` and `postgres`, newest version first; PATH may hold only wrappers. */
export function findServerPrograms(): string {
  const versions = existsSync(DEBIAN_SERVERS)
    ? readdirSync(DEBIAN_SERVERS).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const bin = path.join(DEBIAN_SERVERS, version, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'postgres'))) return bin;
  }
  throw new PgClusterError(
    `No PostgreSQL server programs under ${DEBIAN_SERVERS}/<version>/bin: install Debian's postgresql package.`,
  );
}

/** Starts a cluster on a free port of 127.0.0.1, ready for connections when the promise settles. */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = findServerPrograms();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await startOnce(bin, await freePort());
    } catch (error) {
      // Another process may take the free port before the server binds it.
      const portTaken = error instanceof PgClusterError && /already in use/i.test(error.message);
      if (!portTaken || attempt === PORT_ATTEMPTS) throw error;
    }
  }
}

async function startOnce(bin: string, port: number): Promise<PgCluster> {
  const folder = mkdtempSync(path.join(tmpdir(), 'talvex-pg-'));
  const dataDir = path.join(folder, 'data');
  const password = randomBytes(18).toString('hex');
  const url = `postgres://${TEST_ROLE}:${password}@127.0.0.1:${port}/postgres`;

  try {
    giveToServerUser(folder);
    await initCluster(bin, folder, dataDir, password);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }

  const server = launchServer(folder, [
    path.join(bin, 'postgres'),
    ...['-D', dataDir, '-p', String(port)],
    ...Object.entries(SERVER_SETTINGS).flatMap(([name, value]) => ['-c', `${name}=${value}`]),
  ]);
  let admin: Promise<Client> | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await admin?.then((client) => client.end()).catch(() => undefined);
      await server.stop();
    })());

  try {
    await waitUntilReady(url, server);
  } catch (error) {
    await stop();
    throw error;
  }

  const connectAdmin = async () => {
    const client = new Client({ connectionString: url });
    await client.connect();
    return client;
  };

  return {
    url,
    port,
    folder,
    async createDatabase() {
      const name = `test_${randomBytes(8).toString('hex')}`;
      const client = await (admin ??= connectAdmin());
      await client.query(`CREATE DATABASE ${name}`);
      return databaseUrl(url, name);
    },
    stop,
  };
}

async function initCluster(bin: string, folder: string, dataDir: string, password: string) {
  // The password reaches initdb through a private file, never its command line.
  const passwordFile = path.join(folder, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  giveToServerUser(passwordFile);
  const initdb = [
    path.join(bin, 'initdb'),
    ...['-D', dataDir, '-U', TEST_ROLE, `--pwfile=${passwordFile}`, '--auth=scram-sha-256'],
    ...['-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
  ];
  const [command = '', ...args] = asServerUser(initdb);
  try {
    await run(command, args, { cwd: folder });
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? String(error);
    throw new PgClusterError(`initdb failed: ${stderr.trim()}`);
  } finally {
    rmSync(passwordFile, { force: true });
  }
  writeFileSync(path.join(dataDir, 'pg_hba.conf'), HBA);
}

interface RunningServer {
  hasExited(): boolean;
  /** The end of what the server has logged, for failure messages. */
  log(): string;
  /** Resolves once the server is down and its folder removed. */
  stop(): Promise<void>;
}

function launchServer(folder: string, command: string[]): RunningServer {
  // Its own process group, so a Ctrl+C meant for the owner reaches the keeper only through its input.
  const keeper = spawn('/bin/sh', ['-c', KEEPER, 'pg-keeper', folder, ...asServerUser(command)], {
    cwd: folder,
    detached: true,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let log = '';
  keeper.stderr.setEncoding('utf8');
  keeper.stderr.on('data', (chunk: string) => {
    log = (log + chunk).slice(-LOG_TAIL_CHARS);
  });
  keeper.stdin.on('error', () => {
    // the keeper is gone already, and its exit is what counts
  });
  let exited = false;
  const closed = once(keeper, 'close').then(() => {
    exited = true;
    keeper.stdin.destroy();
  });

  async function stop() {
    keeper.stdin.end();
    const overdue = new AbortController();
    const timeout = delay(STOP_TIMEOUT_MS, 'overdue' as const, { signal: overdue.signal });
    const outcome = await Promise.race([closed, timeout.catch(() => undefined)]);
    overdue.abort();
    if (outcome === 'overdue' && keeper.pid) {
      try {
        process.kill(-keeper.pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
      rmSync(folder, { recursive: true, force: true });
      await closed;
    }
  }

  return { hasExited: () => exited, log: () => log, stop };
}

/** Connects until the server answers, failing early when it has exited. */
async function waitUntilReady(url: string, server: RunningServer) {
  const deadline = Date.now() + START_TIMEOUT_MS;
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (server.hasExited()) {
      throw new PgClusterError(`The PostgreSQL server exited:\n${server.log()}`);
    }
    const client = new Client({
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (error) {
      lastError = error;
    } finally {
      await client.end().catch(() => undefined);
    }
    await delay(READY_POLL_MS);
  }
  throw new PgClusterError(
    `The PostgreSQL server did not accept connections within ${START_TIMEOUT_MS} ms (${String(lastError)}):\n${server.log()}`,
  );
}

function asServerUser(command: string[]): string[] {
  if (!AS_ROOT) return command;
  // setpriv executes the program itself, so the keeper's signals reach the server directly.
  return [
    'setpriv',
    `--reuid=${SERVER_USER}`,
    `--regid=${SERVER_USER}`,
    '--init-groups',
    '--',
    ...command,
  ];
}

function giveToServerUser(file: string) {
  if (!AS_ROOT) return;
  const { uid, gid } = serverUserIds();
  chownSync(file, uid, gid);
}

function serverUserIds(): { uid: number; gid: number } {
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === SERVER_USER);
  if (!entry) {
    throw new PgClusterError(
      `Running as root needs the ${SERVER_USER} user that Debian's postgresql package creates.`,
    );
  }
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function databaseUrl(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * One cluster for the calling test file: started before its tests, stopped after them whether they
 * passed or not. Call it once at the top of the file; each test takes a fresh database of its own.
 */
export function usePgCluster(): { readonly cluster: PgCluster; freshDatabase(): Promise<string> } {
  let started: PgCluster | undefined;
  beforeAll(async () => {
    started = await startPgCluster();
  }, PG_CLUSTER_START_TIMEOUT_MS);
  // Room for the server's own shutdown and the forced end after it.
  afterAll(() => started?.stop(), STOP_TIMEOUT_MS + 5_000);
  const current = () => {
    if (!started)
      throw new PgClusterError('The cluster starts in beforeAll; use it inside a test.');
    return started;
  };
  return {
    get cluster() {
      return current();
    },
    freshDatabase: () => current().createDatabase(),
  };
}
