import { Agent, fetch } from 'undici';

import { startService as start, type ServiceOptions } from '../src';
import { usePgCluster } from './pgCluster';

export const START = Date.parse('2026-12-23T12:00:00.000Z');

/** A server as the operator adds it and the app receives it. */
export const FRANKFURT = {
  id: 'de-fra',
  country: 'Germany',
  city: 'Frankfurt',
  flag: '🇩🇪',
  host: 'fra.talvex.test',
  port: 8388,
};

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as it stands, for bodies that are not JSON. */
  raw?: string;
  headers?: Record<string, string>;
  /** A loopback address to call from, other than 127.0.0.1: another client to the service. */
  from?: string;
}

const agents = new Map<string, Agent>();
const agentFrom = (localAddress: string) => {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new Agent({ localAddress });
    agents.set(localAddress, agent);
  }
  return agent;
};

// The service's own limits, raised where its tests sign many accounts up from one address; the
// hashing cost lowered so those sign-ups stay quick. Tests of the limits set their own.
export const TEST_LIMITS = { signUpsPerAddressPerHour: 1000, passwordHashCost: 12 };

export const DATABASE_KINDS = ['SQLite', 'PostgreSQL'] as const;
export type DatabaseKind = (typeof DATABASE_KINDS)[number];

/** Where the next service of a test keeps its data: SQLite in memory, or a fresh PostgreSQL database. */
export type TestDatabase = () => Promise<{ databasePath?: string; databaseUrl?: string }>;

const inMemory: TestDatabase = async () => ({ databasePath: ':memory:' });
let currentDatabase: TestDatabase = inMemory;

/**
 * Runs the tests `body` declares once on each database: SQLite in memory, then PostgreSQL in a
 * throw-away cluster of this file's own (a fresh database per service). Services started by
 * `startService` inside take the database of the round they run in.
 */
export function onEachDatabase(body: (kind: DatabaseKind) => void) {
  const pg = usePgCluster();
  const rounds: Record<DatabaseKind, TestDatabase> = {
    SQLite: inMemory,
    PostgreSQL: async () => ({ databaseUrl: await pg.freshDatabase() }),
  };
  describe.each(DATABASE_KINDS)('on %s', (kind) => {
    beforeAll(() => {
      currentDatabase = rounds[kind];
    });
    afterAll(() => {
      currentDatabase = inMemory;
    });
    body(kind);
  });
}

/** The database of the round the calling test runs in. */
export const testDatabase = () => currentDatabase();

/**
 * A service on an ephemeral port of 127.0.0.1 with a hand-moved clock, on the database of the
 * current round (SQLite in memory outside `onEachDatabase`).
 */
export async function startService(
  options: ServiceOptions & { databaseUrl?: string; clock?: { now: number } } = {},
) {
  const clock = options.clock ?? { now: START };
  const { app, url } = await start({
    ...(options.database || options.databaseUrl || options.databasePath
      ? {}
      : await currentDatabase()),
    now: () => clock.now,
    ...options,
    limits: { ...TEST_LIMITS, ...options.limits },
  });

  async function call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined = options.raw;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const dispatcher = options.from ? agentFrom(options.from) : undefined;
    const response = await fetch(`${url}${path}`, { method, headers, body, dispatcher });
    const textBody = await response.text();
    let parsed: unknown = textBody;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      // pages and files stay text
    }
    return {
      status: response.status,
      body: parsed,
      headers: response.headers as unknown as Headers,
    };
  }

  /** Asks for an access key to the server, as the app does before it connects. */
  const connect = (token: string, serverId: unknown) =>
    call('POST', '/api/connect', { token, body: { serverId } });

  let accounts = 0;
  /** Registers a fresh account and gives its token and e-mail. */
  async function signUp(
    fields: Partial<{ name: string; email: string; password: string; referralCode: string }> = {},
  ) {
    accounts += 1;
    const body = {
      name: 'Mira Chen',
      email: `person${accounts}@talvex.test`,
      password: 'correct horse battery',
      ...fields,
    };
    const answer = await call('POST', '/api/auth/register', { body });
    if (answer.status !== 201) throw new Error(`sign-up failed: ${JSON.stringify(answer.body)}`);
    return { token: answer.body.token as string, email: body.email, password: body.password };
  }

  return {
    app,
    url,
    clock,
    call,
    connect,
    signUp,
    store: app.store,
    database: app.database,
    close: () => app.close(),
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** Reads until `accept` takes the value, every `pollMs`; fails with the last value after `ms`. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  ms = 15_000,
  pollMs = 100,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`not reached in ${ms} ms: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
