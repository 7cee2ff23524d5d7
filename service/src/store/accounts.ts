import type { Db } from '../db';
import { notFound } from '../errors';
import { newReferralCode } from '../security';
import { DAY_MS, emailKey, iso, type AccountRow } from './shared';

/** The accounts table: who signs in, their password hash and their plan. */
export function accountsTable(db: Db, now: () => number) {
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?');
  const codeTaken = db.prepare<[string], { id: number }>(
    'SELECT id FROM accounts WHERE referral_code = ?',
  );

  function isActive(account: AccountRow): boolean {
    return account.plan !== null && account.plan_ends_at !== null && account.plan_ends_at > now();
  }

  function accountUser(account: AccountRow) {
    return {
      name: account.name,
      email: account.email,
      subscriptionActive: isActive(account),
      plan: account.plan,
      subscriptionEndsAt: account.plan_ends_at === null ? null : iso(account.plan_ends_at),
      createdAt: iso(account.created_at),
    };
  }

  const accountById = (id: number) => byId.get(id);
  const accountByEmail = (email: string) => byEmail.get(emailKey(email));

  function uniqueReferralCode(): string {
    for (;;) {
      const code = newReferralCode();
      if (!codeTaken.get(code)) return code;
    }
  }

  return {
    isActive,
    accountUser,
    accountById,
    accountByEmail,

    requireAccountByEmail(email: string): AccountRow {
      const account = accountByEmail(email);
      if (!account) throw notFound(`No account has the email address ${email}.`);
      return account;
    },

    insertAccount(
      input: { name: string; email: string; passwordHash: string },
      plan: string,
      days: number,
    ) {
      const at = now();
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO accounts (name, email, email_key, password_hash, referral_code, plan, plan_ends_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.name,
          input.email,
          emailKey(input.email),
          input.passwordHash,
          uniqueReferralCode(),
          plan,
          at + days * DAY_MS,
          at,
        );
      return accountById(Number(lastInsertRowid)) as AccountRow;
    },

    listAccounts() {
      return db
        .prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY id')
        .all()
        .map((account) => ({ ...accountUser(account), referralCode: account.referral_code }));
    },

    deleteAccount(id: number) {
      db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    },

    setPasswordHash(id: number, passwordHash: string) {
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(passwordHash, id);
    },

    setPlan(id: number, plan: string | null, endsAt: number | null) {
      db.prepare('UPDATE accounts SET plan = ?, plan_ends_at = ? WHERE id = ?').run(
        plan,
        endsAt,
        id,
      );
    },
  };
}
