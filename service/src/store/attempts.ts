import type { Db } from '../db';

export type AttemptScope = 'password' | 'sign-up' | 'reset';

export interface AttemptRule {
  scope: AttemptScope;
  address: string;
  /** What the attempt is about (an account's e-mail key); empty when only the address counts. */
  subject: string;
  windowMs: number;
  perSubject: number;
  perAddress: number;
}

export type Admission = { admitted: true; id: number } | { admitted: false; retryAfterMs: number };

// Longer than every window, so pruning never forgets an attempt that still counts.
const KEEP_MS = 2 * 3_600_000;

/**
 * Attempts at passwords, sign-ups and reset mails, counted per address and subject. An attempt is
 * counted as it is admitted, in the one statement that checks the counts, so parallel requests
 * (or several instances on one database) cannot all slip under the limit.
 */
export function attemptsTable(db: Db, now: () => number) {
  const admit = db.prepare(
    `INSERT INTO auth_attempts (scope, address, subject, at)
     SELECT @scope, @address, @subject, @at
     WHERE (SELECT COUNT(*) FROM auth_attempts
            WHERE scope = @scope AND subject = @subject AND address = @address AND at > @since) < @perSubject
       AND (SELECT COUNT(*) FROM auth_attempts
            WHERE scope = @scope AND address = @address AND at > @since) < @perAddress`,
  );
  // When the oldest attempt that still counts ages out, one more is let through.
  const oldestCounted = db.prepare<
    { scope: string; address: string; subject: string | null; since: number },
    { at: number | null }
  >(
    `SELECT MIN(at) AS at FROM auth_attempts
     WHERE scope = @scope AND address = @address AND (@subject IS NULL OR subject = @subject) AND at > @since`,
  );
  const prune = db.prepare('DELETE FROM auth_attempts WHERE at <= ?');

  return {
    admitAttempt(rule: AttemptRule): Admission {
      const at = now();
      const since = at - rule.windowMs;
      prune.run(at - KEEP_MS);
      const { changes, lastInsertRowid } = admit.run({
        scope: rule.scope,
        address: rule.address,
        subject: rule.subject,
        at,
        since,
        perSubject: rule.perSubject,
        perAddress: rule.perAddress,
      });
      if (changes === 1) return { admitted: true, id: Number(lastInsertRowid) };
      const key = { scope: rule.scope, address: rule.address, since };
      const oldest = Math.max(
        oldestCounted.get({ ...key, subject: rule.subject })?.at ?? at,
        oldestCounted.get({ ...key, subject: null })?.at ?? at,
      );
      return { admitted: false, retryAfterMs: Math.max(1000, oldest + rule.windowMs - at) };
    },

    /**
     * A right password wipes its pair's misses, the attempt in flight included; without an
     * address, every address's misses at the subject go.
     */
    clearAttempts(scope: AttemptScope, subject: string, address?: string) {
      db.prepare(
        `DELETE FROM auth_attempts
         WHERE scope = @scope AND subject = @subject AND (@address IS NULL OR address = @address)`,
      ).run({ scope, subject, address: address ?? null });
    },
  };
}
