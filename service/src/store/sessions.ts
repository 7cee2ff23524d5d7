import type { Database } from '../database';
import type { Limits } from '../limits';
import { hashSecret, newSecret } from '../security';
import type { AccountRow } from './shared';

const USE_RECORDED_EVERY_MS = 60_000;

type SessionLimits = Pick<Limits, 'sessionIdleMs' | 'sessionMaxAgeMs' | 'sessionsPerAccount'>;

/** Bearer tokens, kept only as their hashes; each ends when unused too long or simply too old. */
export function sessionsTable(db: Database, now: () => number, limits: SessionLimits) {
  const live = (at: number) => ({
    usedSince: at - limits.sessionIdleMs,
    createdSince: at - limits.sessionMaxAgeMs,
  });

  return {
    async createSession(accountId: number): Promise<string> {
      const token = newSecret();
      const at = now();
      await db.run(
        'DELETE FROM sessions WHERE last_used_at <= @usedSince OR created_at <= @createdSince',
        live(at),
      );
      await db.transaction(async () => {
        // Sign-ins of one account on several instances take turns, so the cap holds for all.
        await db.lockInTransaction(`sessions:${accountId}`);
        await db.run(
          `INSERT INTO sessions (token_hash, account_id, created_at, last_used_at, serial)
           SELECT @hash, @accountId, @at, @at, COALESCE(MAX(serial), 0) + 1
           FROM sessions WHERE account_id = @accountId`,
          { hash: hashSecret(token), accountId, at },
        );
        // Past the cap the oldest sessions go, in the same statement that finds them.
        await db.run(
          `DELETE FROM sessions WHERE account_id = @accountId AND token_hash NOT IN (
             SELECT token_hash FROM sessions WHERE account_id = @accountId
             ORDER BY created_at DESC, serial DESC LIMIT @cap)`,
          { accountId, cap: limits.sessionsPerAccount },
        );
      });
      return token;
    },

    async accountForToken(token: string): Promise<AccountRow | undefined> {
      const hash = hashSecret(token);
      const at = now();
      const row = await db.get<AccountRow & { session_used_at: number }>(
        `SELECT accounts.*, sessions.last_used_at AS session_used_at
         FROM sessions JOIN accounts ON accounts.id = sessions.account_id
         WHERE token_hash = @hash AND last_used_at > @usedSince AND sessions.created_at > @createdSince`,
        { hash, ...live(at) },
      );
      if (!row) return undefined;
      const { session_used_at: usedAt, ...account } = row;
      // Idleness is counted in days, so a write per minute at most keeps every read a read.
      if (at - usedAt >= USE_RECORDED_EVERY_MS) {
        await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [at, hash]);
      }
      return account;
    },

    async revokeSession(token: string) {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashSecret(token)]);
    },

    revokeSessions: (accountId: number): Promise<number> =>
      db.run('DELETE FROM sessions WHERE account_id = ?', [accountId]),
  };
}
