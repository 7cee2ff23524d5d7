// `npm run bench:service`: the load run on one SQLite instance, then on four instances sharing one
// PostgreSQL (a throw-away cluster on 127.0.0.1), each instance a process of its own as deployed.
// `--connections N` and `--seconds S` change the run; the figures go to stdout.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import { startPgCluster } from '../service/test/pgCluster';
import { threadedClients } from './loadClient';
import { BURST_GUESSES, BURST_JUDGED_AT_MOST, runLoad, type LoadReport } from './serviceLoad';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'service', 'src', 'cli.ts');
const INSTANCES = 4;
const CONNECTIONS = 64;
const DURATION_MS = 20_000;
const WARM_UP_MS = 3_000;
const START_TIMEOUT_MS = 30_000;
// Load clients, each a thread: one alone tops out below what four instances answer.
const CLIENT_THREADS = 4;
// Connections from each instance to PostgreSQL: about as many as requests it has in flight.
const POOL_SIZE = 10;
export const TARGET_RATIO = 2.5;

interface Instance {
  url: string;
  stop(): Promise<void>;
}

/** One service process on a free port of 127.0.0.1; the database comes in its environment. */
async function startInstance(database: Record<string, string>): Promise<Instance> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0' };
  delete env.DATABASE_URL;
  delete env.DATABASE_PATH;
  const child = spawn(TSX, [CLI, 'serve'], {
    cwd: ROOT,
    env: { ...env, ...database, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(
        () => reject(new Error('no instance within 30 s')),
        START_TIMEOUT_MS,
      );
      child.stdout.on('data', (chunk) => {
        seen += String(chunk);
        const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void exited.then(([code]) => reject(new Error(`the instance exited with ${code}: ${seen}`)));
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The first migrates and seeds; the others start together, as a scaled-out service does. */
async function startInstances(count: number, database: Record<string, string>) {
  const first = await startInstance(database);
  const rest = await Promise.allSettled(
    Array.from({ length: count - 1 }, () => startInstance(database)),
  );
  const started = [first, ...rest.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))];
  const failed = rest.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((instance) => instance.stop()));
    throw failed.reason;
  }
  return started;
}

async function loadInstances(
  count: number,
  database: Record<string, string>,
  options: { connections: number; durationMs: number },
) {
  const instances = await startInstances(count, database);
  try {
    const urls = instances.map((instance) => instance.url);
    return await runLoad(urls, {
      ...options,
      warmUpMs: WARM_UP_MS,
      clients: threadedClients(urls, CLIENT_THREADS),
    });
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
  }
}

function numberArgument(name: string): number | undefined {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return undefined;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

type Figures = { requestsPerSecond: number; p50Ms: number; p99Ms: number };

/** One row: the figures of one instance, of the four, and how many times the one they are. */
const row = (endpoint: string, one: Figures, many: Figures) => [
  endpoint,
  ...[one, many].flatMap((f) => [f.requestsPerSecond.toFixed(0), ms(f.p50Ms), ms(f.p99Ms)]),
  `${(many.requestsPerSecond / one.requestsPerSecond).toFixed(2)}×`,
];

function printComparison(one: LoadReport, many: LoadReport) {
  const header = ['endpoint', '1 SQLite req/s', 'p50', 'p99', `${many.instances} PG req/s`];
  const rows = one.endpoints.map((figures, i) =>
    row(figures.endpoint, figures, many.endpoints[i]!),
  );
  rows.push(row('all', one, many));
  const table = [[...header, 'p50', 'p99', 'ratio'], ...rows];
  const widths = table[0]!.map((_, column) => Math.max(...table.map((row) => row[column]!.length)));
  for (const row of table) {
    console.log(row.map((cell, column) => cell.padEnd(widths[column]!)).join('  '));
  }
  for (const report of [one, many]) {
    console.log(
      `\n${report.instances} instance(s): ${report.requests} requests in ${(report.durationMs / 1000).toFixed(1)} s, ` +
        `${report.errors} errors, ${report.violations} authorisation violations, ` +
        `${report.burstJudged} of ${BURST_GUESSES} burst guesses judged`,
    );
    for (const problem of report.problems) console.log(`  ${problem}`);
  }
}

async function main() {
  const seconds = numberArgument('seconds');
  const options = {
    connections: numberArgument('connections') ?? CONNECTIONS,
    durationMs: seconds === undefined ? DURATION_MS : seconds * 1000,
  };
  console.log(
    `Service load over ${options.connections} connections for ${options.durationMs / 1000} s on 127.0.0.1: ` +
      'GET /api/me, /api/servers, /api/support/tickets[/:id]\n',
  );
  // The fastest SQLite there is: in memory, nothing written to a disk.
  const one = await loadInstances(1, { DATABASE_PATH: ':memory:' }, options);
  const cluster = await startPgCluster();
  let many: LoadReport;
  try {
    many = await loadInstances(
      INSTANCES,
      { DATABASE_URL: await cluster.createDatabase(), DATABASE_POOL_SIZE: String(POOL_SIZE) },
      options,
    );
  } finally {
    await cluster.stop();
  }
  printComparison(one, many);
  const ratio = many.requestsPerSecond / one.requestsPerSecond;
  const clean = [one, many].every(
    (r) => r.errors === 0 && r.violations === 0 && r.burstJudged <= BURST_JUDGED_AT_MOST,
  );
  const pass = clean && ratio >= TARGET_RATIO;
  console.log(
    `\n${pass ? 'PASS' : 'FAIL'}: 0 errors, 0 violations, at most ${BURST_JUDGED_AT_MOST} guesses judged, ` +
      `${INSTANCES} instances ≥ ${TARGET_RATIO}× one (${ratio.toFixed(2)}×)`,
  );
  process.exitCode = pass ? 0 : 1;
}

if (require.main === module) void main();
