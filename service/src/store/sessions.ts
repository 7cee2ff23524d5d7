import type { Db } from '../db';
import { hashSecret, newSecret } from '../security';
import type { AccountRow } from './shared';

/** Bearer tokens, kept only as their hashes. */
export function sessionsTable(db: Db, now: () => number) {
  return {
    createSession(accountId: number): string {
      const token = newSecret();
      const at = now();
      db.prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(hashSecret(token), accountId, at, at);
      return token;
    },

    accountForToken(token: string): AccountRow | undefined {
      const hash = hashSecret(token);
      const account = db
        .prepare<[string], AccountRow>(
          'SELECT accounts.* FROM sessions JOIN accounts ON accounts.id = sessions.account_id WHERE token_hash = ?',
        )
        .get(hash);
      if (account) {
        db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now(), hash);
      }
      return account;
    },

    revokeSessions(accountId: number): number {
      return db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId).changes;
    },
  };
}
