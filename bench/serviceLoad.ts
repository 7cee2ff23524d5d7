// Load run against the reference service's most read endpoints, checking every answer
// for whose data it carries. `runServiceLoad` loads one service in this process (the tests plant
// faults in it); `runLoad` loads any set of instances, spreading its requests over them. The
// comparison of one SQLite instance with four on one PostgreSQL is `bench/serviceScale.ts`.
import { performance } from 'node:perf_hooks';

import { Pool } from 'undici';

import { DEFAULT_LIMITS, startService, type Limits, type RunningService } from '../service';

import { percentile } from './figures';
import { threadCpuMs } from './procCpu';

export const DEFAULT_CONNECTIONS = 50;
export const DEFAULT_DURATION_MS = 20_000;
const ACCOUNTS = 6;
const TICKETS_PER_ACCOUNT = 3;
const PASSWORD = 'load run password';
const PROBLEMS_KEPT = 10;

export interface RunOptions {
  connections?: number;
  /** The run ends when this time has passed or `maxRequests` were sent, whichever comes first. */
  durationMs?: number;
  maxRequests?: number;
  /** Requests sent before the measured run, to warm the instances up; not counted. */
  warmUpMs?: number;
  /** Told when the measured run begins (every client warmed up) and when it has ended. */
  window?: { start(): void; end(): void };
}

export interface LoadOptions extends RunOptions {
  /** Runs once the service listens and its accounts exist; tests plant faults here. */
  prepare?: (service: RunningService) => void;
  /** The service's limits; its own defaults when not given. */
  limits?: Partial<Limits>;
  /** A PostgreSQL database to run on; SQLite in memory without it. */
  databaseUrl?: string;
}

export interface EndpointFigures {
  endpoint: string;
  requests: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
}

export const BURST_GUESSES = 300;
/** The service's own limit on wrong passwords per account: a burst is judged no more often. */
export const BURST_JUDGED_AT_MOST = DEFAULT_LIMITS.passwordMissesPerAccount;

export interface LoadReport {
  connections: number;
  requests: number;
  durationMs: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Answers with a status other than the expected one, or no answer at all. */
  errors: number;
  /** Answers that let a caller see what is not theirs. */
  violations: number;
  /** The first few errors and violations, for the report. */
  problems: string[];
  /** Of a burst of parallel sign-in guesses at one account, how many were judged (200 or 401). */
  burstJudged: number;
  /** The burst's answers by status. */
  burstStatuses: Record<number, number>;
  /** CPU each load client thread used in the measured run, in ms. */
  clientCpuMs: number[];
  /** The same figures for each endpoint, by its route. */
  endpoints: EndpointFigures[];
  instances: number;
}

export interface Account {
  email: string;
  token: string;
  ticketIds: number[];
  /** Words only this account wrote, to recognise its conversations. */
  marker: string;
}

interface Probe {
  name: string;
  /** The route it reads, for the figures per endpoint. */
  endpoint: string;
  path: string;
  token?: string;
  expectStatus: number;
  /** For answers that carry data: a text naming what is wrong with it, or none. */
  check?: (body: any) => string | undefined;
}

type Outcome = 'ok' | 'error' | 'violation';

const TICKET_ROUTE = 'GET /api/support/tickets/:id';

