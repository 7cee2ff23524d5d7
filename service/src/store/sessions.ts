import type { Db } from '../db';
import type { Limits } from '../limits';
import { hashSecret, newSecret } from '../security';
import type { AccountRow } from './shared';

type SessionLimits = Pick<Limits, 'sessionIdleMs' | 'sessionMaxAgeMs' | 'sessionsPerAccount'>;

/** Bearer tokens, kept only as their hashes; each ends when unused too long or simply too old. */
export function sessionsTable(db: Db, now: () => number, limits: SessionLimits) {
  const live = (at: number) => ({
    usedSince: at - limits.sessionIdleMs,
    createdSince: at - limits.sessionMaxAgeMs,
  });

  return {
    createSession(accountId: number): string {
      const token = newSecret();
      const at = now();
      db.prepare(
        'DELETE FROM sessions WHERE last_used_at <= @usedSince OR created_at <= @createdSince',
      ).run(live(at));
      db.prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(hashSecret(token), accountId, at, at);
      // Past the cap the oldest sessions go, in the same statement that finds them.
      db.prepare(
        `DELETE FROM sessions WHERE account_id = @accountId AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE account_id = @accountId
           ORDER BY created_at DESC, rowid DESC LIMIT @cap)`,
      ).run({ accountId, cap: limits.sessionsPerAccount });
      return token;
    },

    accountForToken(token: string): AccountRow | undefined {
      const hash = hashSecret(token);
      const at = now();
      const account = db
        .prepare<{ hash: string; usedSince: number; createdSince: number }, AccountRow>(
          `SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id
           WHERE token_hash = @hash AND last_used_at > @usedSince AND sessions.created_at > @createdSince`,
        )
        .get({ hash, ...live(at) });
      if (account) {
        db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(at, hash);
      }
      return account;
    },

    revokeSession(token: string) {
      db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashSecret(token));
    },

    revokeSessions(accountId: number): number {
      return db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId).changes;
    },
  };
}
