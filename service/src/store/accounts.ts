/*
 * Reads and writes account rows through the database handle it is given, taking the time from the
 * injected clock. Email lookups compare emailKey(email) with the email_key column that
 * insertAccount fills the same way, so both sides must keep using that one function. Plan state is
 * not stored as a flag but worked out from the row on each call.
 */
import type { Database } from '../database';
import { notFound } from '../errors';
import { newReferralCode } from '../security';
import { DAY_MS, emailKey, iso, storedIso, type AccountRow } from './shared';

/** The accounts table: who signs in, their password hash and their plan. */
export function accountsTable(db: Database, now: () => number) {
  function isActive(account: AccountRow): boolean {
    // The end is exclusive: with plan_ends_at at 1000, the plan is active at 999 and over at 1000.
    // A null in either column means inactive.
    return account.plan !== null && account.plan_ends_at !== null && account.plan_ends_at > now();
  }

  // Leaves out the id and password hash. A lapsed plan keeps its name and end date here, with
  // subscriptionActive false.
  function accountUser(account: AccountRow) {
    return {
      name: account.name,
      email: account.email,
      subscriptionActive: isActive(account),
      plan: account.plan,
      subscriptionEndsAt: account.plan_ends_at === null ? null : storedIso(account.plan_ends_at),
      createdAt: iso(account.created_at),
    };
  }

  const accountById = (id: number) =>
    db.get<AccountRow>('SELECT * FROM accounts WHERE id = ?', [id]);
  const accountByEmail = (email: string) =>
    db.get<AccountRow>('SELECT * FROM accounts WHERE email_key = ?', [emailKey(email)]);

  // Draws codes until one matches no row, so a collision costs another query instead of failing.
  async function uniqueReferralCode(): Promise<string> {
    for (;;) {
      const code = newReferralCode();
      if (!(await db.get('SELECT id FROM accounts WHERE referral_code = ?', [code]))) return code;
    }
  }

  return {
    isActive,
    accountUser,
    accountById,
    accountByEmail,

    async requireAccountByEmail(email: string): Promise<AccountRow> {
      const account = await accountByEmail(email);
      if (!account) throw notFound(`No account has the email address ${email}.`);
      return account;
    },

    async insertAccount(
      input: { name: string; email: string; passwordHash: string },
      plan: string,
      days: number,
    ): Promise<AccountRow> {
      // One clock reading serves both columns: with days = 7, plan_ends_at is exactly created_at +
      // 7 * DAY_MS.
      const at = now();
      return (await db.get<AccountRow>(
        `INSERT INTO accounts (name, email, email_key, password_hash, referral_code, plan, plan_ends_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        [
          input.name,
          input.email,
          emailKey(input.email),
          input.passwordHash,
          await uniqueReferralCode(),
          plan,
          at + days * DAY_MS,
          at,
        ],
      )) as AccountRow;
    },

    async listAccounts() {
      const rows = await db.all<AccountRow>('SELECT * FROM accounts ORDER BY id');
      return rows.map((account) => ({
        ...accountUser(account),
        referralCode: account.referral_code,
      }));
    },

    async deleteAccount(id: number) {
      await db.run('DELETE FROM accounts WHERE id = ?', [id]);
    },

    async setPasswordHash(id: number, passwordHash: string) {
      await db.run('UPDATE accounts SET password_hash = ? WHERE id = ?', [passwordHash, id]);
    },

    // Overwrites both columns as given, so an extension must already be added into endsAt; nulls
    // end the plan.
    async setPlan(id: number, plan: string | null, endsAt: number | null) {
      await db.run('UPDATE accounts SET plan = ?, plan_ends_at = ? WHERE id = ?', [
        plan,
        endsAt,
        id,
      ]);
    },
  };
}