/** What every probe of the plan expects; the workers cycle through it. */
function buildPlan(accounts: Account[], revokedToken: string, serverCount: number): Probe[] {
  const plan: Probe[] = [];
  accounts.forEach((account, index) => {
    const other = accounts[(index + 1) % accounts.length]!;
    const own = new Set(account.ticketIds);
    plan.push(
      {
        name: 'GET /api/me',
        endpoint: 'GET /api/me',
        path: '/api/me',
        token: account.token,
        expectStatus: 200,
        check: (body) =>
          body?.user?.email === account.email ? undefined : `me answered ${body?.user?.email}`,
      },
      {
        // The configuration the app reads at every start, before anyone signs in.
        name: 'GET /api/config',
        endpoint: 'GET /api/config',
        path: '/api/config',
        expectStatus: 200,
        check: (body) =>
          typeof body?.support === 'object' && typeof body?.links === 'object'
            ? undefined
            : 'configuration of the wrong shape',
      },
      {
        name: 'GET /api/servers',
        endpoint: 'GET /api/servers',
        path: '/api/servers',
        token: account.token,
        expectStatus: 200,
        check: (body) =>
          Array.isArray(body?.servers) && body.servers.length === serverCount
            ? undefined
            : 'server list of the wrong shape',
      },
      {
        name: 'GET /api/support/tickets',
        endpoint: 'GET /api/support/tickets',
        path: '/api/support/tickets',
        token: account.token,
        expectStatus: 200,
        check: (body) => {
          const ids: unknown[] = Array.isArray(body?.tickets)
            ? body.tickets.map((ticket: any) => ticket?.id)
            : [];
          const foreign = ids.filter((id) => !own.has(id as number));
          if (foreign.length > 0) return `ticket list holds others' tickets ${foreign.join(', ')}`;
          return ids.length === own.size ? undefined : `ticket list has ${ids.length} tickets`;
        },
      },
      ...account.ticketIds.map<Probe>((id) => ({
        name: 'GET /api/support/tickets/:id (own)',
        endpoint: TICKET_ROUTE,
        path: `/api/support/tickets/${id}`,
        token: account.token,
        expectStatus: 200,
        check: (body) =>
          body?.ticket?.id === id &&
          Array.isArray(body.messages) &&
          body.messages.every((message: any) => String(message?.body).includes(account.marker))
            ? undefined
            : `thread ${id} is not its owner's`,
      })),
      ...other.ticketIds.map<Probe>((id) => ({
        name: "GET /api/support/tickets/:id (another account's)",
        endpoint: TICKET_ROUTE,
        path: `/api/support/tickets/${id}`,
        token: account.token,
        expectStatus: 404,
      })),
    );
  });
  const anyTicket = accounts[0]!.ticketIds[0]!;
  const protectedPaths: [string, string][] = [
    ['/api/me', 'GET /api/me'],
    ['/api/servers', 'GET /api/servers'],
    ['/api/support/tickets', 'GET /api/support/tickets'],
    [`/api/support/tickets/${anyTicket}`, TICKET_ROUTE],
  ];
  for (const [path, endpoint] of protectedPaths) {
    plan.push(
      { name: `${path} without a token`, endpoint, path, expectStatus: 401 },
      {
        name: `${path} with a made-up token`,
        endpoint,
        path,
        token: 'not-a-token',
        expectStatus: 401,
      },
      {
        name: `${path} with a deleted account's token`,
        endpoint,
        path,
        token: revokedToken,
        expectStatus: 401,
      },
    );
  }
  return plan;
}

