import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import { Client } from 'pg';

import { PG_CLUSTER_START_TIMEOUT_MS, startPgCluster, usePgCluster } from './pgCluster';

const ROOT = path.resolve(__dirname, '..', '..');
const OWNER = path.join(__dirname, 'pgClusterOwner.ts');
const GONE_WITHIN_MS = 10_000;
const GONE_POLL_MS = 50;

async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/** Resolves with the error code of a TCP connection attempt to 127.0.0.1, or 'open'. */
function probePort(port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve('open');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
  });
}

async function isGone(port: number, folder: string): Promise<boolean> {
  return !existsSync(folder) && (await probePort(port)) === 'ECONNREFUSED';
}

describe('a shared cluster', () => {
  const pg = usePgCluster();

  test('lets the test role in over 127.0.0.1', async () => {
    expect(await query(pg.cluster.url, 'SELECT current_user AS role')).toEqual([
      { role: 'talvex' },
    ]);
  });

  test.each<[string, (url: URL) => void]>([
    ['a wrong password', (url) => (url.password = 'guessed')],
    [
      'the superuser without a password',
      (url) => {
        url.username = 'postgres';
        url.password = '';
      },
    ],
  ])('turns away %s', async (_case, change) => {
    const url = new URL(pg.cluster.url);
    change(url);
    await expect(query(url.toString(), 'SELECT 1')).rejects.toThrow(
      /authentication failed|no pg_hba/,
    );
  });

  test('hands out fresh databases that do not see each other', async () => {
    const first = await pg.freshDatabase();
    const second = await pg.freshDatabase();
    expect(first).not.toBe(second);

    await query(first, 'CREATE TABLE marks (id integer)');
    expect(await query(first, "SELECT to_regclass('marks') IS NOT NULL AS seen")).toEqual([
      { seen: true },
    ]);
    expect(await query(second, "SELECT to_regclass('marks') IS NOT NULL AS seen")).toEqual([
      { seen: false },
    ]);
  });
});

describe('a stopped cluster', () => {
  test(
    'leaves no server, no open port and no folder, and stops again without complaint',
    async () => {
      const cluster = await startPgCluster();
      const pidFile = path.join(cluster.folder, 'data', 'postmaster.pid');
      const serverPid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
      expect(await probePort(cluster.port)).toBe('open');

      await cluster.stop();
      await cluster.stop();

      expect(await isGone(cluster.port, cluster.folder)).toBe(true);
      expect(() => process.kill(serverPid, 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
    },
    PG_CLUSTER_START_TIMEOUT_MS,
  );

  test(
    'is gone with its folder when its owner is killed without a chance to stop it',
    async () => {
      // Node itself with the TypeScript loader, so the kill reaches the process that owns the cluster.
      const owner = spawn(process.execPath, ['--import', 'tsx', OWNER], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const [line] = (await once(owner.stdout, 'data')) as [Buffer];
      const { port, folder } = JSON.parse(line.toString()) as { port: number; folder: string };
      expect(await probePort(port)).toBe('open');

      owner.kill('SIGKILL');
      await once(owner, 'exit');

      const deadline = Date.now() + GONE_WITHIN_MS;
      while (!(await isGone(port, folder)) && Date.now() < deadline) await delay(GONE_POLL_MS);
      expect(await isGone(port, folder)).toBe(true);
    },
    PG_CLUSTER_START_TIMEOUT_MS + GONE_WITHIN_MS,
  );
});
