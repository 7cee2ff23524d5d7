import type { Database } from '../database';
import { badRequest } from '../errors';
import { hashSecret, newSecret } from '../security';
import { HOUR_MS, type AccountRow } from './shared';

export const RESET_TOKEN_TTL_MS = HOUR_MS;
// A mailbox is sent at most this many reset mails per hour, however often someone asks.
export const RESET_MAILS_PER_HOUR = 3;
export const EXPIRED_LINK = 'This reset link has expired or was already used. Ask for a new one.';

export interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
}

/** Reset links and the outbox that stands in for a mail sender. */
export function resetsTable(db: Database, now: () => number) {
  return {
    /** Queues the reset mail; at most a few per hour to one mailbox. Runs inside a transaction. */
    async queueResetMail(account: AccountRow, publicUrl: string) {
      const at = now();
      // Requests for one mailbox on several instances take turns at the hourly count.
      await db.lockInTransaction(`reset-mail:${account.id}`);
      const recent = await db.get<{ count: number }>(
        'SELECT COUNT(*) AS count FROM outbox WHERE account_id = ? AND created_at > ?',
        [account.id, at - HOUR_MS],
      );
      if ((recent?.count ?? 0) >= RESET_MAILS_PER_HOUR) return;
      const token = newSecret();
      // Only the newest link works.
      await db.run('DELETE FROM password_resets WHERE account_id = ?', [account.id]);
      await db.run(
        'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
        [hashSecret(token), account.id, at + RESET_TOKEN_TTL_MS],
      );
      const link = `${publicUrl}/reset-password?token=${token}`;
      await db.run(
        'INSERT INTO outbox (account_id, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
        [
          account.id,
          account.email,
          'Reset your TalvexVPN password',
          // No text the account holder chose (the name) goes in: a stranger could sign up with
          // a name that reads as a line of ours.
          `Hello,\n\nSomeone asked to reset the password of your TalvexVPN account. ` +
            `To choose a new password, open this link within the next hour:\n\n${link}\n\n` +
            'If it was not you, ignore this message; your password stays as it is.\n',
          at,
        ],
      );
    },

    async resetTokenIsValid(token: string): Promise<boolean> {
      const row = await db.get(
        'SELECT 1 AS ok FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
        [hashSecret(token), now()],
      );
      return row !== undefined;
    },

    /** Uses the link up and gives the account it belongs to; of two parallel uses, one wins. */
    async useResetToken(token: string): Promise<number> {
      const at = now();
      const row = await db.get<{ account_id: number }>(
        `UPDATE password_resets SET used_at = ?
         WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING account_id`,
        [at, hashSecret(token), at],
      );
      if (!row) throw badRequest(EXPIRED_LINK);
      return row.account_id;
    },

    outbox(to?: string): Promise<OutboxRow[]> {
      return db.all<OutboxRow>(
        `SELECT id, to_address, subject, body, created_at FROM outbox
         WHERE CAST(@to AS TEXT) IS NULL OR lower(to_address) = @to ORDER BY id`,
        { to: to === undefined ? null : to.trim().toLowerCase() },
      );
    },
  };
}
