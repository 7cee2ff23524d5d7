import { readFileSync } from 'node:fs';

import { DAY_MS, HOUR_MS } from './store/shared';

const MINUTE_MS = 60_000;

/** Every throttle, expiry and cap of the service; the service's own test runs may raise them. */
export interface Limits {
  /** Wrong passwords for one account from one address within the window lock that pair. */
  passwordMissesPerAccount: number;
  /** Wrong passwords from one address over all accounts within the window make it wait. */
  passwordMissesPerAddress: number;
  /**
   * Wrong passwords for one account from every address together within the window; past them,
   * one guess is judged per `passwordMissSpacingMs`. Addresses that signed in to the account
   * before are not held back.
   */
  passwordMissesPerAccountOverall: number;
  passwordMissSpacingMs: number;
  passwordMissWindowMs: number;
  signUpsPerAddressPerHour: number;
  resetRequestsPerAddressPerHour: number;
  ticketsPerAccountPerHour: number;
  /** Past this many, signing in again revokes the account's oldest session. */
  sessionsPerAccount: number;
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
  /** Password hashes computed at once; more wait their turn. */
  concurrentPasswordHashes: number;
  /** How long a request may wait for its turn at hashing before it is answered 503. */
  passwordHashWaitMs: number;
  /** log2 of the scrypt cost N for new password hashes. */
  passwordHashCost: number;
  /** Open connections at once, in all; kept well under the process's open-file limit. */
  connections: number;
  /** Open connections at once from one address (an IPv6 /64 counts as one). */
  connectionsPerAddress: number;
}

// Descriptors left for the database, the web build's files and the managers' sockets.
export const DESCRIPTOR_HEADROOM = 256;
const CONNECTIONS_AT_MOST = 4096;

/** The process's soft limit on open files, where the system says (Linux); otherwise undefined. */
export function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

const fileLimit = openFileLimit();

export const DEFAULT_LIMITS: Readonly<Limits> = {
  passwordMissesPerAccount: 5,
  passwordMissesPerAddress: 30,
  passwordMissesPerAccountOverall: 10,
  passwordMissSpacingMs: 5_000,
  passwordMissWindowMs: 15 * MINUTE_MS,
  signUpsPerAddressPerHour: 20,
  resetRequestsPerAddressPerHour: 20,
  ticketsPerAccountPerHour: 10,
  sessionsPerAccount: 20,
  sessionIdleMs: 30 * DAY_MS,
  sessionMaxAgeMs: 365 * DAY_MS,
  concurrentPasswordHashes: 2,
  passwordHashWaitMs: 3_000,
  passwordHashCost: 17,
  connections:
    fileLimit === undefined
      ? CONNECTIONS_AT_MOST
      : Math.max(1, Math.min(CONNECTIONS_AT_MOST, Math.floor(fileLimit / 2))),
  connectionsPerAddress: 256,
};

export { HOUR_MS };

const ENVIRONMENT: Record<string, keyof Limits> = {
  LIMIT_PASSWORD_MISSES_PER_ACCOUNT: 'passwordMissesPerAccount',
  LIMIT_PASSWORD_MISSES_PER_ADDRESS: 'passwordMissesPerAddress',
  LIMIT_PASSWORD_MISSES_PER_ACCOUNT_OVERALL: 'passwordMissesPerAccountOverall',
  LIMIT_SIGN_UPS_PER_ADDRESS_PER_HOUR: 'signUpsPerAddressPerHour',
  LIMIT_RESET_REQUESTS_PER_ADDRESS_PER_HOUR: 'resetRequestsPerAddressPerHour',
  LIMIT_TICKETS_PER_ACCOUNT_PER_HOUR: 'ticketsPerAccountPerHour',
  LIMIT_SESSIONS_PER_ACCOUNT: 'sessionsPerAccount',
  LIMIT_CONCURRENT_PASSWORD_HASHES: 'concurrentPasswordHashes',
  LIMIT_PASSWORD_HASH_WAIT_MS: 'passwordHashWaitMs',
  LIMIT_CONNECTIONS: 'connections',
  LIMIT_CONNECTIONS_PER_ADDRESS: 'connectionsPerAddress',
};

/**
 * Refuses limits the service cannot run with: a count of 0 would make every sign-in wait for
 * ever or end every new session at once, and a connection cap at the open-file limit protects
 * nothing. `names` says what to call each limit in the message.
 */
export function checkLimits(
  limits: Partial<Limits>,
  names: Partial<Record<keyof Limits, string>> = {},
  files: number | undefined = fileLimit,
) {
  for (const [name, value] of Object.entries(limits) as [keyof Limits, number][]) {
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`${names[name] ?? name} must be a whole number above 0, not "${value}".`);
    }
  }
  const connections = limits.connections;
  if (
    connections !== undefined &&
    files !== undefined &&
    connections > files - DESCRIPTOR_HEADROOM
  ) {
    throw new Error(
      `${names.connections ?? 'connections'} must stay at least ${DESCRIPTOR_HEADROOM} under this ` +
        `process’s open-file limit (${files}), not "${connections}".`,
    );
  }
}

/** The limits the environment changes; a value that is not a whole number above 0 stops the service. */
export function limitsFromEnvironment(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {};
  const names: Partial<Record<keyof Limits, string>> = {};
  for (const [variable, name] of Object.entries(ENVIRONMENT)) {
    const raw = env[variable]?.trim();
    if (!raw) continue;
    names[name] = variable;
    limits[name] = /^\d{1,9}$/.test(raw) ? Number(raw) : Number.NaN;
    if (Number.isNaN(limits[name])) {
      throw new Error(`${variable} must be a whole number above 0, not "${raw}".`);
    }
  }
  checkLimits(limits, names);
  return limits;
}
