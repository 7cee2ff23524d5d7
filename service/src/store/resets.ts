import type { Db } from '../db';
import { badRequest } from '../errors';
import { hashSecret, newSecret } from '../security';
import { HOUR_MS, type AccountRow } from './shared';

export const RESET_TOKEN_TTL_MS = HOUR_MS;
// A mailbox is sent at most this many reset mails per hour, however often someone asks.
export const RESET_MAILS_PER_HOUR = 3;
const EXPIRED_LINK = 'This reset link has expired or was already used. Ask for a new one.';

export interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
}

interface ResetRow {
  account_id: number;
  expires_at: number;
  used_at: number | null;
}

/** Reset links and the outbox that stands in for a mail sender. */
export function resetsTable(db: Db, now: () => number) {
  const resetRow = db.prepare<[string], ResetRow>(
    'SELECT account_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
  );
  const usable = (row: ResetRow | undefined): row is ResetRow =>
    row !== undefined && row.used_at === null && row.expires_at > now();

  return {
    /** Queues the reset mail; at most a few per hour to one mailbox. */
    queueResetMail(account: AccountRow, publicUrl: string) {
      const at = now();
      const recent = db
        .prepare<[number, number], { count: number }>(
          'SELECT COUNT(*) AS count FROM outbox WHERE account_id = ? AND created_at > ?',
        )
        .get(account.id, at - HOUR_MS);
      if ((recent?.count ?? 0) >= RESET_MAILS_PER_HOUR) return;
      const token = newSecret();
      // Only the newest link works.
      db.prepare('DELETE FROM password_resets WHERE account_id = ?').run(account.id);
      db.prepare(
        'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
      ).run(hashSecret(token), account.id, at + RESET_TOKEN_TTL_MS);
      const link = `${publicUrl}/reset-password?token=${token}`;
      db.prepare(
        'INSERT INTO outbox (account_id, to_address, subject, body, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        account.id,
        account.email,
        'Reset your TalvexVPN password',
        `Hello ${account.name},\n\nSomeone asked to reset the password of your TalvexVPN account. ` +
          `To choose a new password, open this link within the next hour:\n\n${link}\n\n` +
          'If it was not you, ignore this message; your password stays as it is.\n',
        at,
      );
    },

    resetTokenIsValid: (token: string) => usable(resetRow.get(hashSecret(token))),

    /** Uses the link up and gives the account it belongs to. */
    useResetToken(token: string): number {
      const hash = hashSecret(token);
      const row = resetRow.get(hash);
      if (!usable(row)) throw badRequest(EXPIRED_LINK);
      db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ?').run(now(), hash);
      return row.account_id;
    },

    outbox(to?: string): OutboxRow[] {
      return db
        .prepare<{ to: string | null }, OutboxRow>(
          `SELECT id, to_address, subject, body, created_at FROM outbox
           WHERE @to IS NULL OR lower(to_address) = @to ORDER BY id`,
        )
        .all({ to: to === undefined ? null : to.trim().toLowerCase() });
    },
  };
}
