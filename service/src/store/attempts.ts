import type { Database } from '../database';
import { HOUR_MS } from './shared';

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
const KEEP_MS = 2 * HOUR_MS;

/**
 * Attempts at passwords, sign-ups and reset mails, counted per address and subject. An attempt is
 * counted as it is admitted, in the one statement that checks the counts, under a lock on its
 * scope and address: parallel requests, on one instance or several, cannot all slip under the limit.
 */
export function attemptsTable(db: Database, now: () => number) {
  // When the oldest attempt that still counts ages out, one more is let through.
  const oldestCounted = (key: {
    scope: string;
    address: string;
    subject: string | null;
    since: number;
  }) =>
    db.get<{ at: number | null }>(
      `SELECT MIN(at) AS at FROM auth_attempts
       WHERE scope = @scope AND address = @address AND (CAST(@subject AS TEXT) IS NULL OR subject = @subject)
         AND at > @since`,
      key,
    );

  return {
    async admitAttempt(rule: AttemptRule): Promise<Admission> {
      const at = now();
      const since = at - rule.windowMs;
      await db.run('DELETE FROM auth_attempts WHERE at <= ?', [at - KEEP_MS]);
      const admitted = await db.transaction(async () => {
        // Every count below is at this scope and address, so one lock on the pair serialises them.
        await db.lockInTransaction(`attempts:${rule.scope}:${rule.address}`);
        return db.get<{ id: number }>(
          `INSERT INTO auth_attempts (scope, address, subject, at)
           SELECT CAST(@scope AS TEXT), CAST(@address AS TEXT), CAST(@subject AS TEXT), CAST(@at AS BIGINT)
           WHERE (SELECT COUNT(*) FROM auth_attempts
                  WHERE scope = @scope AND subject = @subject AND address = @address AND at > @since) < @perSubject
             AND (SELECT COUNT(*) FROM auth_attempts
                  WHERE scope = @scope AND address = @address AND at > @since) < @perAddress
           RETURNING id`,
          {
            scope: rule.scope,
            address: rule.address,
            subject: rule.subject,
            at,
            since,
            perSubject: rule.perSubject,
            perAddress: rule.perAddress,
          },
        );
      });
      if (admitted) return { admitted: true, id: admitted.id };
      const key = { scope: rule.scope, address: rule.address, since };
      const oldest = Math.max(
        (await oldestCounted({ ...key, subject: rule.subject }))?.at ?? at,
        (await oldestCounted({ ...key, subject: null }))?.at ?? at,
      );
      return { admitted: false, retryAfterMs: Math.max(1000, oldest + rule.windowMs - at) };
    },

    /**
     * A right password wipes its pair's misses, the attempt in flight included; without an
     * address, every address's misses at the subject go.
     */
    async clearAttempts(scope: AttemptScope, subject: string, address?: string) {
      await db.run(
        `DELETE FROM auth_attempts
         WHERE scope = @scope AND subject = @subject AND (CAST(@address AS TEXT) IS NULL OR address = @address)`,
        { scope, subject, address: address ?? null },
      );
    },
  };
}
