// Load run against the reference service's sign-in-protected endpoints, checking every answer
// for whose data it carries. Run with `npx tsx bench/serviceLoad.ts` (50 connections, 20 s);
// `--connections N`, `--seconds S` and `--requests N` shorten it.
import { performance } from 'node:perf_hooks';

import { Pool } from 'undici';

import { startService, type Limits, type RunningService } from '../service/src';

export const DEFAULT_CONNECTIONS = 50;
export const DEFAULT_DURATION_MS = 20_000;
const ACCOUNTS = 6;
const TICKETS_PER_ACCOUNT = 3;
const PASSWORD = 'load run password';
const PROBLEMS_KEPT = 10;

export interface LoadOptions {
  connections?: number;
  /** The run ends when this time has passed or `maxRequests` were sent, whichever comes first. */
  durationMs?: number;
  maxRequests?: number;
  /** Runs once the service listens and its accounts exist; tests plant faults here. */
  prepare?: (service: RunningService) => void;
  /** The service's limits; its own defaults when not given. */
  limits?: Partial<Limits>;
}

export const BURST_GUESSES = 300;
// The per-account limit on wrong passwords: a burst may be judged no more often than this.
export const BURST_JUDGED_AT_MOST = 5;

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
  /** Of a burst of parallel sign-in guesses at one account, how many were judged (not 429). */
  burstJudged: number;
}

interface Account {
  email: string;
  token: string;
  ticketIds: number[];
  /** Words only this account wrote, to recognise its conversations. */
  marker: string;
}

interface Probe {
  name: string;
  path: string;
  token?: string;
  expectStatus: number;
  /** For answers that carry data: a text naming what is wrong with it, or none. */
  check?: (body: any) => string | undefined;
}

type Outcome = 'ok' | 'error' | 'violation';

