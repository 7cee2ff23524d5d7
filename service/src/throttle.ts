export const FAILED_LOGIN_LIMIT = 5;
// An address that fails against many accounts is stopped too, with more room for shared networks.
export const FAILED_LOGIN_LIMIT_PER_ADDRESS = 30;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCKOUT_MS = 15 * 60_000;
const PRUNE_ABOVE = 10_000;

interface Entry {
  failures: number;
  firstAt: number;
  lockedUntil: number;
}

/**
 * Counts failed sign-ins per account e-mail and per client address; past the limit
 * that key is refused for a while, right password or not. Kept in memory: a restart
 * forgets it, which only ever lets a person in sooner.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  retryAfterMs(keys: readonly string[]): number {
    const at = this.now();
    let wait = 0;
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry && entry.lockedUntil > at) wait = Math.max(wait, entry.lockedUntil - at);
    }
    return wait;
  }

  recordFailure(keys: readonly { key: string; limit: number }[]) {
    const at = this.now();
    if (this.entries.size > PRUNE_ABOVE) this.prune(at);
    for (const { key, limit } of keys) {
      let entry = this.entries.get(key);
      if (!entry || at - entry.firstAt > FAILED_LOGIN_WINDOW_MS) {
        entry = { failures: 0, firstAt: at, lockedUntil: 0 };
        this.entries.set(key, entry);
      }
      entry.failures += 1;
      if (entry.failures >= limit) entry.lockedUntil = at + LOGIN_LOCKOUT_MS;
    }
  }

  clear(key: string) {
    this.entries.delete(key);
  }

  private prune(at: number) {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= at && at - entry.firstAt > FAILED_LOGIN_WINDOW_MS) {
        this.entries.delete(key);
      }
    }
  }
}
