import type { Database } from '../database';
import { DAY_MS, HOUR_MS } from './shared';

export type AttemptScope = 'password' | 'sign-up' | 'reset';

export interface AttemptRule {
  scope: AttemptScope;
  /** The client, as `addressGroup` names it. */
  address: string;
  /** What the attempt is about (an account's e-mail key); empty when only the address counts. */
  subject: string;
  windowMs: number;
  perSubject: number;
  perAddress: number;
  /**
   * Attempts at the subject from every address together: `perSubject` of them within the window,
   * then one per `spacingMs`. Absent for an address the rule does not hold back.
   */
  overall?: { perSubject: number; spacingMs: number };
}

export type Admission = { admitted: true; id: number } | { admitted: false; retryAfterMs: number };

// Longer than every window, so pruning never forgets an attempt that still counts.
const KEEP_MS = 2 * HOUR_MS;
/** How long an address an account signed in from stays one it is let in from. */
export const KNOWN_ADDRESS_MS = 90 * DAY_MS;
/** The most addresses remembered per account; the least recently used go first. */
export const KNOWN_ADDRESSES_PER_ACCOUNT = 10;

interface Counted {
  count: number;
  oldest: number | null;
  latest: number | null;
}

/**
 * Attempts at passwords, sign-ups and reset mails, counted per address and subject. An attempt is
 * counted as it is admitted, in the one statement that checks the counts, under a lock on its
 * scope and address (and on its subject, when every address counts together): parallel
 * requests, on one instance or several, cannot all slip under the limit. Locks are taken address
 * first, subject second, so two attempts never wait for each other's.
 */
export function attemptsTable(db: Database, now: () => number) {
  const counted = (key: {
    scope: string;
    address: string | null;
    subject: string | null;
    since: number;
  }) =>
    db.get<Counted>(
      `SELECT COUNT(*) AS count, MIN(at) AS oldest, MAX(at) AS latest FROM auth_attempts
       WHERE scope = @scope AND (CAST(@address AS TEXT) IS NULL OR address = @address)
         AND (CAST(@subject AS TEXT) IS NULL OR subject = @subject) AND at > @since`,
      key,
    );

  /** How long until every limit the attempt ran into lets one more through. */
  async function waitFor(rule: AttemptRule, at: number): Promise<number> {
    const since = at - rule.windowMs;
    const { scope, address, subject } = rule;
    const waits = [1000];
    const pair = await counted({ scope, address, subject, since });
    if (pair && pair.count >= rule.perSubject) waits.push((pair.oldest ?? at) + rule.windowMs - at);
    const all = await counted({ scope, address, subject: null, since });
    if (all && all.count >= rule.perAddress) waits.push((all.oldest ?? at) + rule.windowMs - at);
    if (rule.overall) {
      const everywhere = await counted({ scope, address: null, subject, since });
      if (everywhere && everywhere.count >= rule.overall.perSubject) {
        waits.push((everywhere.latest ?? at) + rule.overall.spacingMs - at);
      }
    }
    return Math.max(...waits);
  }

  return {
    async admitAttempt(rule: AttemptRule): Promise<Admission> {
      const at = now();
      const since = at - rule.windowMs;
      await db.run('DELETE FROM auth_attempts WHERE at <= ?', [at - KEEP_MS]);
      const overall = rule.overall;
      const admitted = await db.transaction(async () => {
        // The counts below are at this scope and address, and at this subject from every address.
        await db.lockInTransaction(`attempts:${rule.scope}:${rule.address}`);
        if (overall) await db.lockInTransaction(`attempts:${rule.scope}:subject:${rule.subject}`);
        return db.get<{ id: number }>(
          `INSERT INTO auth_attempts (scope, address, subject, at)
           SELECT CAST(@scope AS TEXT), CAST(@address AS TEXT), CAST(@subject AS TEXT), CAST(@at AS BIGINT)
           WHERE (SELECT COUNT(*) FROM auth_attempts
                  WHERE scope = @scope AND subject = @subject AND address = @address AND at > @since) < @perSubject
             AND (SELECT COUNT(*) FROM auth_attempts
                  WHERE scope = @scope AND address = @address AND at > @since) < @perAddress
             ${
               overall
                 ? `AND ((SELECT COUNT(*) FROM auth_attempts
                          WHERE scope = @scope AND subject = @subject AND at > @since) < @overallPerSubject
                      OR NOT EXISTS (SELECT 1 FROM auth_attempts
                          WHERE scope = @scope AND subject = @subject AND at > @spacedSince))`
                 : ''
             }
           RETURNING id`,
          {
            scope: rule.scope,
            address: rule.address,
            subject: rule.subject,
            at,
            since,
            perSubject: rule.perSubject,
            perAddress: rule.perAddress,
            ...(overall
              ? { overallPerSubject: overall.perSubject, spacedSince: at - overall.spacingMs }
              : {}),
          },
        );
      });
      if (admitted) return { admitted: true, id: admitted.id };
      return { admitted: false, retryAfterMs: await waitFor(rule, at) };
    },

    /** An admitted attempt that was never judged (the service was too busy) stops counting. */
    async forgetAttempt(id: number) {
      await db.run('DELETE FROM auth_attempts WHERE id = ?', [id]);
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

    async isKnownAddress(accountId: number, address: string): Promise<boolean> {
      const row = await db.get(
        'SELECT 1 AS known FROM sign_in_addresses WHERE account_id = ? AND address = ? AND last_at > ?',
        [accountId, address, now() - KNOWN_ADDRESS_MS],
      );
      return row !== undefined;
    },

    /** Notes a sign-in from the address; keeps the account's few most recent addresses only. */
    async rememberAddress(accountId: number, address: string) {
      const at = now();
      await db.run(
        `INSERT INTO sign_in_addresses (account_id, address, last_at) VALUES (@accountId, @address, @at)
         ON CONFLICT (account_id, address) DO UPDATE SET last_at = excluded.last_at`,
        { accountId, address, at },
      );
      await db.run(
        `DELETE FROM sign_in_addresses WHERE account_id = @accountId AND (last_at <= @stale OR address NOT IN
           (SELECT address FROM sign_in_addresses WHERE account_id = @accountId
            ORDER BY last_at DESC, address LIMIT @keep))`,
        { accountId, stale: at - KNOWN_ADDRESS_MS, keep: KNOWN_ADDRESSES_PER_ACCOUNT },
      );
    },
  };
}
