import { DAY_MS, HOUR_MS } from './store/shared';

const MINUTE_MS = 60_000;

/** Every throttle, expiry and cap of the service; the service's own test runs may raise them. */
export interface Limits {
  /** Wrong passwords for one account from one address within the window lock that pair. */
  passwordMissesPerAccount: number;
  /** Wrong passwords from one address over all accounts within the window make it wait. */
  passwordMissesPerAddress: number;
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
  /** log2 of the scrypt cost N for new password hashes. */
  passwordHashCost: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  passwordMissesPerAccount: 5,
  passwordMissesPerAddress: 30,
  passwordMissWindowMs: 15 * MINUTE_MS,
  signUpsPerAddressPerHour: 20,
  resetRequestsPerAddressPerHour: 20,
  ticketsPerAccountPerHour: 10,
  sessionsPerAccount: 20,
  sessionIdleMs: 30 * DAY_MS,
  sessionMaxAgeMs: 365 * DAY_MS,
  concurrentPasswordHashes: 2,
  passwordHashCost: 17,
};

export { HOUR_MS };

const ENVIRONMENT: Record<string, keyof Limits> = {
  LIMIT_PASSWORD_MISSES_PER_ACCOUNT: 'passwordMissesPerAccount',
  LIMIT_PASSWORD_MISSES_PER_ADDRESS: 'passwordMissesPerAddress',
  LIMIT_SIGN_UPS_PER_ADDRESS_PER_HOUR: 'signUpsPerAddressPerHour',
  LIMIT_RESET_REQUESTS_PER_ADDRESS_PER_HOUR: 'resetRequestsPerAddressPerHour',
  LIMIT_TICKETS_PER_ACCOUNT_PER_HOUR: 'ticketsPerAccountPerHour',
  LIMIT_SESSIONS_PER_ACCOUNT: 'sessionsPerAccount',
  LIMIT_CONCURRENT_PASSWORD_HASHES: 'concurrentPasswordHashes',
};

/** The limits the environment changes; a value that is not a whole number above 0 stops the service. */
export function limitsFromEnvironment(env: NodeJS.ProcessEnv): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [variable, name] of Object.entries(ENVIRONMENT)) {
    const raw = env[variable]?.trim();
    if (!raw) continue;
    if (!/^[1-9]\d{0,8}$/.test(raw)) {
      throw new Error(`${variable} must be a whole number above 0, not "${raw}".`);
    }
    limits[name] = Number(raw);
  }
  return limits;
}
