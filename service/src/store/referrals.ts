/*
 * Records which account invited which and marks an invitation once it is rewarded. A row starts in
 * recordJoin without rewarded_at, is found by unrewardedReferralOf, and leaves that lookup for
 * good when markRewarded stamps it.
 */
import type { Database } from '../database';
import { referralCodeKey, type AccountRow } from './shared';

/** Who invited whom, and which invitations earned their bonus. */
export function referralsTable(db: Database, now: () => number) {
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
      // Two grants may both have read the row as unrewarded. The condition lets one update change
      // a row and the other none, so only the caller that gets true may give the bonus.
      const changes = await db.run(
        'UPDATE referrals SET rewarded_at = ?, rewarded_days = ? WHERE id = ? AND rewarded_at IS NULL',
        [now(), days, referralId],
      );
      return changes === 1;
    },

    async referralCounts(referrerId: number) {
      // COUNT(rewarded_at) skips nulls: three invitations with one rewarded by 7 days give 3, 1
      // and 7. SUM over no rewarded rows is null, hence the COALESCE.
      return (
        (await db.get<{ invited: number; rewarded: number; daysEarned: number }>(
          `SELECT COUNT(*) AS invited, COUNT(rewarded_at) AS rewarded,
                  COALESCE(SUM(rewarded_days), 0) AS "daysEarned"
           FROM referrals WHERE referrer_id = ?`,
          [referrerId],
        )) ?? { invited: 0, rewarded: 0, daysEarned: 0 }
      );
    },
  };
}
