import type { Database } from '../database';
import type { Limits } from '../limits';
import { hashSecret, newSecret } from '../security';
import type { AccountRow } from './shared';

const USE_RECORDED_EVERY_MS = 60_000;

/** What a statement that joins the caller's session reads of it, beside the resource. */
export const SESSION_COLUMNS =
  'sessions.account_id AS session_account_id, sessions.last_used_at AS session_used_at';
/** The caller's session while it lives: `FROM sessions … WHERE ${LIVE_SESSION}`. */
export const LIVE_SESSION =
  'sessions.token_hash = @tokenHash AND sessions.last_used_at > @usedSince AND sessions.created_at > @createdSince';

export interface SessionColumns {
  session_account_id: number;
  session_used_at: number;
}

/**
 * Runs a statement that reads the caller's live session beside what the request asks for, so
 * the check and the read are one query and see one snapshot. It yields a row at least while
 * the session lives (the resource joined to it), none once it has ended: then `undefined`.
 */
export type WithSession = <T>(
  token: string,
  sql: string,
  params?: Readonly<Record<string, unknown>>,
) => Promise<(T & SessionColumns)[] | undefined>;

type SessionLimits = Pick<Limits, 'sessionIdleMs' | 'sessionMaxAgeMs' | 'sessionsPerAccount'>;

/** Bearer tokens, kept only as their hashes; each ends when unused too long or simply too old. */
export function sessionsTable(db: Database, now: () => number, limits: SessionLimits) {
  const live = (at: number) => ({
    usedSince: at - limits.sessionIdleMs,
    createdSince: at - limits.sessionMaxAgeMs,
  });

  const withSession: WithSession = async <T>(
    token: string,
    sql: string,
    params: Readonly<Record<string, unknown>> = {},
  ) => {
    const tokenHash = hashSecret(token);
    const at = now();
    const rows = await db.all<T & SessionColumns>(sql, { ...params, tokenHash, ...live(at) });
    const usedAt = rows[0]?.session_used_at;
    if (usedAt == null) return undefined;
    // Idleness is counted in days, so a write per minute at most keeps every read a read.
    if (at - usedAt >= USE_RECORDED_EVERY_MS) {
      await db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
    }
    return rows;
  };

  return {
    withSession,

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
      const rows = await withSession<AccountRow>(
        token,
        `SELECT accounts.*, ${SESSION_COLUMNS}
         FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE ${LIVE_SESSION}`,
      );
      if (!rows?.[0]) return undefined;
      const { session_used_at: _usedAt, session_account_id: _accountId, ...account } = rows[0];
      return account;
    },

    async revokeSession(token: string) {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashSecret(token)]);
    },

    revokeSessions: (accountId: number): Promise<number> =>
      db.run('DELETE FROM sessions WHERE account_id = ?', [accountId]),
  };
}
