import type { Database } from '../database';
import { LIVE_SESSION, SESSION_COLUMNS, type WithSession } from './sessions';
import { referralCodeKey, type AccountRow } from './shared';

interface ReferralCounts {
  invited: number;
  rewarded: number;
  daysEarned: number;
}

/** Who invited whom, and which invitations earned their bonus. */
export function referralsTable(db: Database, now: () => number, withSession: WithSession) {
  return {
    referrerByCode: (code: string) =>
      db.get<AccountRow>('SELECT * FROM accounts WHERE referral_code = ?', [referralCodeKey(code)]),

    async recordJoin(referrerId: number, referredId: number, at: number) {
      await db.run('INSERT INTO referrals (referrer_id, referred_id, joined_at) VALUES (?, ?, ?)', [
        referrerId,
        referredId,
        at,
      ]);
    },

    unrewardedReferralOf: (referredId: number) =>
      db.get<{ id: number; referrer_id: number }>(
        'SELECT id, referrer_id FROM referrals WHERE referred_id = ? AND rewarded_at IS NULL',
        [referredId],
      ),

    /** False when another grant rewarded it first. */
    async markRewarded(referralId: number, days: number): Promise<boolean> {
      const changes = await db.run(
        'UPDATE referrals SET rewarded_at = ?, rewarded_days = ? WHERE id = ? AND rewarded_at IS NULL',
        [now(), days, referralId],
      );
      return changes === 1;
    },

    /**
     * The caller's invite code, counts and the bonus a friend's payment earns, for a live session
     * only; `undefined` without one.
     */
    async referralsForSession(token: string) {
      // Grouped by the session, so an ended one gives no row rather than a row of zeros.
      const rows = await withSession<ReferralCounts & { code: string; bonus: string | null }>(
        token,
        `SELECT ${SESSION_COLUMNS}, accounts.referral_code AS code,
                COUNT(referrals.id) AS invited, COUNT(referrals.rewarded_at) AS rewarded,
                COALESCE(SUM(referrals.rewarded_days), 0) AS "daysEarned",
                (SELECT value FROM settings WHERE key = 'referralBonusDays') AS bonus
         FROM sessions JOIN accounts ON accounts.id = sessions.account_id
         LEFT JOIN referrals ON referrals.referrer_id = sessions.account_id
         WHERE ${LIVE_SESSION}
         GROUP BY sessions.token_hash, sessions.account_id, sessions.last_used_at, accounts.referral_code`,
      );
      const row = rows?.[0];
      if (!row) return undefined;
      const { code, invited, rewarded, daysEarned, bonus } = row;
      return {
        code,
        bonusDays: bonus === null ? 0 : (JSON.parse(bonus) as number),
        counts: { invited, rewarded, daysEarned },
      };
    },
  };
}
