/*
 * Gathers the service's public exports and offers a way to start it from other code. The starter
 * opens a PostgreSQL database if given a URL, builds the app on it, seeds on request, and listens
 * last, so no request arrives before the seeding is done.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';

import { createService, listenOrClose, type ServiceOptions } from './app';
import { seedIfEmpty } from './seed';
import { openPostgres } from './database';
import type { Store } from './store';

export { createService, BODY_LIMIT_BYTES, LOG_SERIALIZERS } from './app';
export type { ServiceOptions, Timeouts } from './app';
export { DEFAULT_LIMITS, limitsFromEnvironment } from './limits';
export type { Limits } from './limits';
export { openDatabase, openPostgres, openSqlite, MIGRATIONS } from './database';
export type { Database, DatabaseLocation } from './database';
export { seedIfEmpty, SEED_SERVERS } from './seed';
export { readSettings } from './settings';
export { createStore, TRIAL_DAYS, PLAN_DAYS, RESET_TOKEN_TTL_MS } from './store';
export type { Store } from './store';
export { formatAccessKey, parseAccessKey } from '../../contract';
export { runOperatorCommand } from './operator';

export interface RunningService {
  url: string;
  app: FastifyInstance;
  store: Store;
  close(): Promise<void>;
}

/**
 * Starts a service and waits until it listens: port 0 picks a free port, and an in-memory
 * database is the default; `databaseUrl` puts it on PostgreSQL instead. With `seed`, a new
 * database gets the starter catalogue.
 */
export async function startService(
  options: ServiceOptions & {
    host?: string;
    port?: number;
    seed?: boolean;
    databaseUrl?: string;
  } = {},
): Promise<RunningService> {
  const { host = '127.0.0.1', port = 0, seed = false, databaseUrl, ...rest } = options;
  // A `databaseUrl` takes precedence over a `database` passed in the options.
  const database = databaseUrl ? await openPostgres(databaseUrl) : rest.database;
  const app = createService({ ...rest, database });
  // Only a database opened here is tied to the app's closing; for one the caller passed in, no
  // hook is added here.
  if (databaseUrl && database) app.addHook('onClose', () => database.close());
  if (seed) await seedIfEmpty(app.store);
  await listenOrClose(app, host, port);
  const address = app.server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    app,
    store: app.store,
    // Closing the app also runs its `onClose` hooks, including the one that closes the database
    // opened above.
    close: () => app.close(),
  };
}
