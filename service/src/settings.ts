import path from 'node:path';

import { limitsFromEnvironment, type Limits } from './limits';
import { DEFAULT_RECONCILE_MS, DEFAULT_USAGE_POLL_MS, type FleetOptions } from './shadowsocks';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
/**
 * Resolved from this module's folder, so the default does not shift with the directory the process
 * is started from.
 */
export const DEFAULT_DATABASE_PATH = path.resolve(__dirname, '..', 'data', 'talvex.sqlite');

/** Where a client's check through its tunnel gets an answer; named in key grants. */
export interface TunnelCheckTarget {
  host: string;
  port: number;
}

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  /** PostgreSQL's `postgres://…` address; when set, `databasePath` is not used. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this instance keeps open at most. */
  databasePoolSize?: number;
  /** The proxies trusted to name the client in X-Forwarded-For; none by default. */
  trustProxy?: string;
  staticDir?: string;
  corsOrigins: string[];
  publicUrl?: string;
  limits: Partial<Limits>;
  fleet: Pick<FleetOptions, 'reconcileMs' | 'usagePollMs'>;
  /** What the key grants name as the target a client's tunnel check must reach. */
  tunnelCheckTarget?: TunnelCheckTarget;
}

/** `TUNNEL_CHECK_TARGET=host:port`: an address every location's servers can reach. */
function checkTargetFrom(env: NodeJS.ProcessEnv): TunnelCheckTarget | undefined {
  const text = env.TUNNEL_CHECK_TARGET?.trim();
  if (!text) return undefined;
  const match = /^([A-Za-z0-9.-]{1,253}):(\d{1,5})$/.exec(text);
  const port = Number(match?.[2]);
  if (!match || port < 1 || port > 65535) {
    throw new Error(`TUNNEL_CHECK_TARGET must be host:port, not "${text}".`);
  }
  return { host: match[1]!, port };
}

const MIN_INTERVAL_MS = 100;

/**
 * Blank text gives `fallback`, which is not checked itself. Otherwise "250" gives 250, while "99",
 * "250.5" and "5s" (NaN) throw.
 */
function interval(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < MIN_INTERVAL_MS) {
    throw new Error(`${name} must be a whole number of milliseconds, ${MIN_INTERVAL_MS} or more.`);
  }
  return ms;
}

/** The service's settings from its environment; a wrong value stops it with a message. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.PORT?.trim() ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^\s/]+/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${env.PUBLIC_URL}".`);
  }
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address carries a password, so the message does not repeat it.
    throw new Error('DATABASE_URL must be a postgres:// address.');
  }
  const poolSize = env.DATABASE_POOL_SIZE?.trim();
  if (poolSize && !/^[1-9]\d{0,3}$/.test(poolSize)) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number above 0, not "${poolSize}".`);
  }
  return {
    host: env.HOST?.trim() || DEFAULT_HOST,
    port,
    databasePath: env.DATABASE_PATH?.trim() || DEFAULT_DATABASE_PATH,
    databaseUrl,
    databasePoolSize: poolSize ? Number(poolSize) : undefined,
    trustProxy: env.TRUST_PROXY?.trim() || undefined,
    staticDir: env.STATIC_DIR?.trim() || undefined,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter((origin) => origin !== ''),
    publicUrl,
    limits: limitsFromEnvironment(env),
    fleet: {
      reconcileMs: interval(env, 'RECONCILE_INTERVAL_MS', DEFAULT_RECONCILE_MS),
      usagePollMs: interval(env, 'USAGE_POLL_INTERVAL_MS', DEFAULT_USAGE_POLL_MS),
    },
    tunnelCheckTarget: checkTargetFrom(env),
  };
}