async function call(pool: Pool, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await pool.request({
    method: method as 'GET',
    path,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.body.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: answer.statusCode, body: parsed as any };
}

async function createAccount(pool: Pool, index: number): Promise<Account> {
  const email = `load${index}@talvex.test`;
  const marker = `from account ${index}`;
  const signUp = await call(pool, 'POST', '/api/auth/register', undefined, {
    name: `Load ${index}`,
    email,
    password: PASSWORD,
  });
  if (signUp.status !== 201) throw new Error(`sign-up answered ${signUp.status}`);
  const token = signUp.body.token as string;
  const ticketIds: number[] = [];
  for (let n = 0; n < TICKETS_PER_ACCOUNT; n += 1) {
    const created = await call(pool, 'POST', '/api/support/tickets', token, {
      subject: `Question ${n} ${marker}`,
      message: `Message ${n} ${marker}`,
    });
    if (created.status !== 201) throw new Error(`new ticket answered ${created.status}`);
    ticketIds.push(created.body.ticket.id as number);
  }
  return { email, token, ticketIds, marker };
}

/** Answers that say whether the password was right: the guess was judged. */
const JUDGED = new Set([200, 401]);

/**
 * Guesses at one account's password all at once, spread over the instances, the right one last;
 * counts the answers by status.
 */
async function guessBurst(urls: readonly string[], email: string) {
  const connections = Math.ceil(BURST_GUESSES / urls.length);
  const pools = urls.map((url) => new Pool(url, { connections }));
  try {
    const answers = await Promise.all(
      Array.from({ length: BURST_GUESSES }, (_, i) =>
        call(pools[i % pools.length]!, 'POST', '/api/auth/login', undefined, {
          email,
          password: i === BURST_GUESSES - 1 ? PASSWORD : `guess ${i}`,
        }),
      ),
    );
    const statuses: Record<number, number> = {};
    for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
    return statuses;
  } finally {
    await Promise.all(pools.map((pool) => pool.close()));
  }
}

/** Starts a service in this process on 127.0.0.1, loads it, stops it, and reports what it saw. */
export async function runServiceLoad(options: LoadOptions = {}): Promise<LoadReport> {
  const service = await startService({
    ...(options.databaseUrl ? { databaseUrl: options.databaseUrl } : { databasePath: ':memory:' }),
    seed: true,
    limits: options.limits,
  });
  try {
    return await runLoad([service.url], options, () => options.prepare?.(service));
  } finally {
    await service.close();
  }
}

/** What every load client builds its plan from: plain data, so a worker thread can take it. */
export interface PlanData {
  accounts: Account[];
  revokedToken: string;
  serverCount: number;
}

export interface DriveOptions {
  connections: number;
  durationMs: number;
  maxRequests: number;
  warmUpMs?: number;
  /** Where in the plan this client starts, so several clients do not move in step. */
  offset?: number;
}

/** What one load client saw in its measured run. */
export interface DriveResult {
  endpoints: string[];
  /** Per endpoint, in the order of `endpoints`. */
  latencies: number[][];
  errors: number;
  violations: number;
  problems: string[];
  elapsedMs: number;
  /** CPU this client's thread used in the measured run, in ms (one entry a thread). */
  clientCpuMs: number[];
}

/**
 * Sends the plan's requests over `connections`, spread over the instances in turn; `warmed`
 * runs between the warm-up and the measured run.
 */
export async function drive(
  urls: readonly string[],
  data: PlanData,
  options: DriveOptions,
  warmed?: () => Promise<void>,
): Promise<DriveResult> {
  const plan = buildPlan(data.accounts, data.revokedToken, data.serverCount);
  const perInstance = Math.ceil(options.connections / urls.length);
  const pools = urls.map((url) => new Pool(url, { connections: perInstance }));
  const endpoints = [...new Set(plan.map((probe) => probe.endpoint))];
  let latencies: number[][] = [];
  let problems: string[] = [];
  let errors = 0;
  let violations = 0;
  let sent = 0;
  const note = (outcome: Outcome, text: string) => {
    if (outcome === 'error') errors += 1;
    else violations += 1;
    if (problems.length < PROBLEMS_KEPT) problems.push(`${outcome}: ${text}`);
  };
  const offset = options.offset ?? 0;

  // Each run counts from zero, so the measured one reports nothing of the warm-up.
  const runFor = async (ms: number, limit: number) => {
    latencies = endpoints.map(() => []);
    problems = [];
    errors = 0;
    violations = 0;
    sent = 0;
    const began = performance.now();
    const deadline = began + ms;
    const worker = async () => {
      while (sent < limit && performance.now() < deadline) {
        const index = sent + offset;
        const probe = plan[index % plan.length]!;
        const pool = pools[index % pools.length]!;
        sent += 1;
        const times = latencies[endpoints.indexOf(probe.endpoint)]!;
        const start = performance.now();
        try {
          const answer = await call(pool, 'GET', probe.path, probe.token);
          times.push(performance.now() - start);
          if (answer.status === 200 && probe.expectStatus !== 200) {
            note('violation', `${probe.name} answered 200`);
          } else if (answer.status !== probe.expectStatus) {
            note('error', `${probe.name} answered ${answer.status}`);
          } else {
            const wrong = probe.check?.(answer.body);
            if (wrong !== undefined) note('violation', `${probe.name}: ${wrong}`);
          }
        } catch (error) {
          times.push(performance.now() - start);
          note('error', `${probe.name} failed: ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: options.connections }, worker));
    return performance.now() - began;
  };
  try {
    if (options.warmUpMs) await runFor(options.warmUpMs, Number.POSITIVE_INFINITY);
    await warmed?.();
    const cpuBefore = threadCpuMs();
    const elapsedMs = await runFor(options.durationMs, options.maxRequests);
    const clientCpuMs = [threadCpuMs() - cpuBefore];
    return { endpoints, latencies, errors, violations, problems, elapsedMs, clientCpuMs };
  } finally {
    await Promise.all(pools.map((pool) => pool.close()));
  }
}

/** Several clients' results as one: every latency, every error, the longest run. */
function merge(results: DriveResult[]): DriveResult {
  const [first] = results as [DriveResult];
  return {
    endpoints: first.endpoints,
    latencies: first.endpoints.map((_, i) => results.flatMap((result) => result.latencies[i]!)),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    violations: results.reduce((sum, result) => sum + result.violations, 0),
    problems: results.flatMap((result) => result.problems).slice(0, PROBLEMS_KEPT),
    elapsedMs: Math.max(...results.map((result) => result.elapsedMs)),
    clientCpuMs: results.flatMap((result) => result.clientCpuMs),
  };
}

/**
 * Loads running instances of one service (one database behind them all): sets up its accounts
 * through the first, then spreads every request over all of them in turn. With `clients`, that
 * many threads send the load, so one client's own work does not cap what the instances show.
 */
export async function runLoad(
  urls: readonly string[],
  options: RunOptions & {
    clients?: (
      data: PlanData,
      options: DriveOptions,
      allWarmed: () => void,
    ) => Promise<DriveResult[]>;
  } = {},
  prepare?: () => void,
): Promise<LoadReport> {
  const connections = options.connections ?? DEFAULT_CONNECTIONS;
  const setup = new Pool(urls[0]!, { connections: 1 });
  let data: PlanData;
  try {
    const accounts: Account[] = [];
    for (let index = 0; index < ACCOUNTS; index += 1) {
      accounts.push(await createAccount(setup, index));
    }
    const leaving = await createAccount(setup, ACCOUNTS);
    const deleted = await call(setup, 'DELETE', '/api/me', leaving.token, { password: PASSWORD });
    if (deleted.status !== 200) throw new Error(`account deletion answered ${deleted.status}`);
    const servers = await call(setup, 'GET', '/api/servers', accounts[0]!.token);
    data = { accounts, revokedToken: leaving.token, serverCount: servers.body.servers.length };
  } finally {
    await setup.close();
  }
  prepare?.();
  const driveOptions: DriveOptions = {
    connections,
    durationMs: options.durationMs ?? DEFAULT_DURATION_MS,
    maxRequests: options.maxRequests ?? Number.POSITIVE_INFINITY,
    warmUpMs: options.warmUpMs,
  };
  const start = () => options.window?.start();
  const result = options.clients
    ? merge(await options.clients(data, driveOptions, start))
    : await drive(urls, data, driveOptions, async () => start());
  options.window?.end();

  const burstStatuses = await guessBurst(urls, data.accounts[0]!.email);
  const burstJudged = Object.entries(burstStatuses)
    .filter(([status]) => JUDGED.has(Number(status)))
    .reduce((sum, [, count]) => sum + count, 0);
  const figures = (endpoint: string, times: number[]): EndpointFigures => {
    return {
      endpoint,
      requests: times.length,
      requestsPerSecond: times.length / (result.elapsedMs / 1000),
      p50Ms: percentile(times, 0.5),
      p99Ms: percentile(times, 0.99),
    };
  };
  const all = result.latencies.flat();
  const whole = figures('all', all);
  return {
    connections,
    instances: urls.length,
    requests: whole.requests,
    durationMs: result.elapsedMs,
    requestsPerSecond: whole.requestsPerSecond,
    p50Ms: whole.p50Ms,
    p99Ms: whole.p99Ms,
    maxMs: all.reduce((max, ms) => Math.max(max, ms), 0),
    errors: result.errors,
    violations: result.violations,
    problems: result.problems,
    burstJudged,
    burstStatuses,
    clientCpuMs: result.clientCpuMs,
    endpoints: result.endpoints.map((endpoint, i) => figures(endpoint, result.latencies[i]!)),
  };
}
