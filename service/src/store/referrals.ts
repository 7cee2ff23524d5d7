import type { Db } from '../db';
import { referralCodeKey, type AccountRow } from './shared';

/** Who invited whom, and which invitations earned their bonus. */
export function referralsTable(db: Db, now: () => number) {
  const byCode = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE referral_code = ?');
  return {
    referrerByCode: (code: string) => byCode.get(referralCodeKey(code)),

    recordJoin(referrerId: number, referredId: number, at: number) {
      db.prepare(
        'INSERT INTO referrals (referrer_id, referred_id, joined_at) VALUES (?, ?, ?)',
      ).run(referrerId, referredId, at);
    },

    unrewardedReferralOf(referredId: number) {
      return db
        .prepare<[number], { id: number; referrer_id: number }>(
          'SELECT id, referrer_id FROM referrals WHERE referred_id = ? AND rewarded_at IS NULL',
        )
        .get(referredId);
    },

    markRewarded(referralId: number, days: number) {
      db.prepare('UPDATE referrals SET rewarded_at = ?, rewarded_days = ? WHERE id = ?').run(
        now(),
        days,
        referralId,
      );
    },

    referralCounts(referrerId: number) {
      return (
        db
          .prepare<[number], { invited: number; rewarded: number; daysEarned: number }>(
            `SELECT COUNT(*) AS invited, COUNT(rewarded_at) AS rewarded,
                    COALESCE(SUM(rewarded_days), 0) AS daysEarned
             FROM referrals WHERE referrer_id = ?`,
          )
          .get(referrerId) ?? { invited: 0, rewarded: 0, daysEarned: 0 }
      );
    },
  };
}