/** What every probe of the plan expects; the workers cycle through it. */
function buildPlan(accounts: Account[], revokedToken: string, serverCount: number): Probe[] {
  const plan: Probe[] = [];
  accounts.forEach((account, index) => {
    const other = accounts[(index + 1) % accounts.length]!;
    const own = new Set(account.ticketIds);
    plan.push(
      {
        name: 'GET /api/me',
        path: '/api/me',
        token: account.token,
        expectStatus: 200,
        check: (body) =>
          body?.user?.email === account.email ? undefined : `me answered ${body?.user?.email}`,
      },
      {
        name: 'GET /api/servers',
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
        path: `/api/support/tickets/${id}`,
        token: account.token,
        expectStatus: 404,
      })),
    );
  });
  const anyTicket = accounts[0]!.ticketIds[0]!;
  const protectedPaths = [
    '/api/me',
    '/api/servers',
    '/api/support/tickets',
    `/api/support/tickets/${anyTicket}`,
  ];
  for (const path of protectedPaths) {
    plan.push(
      { name: `${path} without a token`, path, expectStatus: 401 },
      { name: `${path} with a made-up token`, path, token: 'not-a-token', expectStatus: 401 },
      {
        name: `${path} with a deleted account's token`,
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

/** Guesses at one account's password all at once, the right one last; counts those judged. */
async function guessBurst(url: string, email: string): Promise<number> {
  const burst = new Pool(url, { connections: BURST_GUESSES });
  try {
    const answers = await Promise.all(
      Array.from({ length: BURST_GUESSES }, (_, i) =>
        call(burst, 'POST', '/api/auth/login', undefined, {
          email,
          password: i === BURST_GUESSES - 1 ? PASSWORD : `guess ${i}`,
        }),
      ),
    );
    return answers.filter((answer) => answer.status !== 429).length;
  } finally {
    await burst.close();
  }
}

function percentile(sorted: Float64Array, fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
}

/** Starts a service on 127.0.0.1, loads it, stops it, and reports what it saw. */
export async function runServiceLoad(options: LoadOptions = {}): Promise<LoadReport> {
  const connections = options.connections ?? DEFAULT_CONNECTIONS;
  const durationMs = options.durationMs ?? DEFAULT_DURATION_MS;
  const maxRequests = options.maxRequests ?? Number.POSITIVE_INFINITY;
  const service = await startService({
    databasePath: ':memory:',
    seed: true,
    limits: options.limits,
  });
  const pool = new Pool(service.url, { connections });
  try {
    const accounts: Account[] = [];
    for (let index = 0; index < ACCOUNTS; index += 1) {
      accounts.push(await createAccount(pool, index));
    }
    const leaving = await createAccount(pool, ACCOUNTS);
    const deleted = await call(pool, 'DELETE', '/api/me', leaving.token, { password: PASSWORD });
    if (deleted.status !== 200) throw new Error(`account deletion answered ${deleted.status}`);
    options.prepare?.(service);
    const plan = buildPlan(accounts, leaving.token, (await service.store.listServers()).length);

    const latencies: number[] = [];
    const problems: string[] = [];
    let errors = 0;
    let violations = 0;
    let sent = 0;
    const note = (outcome: Outcome, text: string) => {
      if (outcome === 'error') errors += 1;
      else violations += 1;
      if (problems.length < PROBLEMS_KEPT) problems.push(`${outcome}: ${text}`);
    };

    const start = performance.now();
    const deadline = start + durationMs;
    const worker = async () => {
      while (sent < maxRequests && performance.now() < deadline) {
        const probe = plan[sent % plan.length]!;
        sent += 1;
        const began = performance.now();
        try {
          const answer = await call(pool, 'GET', probe.path, probe.token);
          latencies.push(performance.now() - began);
          if (answer.status === 200 && probe.expectStatus !== 200) {
            note('violation', `${probe.name} answered 200`);
          } else if (answer.status !== probe.expectStatus) {
            note('error', `${probe.name} answered ${answer.status}`);
          } else {
            const wrong = probe.check?.(answer.body);
            if (wrong !== undefined) note('violation', `${probe.name}: ${wrong}`);
          }
        } catch (error) {
          latencies.push(performance.now() - began);
          note('error', `${probe.name} failed: ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: connections }, worker));
    const elapsed = performance.now() - start;

    const burstJudged = await guessBurst(service.url, accounts[0]!.email);
    const sorted = Float64Array.from(latencies).sort();
    return {
      connections,
      requests: latencies.length,
      durationMs: elapsed,
      requestsPerSecond: latencies.length / (elapsed / 1000),
      p50Ms: percentile(sorted, 0.5),
      p99Ms: percentile(sorted, 0.99),
      maxMs: sorted.length > 0 ? sorted[sorted.length - 1]! : 0,
      errors,
      violations,
      problems,
      burstJudged,
    };
  } finally {
    await pool.close();
    await service.close();
  }
}

function numberArgument(name: string): number | undefined {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return undefined;
  const value = Number(process.argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}

async function main() {
  const seconds = numberArgument('seconds');
  const report = await runServiceLoad({
    connections: numberArgument('connections'),
    durationMs: seconds === undefined ? undefined : seconds * 1000,
    maxRequests: numberArgument('requests'),
  });
  const rows: [string, string][] = [
    ['connections', String(report.connections)],
    ['duration', `${(report.durationMs / 1000).toFixed(1)} s`],
    ['requests', String(report.requests)],
    ['requests/s', report.requestsPerSecond.toFixed(0)],
    ['latency p50', `${report.p50Ms.toFixed(2)} ms`],
    ['latency p99', `${report.p99Ms.toFixed(2)} ms`],
    ['latency max', `${report.maxMs.toFixed(2)} ms`],
    ['errors', String(report.errors)],
    ['authorisation violations', String(report.violations)],
    [`guesses judged in a burst of ${BURST_GUESSES}`, String(report.burstJudged)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log('Service load: GET /api/me, /api/servers, /api/support/tickets[/:id] on 127.0.0.1\n');
  for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
  for (const problem of report.problems) console.log(`  ${problem}`);
  const pass =
    report.errors === 0 && report.violations === 0 && report.burstJudged <= BURST_JUDGED_AT_MOST;
  console.log(
    `\n${pass ? 'PASS' : 'FAIL'}: 0 errors, 0 authorisation violations, at most ${BURST_JUDGED_AT_MOST} guesses judged`,
  );
  process.exitCode = pass ? 0 : 1;
}

if (require.main === module) void main();
