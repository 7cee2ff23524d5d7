// `npm run bench:service`: the load run on one SQLite instance, then on one, two and four
// instances sharing one PostgreSQL (a throw-away cluster on 127.0.0.1), each instance a process
// of its own as deployed. CPU is read from /proc for the instances, the database and each load
// client thread; a run whose client thread was busier than CLIENT_CPU_LIMIT is not comparable,
// since the client rather than the service may then have set the figures.
// The machine is shared, so each set-up runs once a round, in the order reversed every other round
// (the first set-up's run begins and ends the rounds), and its best run is the one reported.
// With `--pin` each instance has a core of its own (the nth instance the nth core), and the
// database and the load client keep to the cores after them; on a machine others share as well,
// unpinned processes fared better, so it is off by default.
// `--connections N` (per instance), `--seconds S` and `--rounds R` change the run.
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startPgCluster } from '../service/testing';
import { printTable, type Figure } from './figures';
import { threadedClients } from './loadClient';
import { loadAverage, processCpuMs, treeCpuMs } from './procCpu';
import { BURST_GUESSES, BURST_JUDGED_AT_MOST, runLoad, type LoadReport } from './serviceLoad';

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'service', 'src', 'cli.ts');
const POSTGRES_INSTANCES = [1, 2, 4] as const;
const CONNECTIONS_PER_INSTANCE = 24;
const DURATION_MS = 15_000;
const WARM_UP_MS = 3_000;
const ROUNDS = 3;
const START_TIMEOUT_MS = 30_000;
// Load clients, each a thread: enough that none is near a full core.
const CLIENT_THREADS_PER_INSTANCE = 2;
// Connections from each instance to PostgreSQL: about as many as requests it has in flight.
const POOL_SIZE = 10;
export const SCALING_TARGET = 0.95;
export const CPU_RATIO_TARGET = 2.0;
export const FOUR_OVER_SQLITE_TARGET = 1.8;
/** Share of one core a load client thread may use for its run to count. */
export const CLIENT_CPU_LIMIT = 0.7;

interface Instance {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

const PINNED = process.argv.includes('--pin');
/** The cores after those of the instances, for the database and the load client. */
const OTHER_CORES = `${Math.max(...POSTGRES_INSTANCES)}-${os.cpus().length - 1}`;

/** Keeps a running process, every thread of it, and what it starts later, to `cores`. */
const pin = (pid: number, cores: string) =>
  execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });

/**
 * One service process on a free port of 127.0.0.1 (with `--pin`, on core `core` alone); the
 * database comes in its environment.
 */
async function startInstance(database: Record<string, string>, core: number): Promise<Instance> {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0' };
  delete env.DATABASE_URL;
  delete env.DATABASE_PATH;
  // Node itself with tsx's loader, so the process measured is the one that serves; it gets
  // SIGTERM when this process ends, however it ends.
  const command = [process.execPath, '--import', 'tsx', CLI, 'serve'];
  const [program, ...args] = [
    ...(PINNED ? ['taskset', '-c', String(core)] : []),
    ...['setpriv', '--pdeathsig', 'TERM', ...command],
  ] as [string, ...string[]];
  const child = spawn(program, args, {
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
    return { url, pid: child.pid as number, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The first migrates and seeds; the others start together, as a scaled-out service does. */
async function startInstances(count: number, database: Record<string, string>) {
  const first = await startInstance(database, 0);
  const rest = await Promise.allSettled(
    Array.from({ length: count - 1 }, (_, i) => startInstance(database, i + 1)),
  );
  const started = [first, ...rest.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))];
  const failed = rest.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((instance) => instance.stop()));
    throw failed.reason;
  }
  return started;
}

interface Run {
  label: string;
  report: LoadReport;
  /** CPU of all the instances in the measured run, in ms. */
  instanceCpuMs: number;
  /** CPU of the database server in the measured run, in ms (none for SQLite). */
  databaseCpuMs: number;
  clientThreads: number;
}

