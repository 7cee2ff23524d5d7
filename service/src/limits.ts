import { readFileSync } from 'node:fs';

import { DAY_MS, HOUR_MS } from './store/shared';

const MINUTE_MS = 60_000;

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

interface LimitEntry {
  value: number;
  /** The environment variable an operator sets it with; none for the fixed ones. */
  variable?: `LIMIT_${string}`;
}

/**
 * Every throttle, expiry and cap of the service, each declared once: its default and the
 * variable that sets it. The service's own test runs may raise them.
 */
const LIMITS = {
  /** Wrong passwords for one account from one address within the window lock that pair. */
  passwordMissesPerAccount: { value: 5, variable: 'LIMIT_PASSWORD_MISSES_PER_ACCOUNT' },
  /** Wrong passwords from one address over all accounts within the window make it wait. */
  passwordMissesPerAddress: { value: 30, variable: 'LIMIT_PASSWORD_MISSES_PER_ADDRESS' },
  /**
   * Wrong passwords for one account from every address together within the window; past them,
   * one guess is judged per `passwordMissSpacingMs`. Addresses that signed in to the account
   * before are not held back.
   */
  passwordMissesPerAccountOverall: {
    value: 10,
    variable: 'LIMIT_PASSWORD_MISSES_PER_ACCOUNT_OVERALL',
  },
  passwordMissSpacingMs: { value: 5_000 },
  passwordMissWindowMs: { value: 15 * MINUTE_MS },
  signUpsPerAddressPerHour: { value: 20, variable: 'LIMIT_SIGN_UPS_PER_ADDRESS_PER_HOUR' },
  resetRequestsPerAddressPerHour: {
    value: 20,
    variable: 'LIMIT_RESET_REQUESTS_PER_ADDRESS_PER_HOUR',
  },
  ticketsPerAccountPerHour: { value: 10, variable: 'LIMIT_TICKETS_PER_ACCOUNT_PER_HOUR' },
  /** Past this many, signing in again revokes the account's oldest session. */
  sessionsPerAccount: { value: 20, variable: 'LIMIT_SESSIONS_PER_ACCOUNT' },
  sessionIdleMs: { value: 30 * DAY_MS },
  sessionMaxAgeMs: { value: 365 * DAY_MS },
  /** Password hashes computed at once; more wait their turn. */
  concurrentPasswordHashes: { value: 2, variable: 'LIMIT_CONCURRENT_PASSWORD_HASHES' },
  /** How long a request may wait for its turn at hashing before it is answered 503. */
  passwordHashWaitMs: { value: 3_000, variable: 'LIMIT_PASSWORD_HASH_WAIT_MS' },
  /** log2 of the scrypt cost N for new password hashes. */
  passwordHashCost: { value: 17 },
  /** Open connections at once, in all; kept well under the process's open-file limit. */
  connections: {
    value:
      fileLimit === undefined
        ? CONNECTIONS_AT_MOST
        : Math.max(1, Math.min(CONNECTIONS_AT_MOST, Math.floor(fileLimit / 2))),
    variable: 'LIMIT_CONNECTIONS',
  },
  /** Open connections at once from one address (an IPv6 /64 counts as one). */
  connectionsPerAddress: { value: 256, variable: 'LIMIT_CONNECTIONS_PER_ADDRESS' },
} as const satisfies Record<string, LimitEntry>;

export type Limits = { -readonly [name in keyof typeof LIMITS]: number };

const entries = Object.entries(LIMITS) as [keyof Limits, LimitEntry][];

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze(
  Object.fromEntries(entries.map(([name, { value }]) => [name, value])) as Limits,
);

/** Every limit an operator may set, by its variable. */
export const LIMIT_VARIABLES: Readonly<Record<string, keyof Limits>> = Object.fromEntries(
  entries.flatMap(([name, { variable }]) => (variable ? [[variable, name]] : [])),
);

export { HOUR_MS };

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
  for (const [variable, name] of Object.entries(LIMIT_VARIABLES)) {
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
