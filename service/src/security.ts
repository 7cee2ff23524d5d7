import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

import { ServiceError } from './errors';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_KEY_BYTES = 32;
const SALT_BYTES = 16;
// Long enough for any passphrase, short enough that nobody can make us hash megabytes.
export const MAX_PASSWORD_LENGTH = 1024;
// Stored hashes name their own cost; refuse absurd ones rather than allocate for them.
const MAX_COST_LOG2 = 20;

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      SCRYPT_KEY_BYTES,
      // scrypt needs 128 * N * r bytes; give it twice that.
      { N: n, r, p, maxmem: 256 * n * r },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$hash`, base64url parts, so the cost can be raised later without a migration. */
export async function hashPassword(password: string, costLog2: number): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const n = 2 ** costLog2;
  const key = await derive(password, salt, n, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    n,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const cost = Number(n);
  if (!Number.isInteger(Math.log2(cost)) || cost > 2 ** MAX_COST_LOG2) return false;
  const expected = Buffer.from(hash, 'base64url');
  const key = await derive(password, Buffer.from(salt, 'base64url'), cost, Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A task waited longer than its gate allows for its turn, and was not run. */
export class WaitedTooLong extends Error {
  constructor() {
    super('waited too long for a turn');
    this.name = 'WaitedTooLong';
  }
}

export interface GateOptions {
  /** Runs before every task waiting without it (still in order among its kind). */
  first?: boolean;
}

/**
 * Runs at most `limit` tasks at once; the rest wait in line, in order, and a task still waiting
 * after `maxWaitMs` fails with `WaitedTooLong` instead of running.
 */
export function concurrencyGate(limit: number, maxWaitMs = Infinity) {
  let running = 0;
  const lines: Record<'first' | 'rest', (() => void)[]> = { first: [], rest: [] };
  function waitForTurn(line: (() => void)[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer =
        maxWaitMs === Infinity
          ? undefined
          : setTimeout(() => {
              line.splice(line.indexOf(start), 1);
              reject(new WaitedTooLong());
            }, maxWaitMs);
      line.push(start);
    });
  }
  return async function run<T>(task: () => Promise<T>, options: GateOptions = {}): Promise<T> {
    if (running >= limit) await waitForTurn(options.first ? lines.first : lines.rest);
    else running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so no newcomer can slip in between.
      const next = lines.first.shift() ?? lines.rest.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /** `first` puts the check ahead of those waiting without it. */
  verify(password: string, stored: string | undefined, options?: GateOptions): Promise<boolean>;
  /** Whether a stored hash was made at today's cost. */
  isCurrent(stored: string): boolean;
}

export const BUSY_MESSAGE = 'The service is busy right now. Please try again in a few seconds.';

/**
 * Password hashing at one cost, with a bound on how many hashes run at once: each takes
 * 128 MiB at the default cost, so a burst queues instead of exhausting memory. A request that
 * would wait past `maxWaitMs` is answered 503 at once rather than left hanging behind the burst.
 */
export function createPasswordHasher(
  costLog2: number,
  concurrency: number,
  maxWaitMs = Infinity,
): PasswordHasher {
  const gate = concurrencyGate(concurrency, maxWaitMs);
  const retryAfter = String(Math.max(1, Math.ceil(Math.min(maxWaitMs, 60_000) / 1000)));
  const inTurn = async <T>(task: () => Promise<T>, options?: GateOptions) => {
    try {
      return await gate(task, options);
    } catch (error) {
      if (!(error instanceof WaitedTooLong)) throw error;
      throw new ServiceError(503, BUSY_MESSAGE, { 'Retry-After': retryAfter });
    }
  };
  // Compared against when the e-mail is unknown, so a miss costs as long as a wrong password.
  // Made once, outside the line, so no burst can leave it failed.
  let dummy: Promise<string> | undefined;
  const current = `scrypt$${2 ** costLog2}$${SCRYPT_R}$${SCRYPT_P}$`;
  return {
    hash: (password) => inTurn(() => hashPassword(password, costLog2)),
    async verify(password, stored, options) {
      dummy ??= hashPassword(randomBytes(12).toString('hex'), costLog2);
      const against = stored ?? (await dummy);
      const matches = await inTurn(() => verifyPassword(password, against), options);
      return matches && stored !== undefined;
    },
    isCurrent: (stored) => stored.startsWith(current),
  };
}

/** A random secret for bearer tokens, reset links and key passwords. */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Tokens are high-entropy, so a plain SHA-256 is enough to keep them unusable from the database. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

// No 0/O or 1/I, so a code read aloud or typed from a screenshot survives.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const REFERRAL_CODE_LENGTH = 8;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_CODE_LENGTH; i += 1) {
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  }
  return code;
}