async function loadInstances(
  label: string,
  count: number,
  database: Record<string, string>,
  options: { connectionsPerInstance: number; durationMs: number; databasePid?: number },
): Promise<Run> {
  const instances = await startInstances(count, database);
  const instanceCpu = () => instances.reduce((sum, { pid }) => sum + processCpuMs(pid), 0);
  const databaseCpu = () => (options.databasePid ? treeCpuMs(options.databasePid) : 0);
  const clientThreads = CLIENT_THREADS_PER_INSTANCE * count;
  let start = { instances: 0, database: 0 };
  let end = start;
  try {
    const urls = instances.map((instance) => instance.url);
    const report = await runLoad(urls, {
      connections: options.connectionsPerInstance * count,
      durationMs: options.durationMs,
      warmUpMs: WARM_UP_MS,
      clients: threadedClients(urls, clientThreads),
      window: {
        start: () => (start = { instances: instanceCpu(), database: databaseCpu() }),
        end: () => (end = { instances: instanceCpu(), database: databaseCpu() }),
      },
    });
    return {
      label,
      report,
      instanceCpuMs: end.instances - start.instances,
      databaseCpuMs: end.database - start.database,
      clientThreads,
    };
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

const perSecond = (value: number) => `${Math.round(value).toLocaleString('en')} req/s`;
const micros = (ms: number, requests: number) => (ms * 1000) / requests;
const instanceMicros = (run: Run) => micros(run.instanceCpuMs, run.report.requests);
const busiestClient = (run: Run) => Math.max(...run.report.clientCpuMs) / run.report.durationMs;
const statusList = (statuses: Record<number, number>) =>
  Object.entries(statuses)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');

/** The rows of the table, every ratio taken within this one run. */
function figures(sqlite: Run, postgres: Run[], every: Run[]): Figure[] {
  const [one, ...more] = postgres as [Run, ...Run[]];
  const four = postgres[postgres.length - 1]!;
  const reported = [sqlite, ...postgres];
  const rows: Figure[] = more.map((run) => {
    const efficiency =
      run.report.requestsPerSecond / (run.report.instances * one.report.requestsPerSecond);
    return {
      order: 1,
      name: `Scaling: ${run.report.instances} instances on one PostgreSQL against one PostgreSQL instance`,
      measured: `${perSecond(run.report.requestsPerSecond)} (${efficiency.toFixed(2)} of ${run.report.instances}×)`,
      baseline: `${perSecond(one.report.requestsPerSecond)} (1 instance)`,
      target: `≥ ${SCALING_TARGET} of linear`,
      met: efficiency >= SCALING_TARGET,
    };
  });
  const cpuRatio = instanceMicros(one) / instanceMicros(sqlite);
  rows.push({
    order: 2,
    name: 'CPU a request costs the instance on the mix: PostgreSQL instance against SQLite instance',
    measured: `${instanceMicros(one).toFixed(1)} µs (${cpuRatio.toFixed(2)}×)`,
    baseline: `${instanceMicros(sqlite).toFixed(1)} µs (SQLite instance)`,
    target: `≤ ${CPU_RATIO_TARGET.toFixed(1)}×`,
    met: cpuRatio <= CPU_RATIO_TARGET,
  });
  const overSqlite = four.report.requestsPerSecond / sqlite.report.requestsPerSecond;
  rows.push({
    order: 3,
    name: `${four.report.instances} instances on one PostgreSQL against one SQLite instance on the mix`,
    measured: `${perSecond(four.report.requestsPerSecond)} (${overSqlite.toFixed(2)}×)`,
    baseline: `${perSecond(sqlite.report.requestsPerSecond)} (1 SQLite instance)`,
    target: `≥ ${FOUR_OVER_SQLITE_TARGET}×`,
    met: overSqlite >= FOUR_OVER_SQLITE_TARGET,
  });
  const judged = Math.max(...every.map((run) => run.report.burstJudged));
  const statuses: Record<number, number> = {};
  for (const run of every) {
    for (const [status, count] of Object.entries(run.report.burstStatuses)) {
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
    }
  }
  rows.push({
    order: 4,
    name: `Burst: ${BURST_GUESSES} parallel guesses at one account, split over the instances`,
    measured: `at most ${judged} judged in a run (${every.length} runs: ${statusList(statuses)})`,
    baseline: `${BURST_JUDGED_AT_MOST} (the account's limit)`,
    target: `≤ ${BURST_JUDGED_AT_MOST} judged in every run`,
    met: judged <= BURST_JUDGED_AT_MOST,
  });
  const errors = every.reduce((sum, run) => sum + run.report.errors, 0);
  const violations = every.reduce((sum, run) => sum + run.report.violations, 0);
  const requests = every.reduce((sum, run) => sum + run.report.requests, 0);
  rows.push({
    order: 4,
    name: 'Errors and authorisation violations over every run',
    measured: `${errors} errors, ${violations} violations`,
    baseline: `${requests.toLocaleString('en')} requests checked`,
    target: '0 and 0',
    met: errors === 0 && violations === 0,
  });
  const busiest = Math.max(...every.map(busiestClient));
  rows.push({
    order: 5,
    name: 'Load client: its busiest thread in any run (else the run is not comparable)',
    measured: `${(busiest * 100).toFixed(0)} % of a core`,
    baseline: `${reported.map((run) => run.clientThreads).join(' / ')} threads`,
    target: `≤ ${(CLIENT_CPU_LIMIT * 100).toFixed(0)} %`,
    met: busiest <= CLIENT_CPU_LIMIT,
    notes: [
      ...every.map(
        (run) =>
          `${run.label}${reported.includes(run) ? ' (reported)' : ''}: ${run.report.requests.toLocaleString('en')} requests in ${(run.report.durationMs / 1000).toFixed(1)} s, ` +
          `p50 ${run.report.p50Ms.toFixed(2)} ms, p99 ${run.report.p99Ms.toFixed(2)} ms; CPU a request ` +
          `${instanceMicros(run).toFixed(1)} µs in the instances` +
          (run.databaseCpuMs > 0
            ? `, ${micros(run.databaseCpuMs, run.report.requests).toFixed(1)} µs in the database`
            : '') +
          `; client threads ${run.report.clientCpuMs.map((ms) => `${((ms / run.report.durationMs) * 100).toFixed(0)} %`).join(' ')}` +
          (run.report.problems.length > 0
            ? `; first problems: ${run.report.problems.join(' | ')}`
            : ''),
      ),
      ...sqlite.report.endpoints.map(
        (endpoint, i) =>
          `${endpoint.endpoint}: ${reported.map((run) => `${run.label} ${perSecond(run.report.endpoints[i]!.requestsPerSecond)}`).join(', ')}`,
      ),
    ],
  });
  return rows;
}

/** The server's own process, whose children are its backends. */
const postmasterPid = (folder: string) =>
  Number(readFileSync(path.join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);

async function main() {
  const seconds = numberArgument('seconds');
  const options = {
    connectionsPerInstance: numberArgument('connections') ?? CONNECTIONS_PER_INSTANCE,
    durationMs: seconds === undefined ? DURATION_MS : seconds * 1000,
    rounds: numberArgument('rounds') ?? ROUNDS,
  };
  const started = new Date();
  const loadAtStart = loadAverage();
  console.log(
    `${started.toISOString()} · ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}) · ` +
      `${(os.totalmem() / 1024 ** 3).toFixed(1)} GB memory · load ${loadAtStart} · node ${process.version}\n` +
      `Service load, ${options.connectionsPerInstance} connections an instance for ${options.durationMs / 1000} s ` +
      'on 127.0.0.1: GET /api/config, /api/me, /api/servers, /api/support/tickets[/:id]; ' +
      (PINNED
        ? `instances on cores 0 to ${Math.max(...POSTGRES_INSTANCES) - 1}, database and load client on ${OTHER_CORES}\n`
        : 'no process pinned to a core\n'),
  );
  if (PINNED) pin(process.pid, OTHER_CORES);
  const cluster = await startPgCluster();
  const runs = new Map<number, Run[]>();
  try {
    const databasePid = postmasterPid(cluster.folder);
    // Its backends, started as the instances connect, keep to the same cores.
    if (PINNED) pin(databasePid, OTHER_CORES);
    // 0 instances on PostgreSQL stands for the one SQLite instance.
    const setUps = [0, ...POSTGRES_INSTANCES];
    for (let round = 0; round < options.rounds; round += 1) {
      for (const count of round % 2 === 0 ? setUps : [...setUps].reverse()) {
        const run =
          count === 0
            ? // The fastest SQLite there is: in memory, nothing written to a disk.
              await loadInstances('1 SQLite', 1, { DATABASE_PATH: ':memory:' }, options)
            : await loadInstances(
                `${count} PostgreSQL`,
                count,
                {
                  DATABASE_URL: await cluster.createDatabase(),
                  DATABASE_POOL_SIZE: String(POOL_SIZE),
                },
                { ...options, databasePid },
              );
        runs.set(count, [...(runs.get(count) ?? []), run]);
      }
    }
  } finally {
    await cluster.stop();
  }
  const best = (count: number) =>
    runs
      .get(count)!
      .reduce((a, b) => (b.report.requestsPerSecond > a.report.requestsPerSecond ? b : a));
  const sqlite = best(0);
  const postgres = POSTGRES_INSTANCES.map(best);
  const rows = figures(sqlite, postgres, [...runs.values()].flat());
  const loadAtEnd = loadAverage();
  rows[rows.length - 1]!.notes!.unshift(
    `Load average (1, 5, 15 min): ${loadAtStart} at the start, ${loadAtEnd} at the end.`,
  );
  printTable(rows, false);
  const comparable = rows[rows.length - 1]!.met;
  if (!comparable) {
    console.log(
      `Not comparable: a load client thread used more than ${CLIENT_CPU_LIMIT * 100} % of a core, ` +
        'so the client may have set the figures; run again on a quieter machine.',
    );
  }
  process.exitCode = rows.every((row) => row.met) ? 0 : 1;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
