import type { Db } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import { accountsTable } from './accounts';
import { attemptsTable } from './attempts';
import { noticesTable } from './notices';
import { referralsTable } from './referrals';
import { resetsTable } from './resets';
import { managersTable } from './managers';
import { accessKeyText, serversTable } from './servers';
import { sessionsTable } from './sessions';
import { settingsTable } from './settings';
import type { ServerInput } from './servers';
import { BONUS_PLAN, DAY_MS, PLAN_DAYS, TRIAL_DAYS, TRIAL_PLAN, type AccountRow } from './shared';
import { ticketsTable } from './tickets';
import { usageTable } from './usage';

export { DAY_MS, HOUR_MS, PLAN_DAYS, TRIAL_DAYS, TRIAL_PLAN, emailKey, isWebUrl } from './shared';
export type { AccountRow, ServerRow } from './shared';
export type { Admission, AttemptRule, AttemptScope } from './attempts';
export { RESET_MAILS_PER_HOUR, RESET_TOKEN_TTL_MS, type OutboxRow } from './resets';
export { KEY_LABEL_PREFIX, type ServerInput } from './servers';
export { managerLabel } from './managers';
export type { ManagerAddress, ManagerInput, SeenCounter, WantedPort } from './managers';
export { NOTICE_KINDS, type NoticeInput, type NoticeKind } from './notices';
export { STAFF_AUTHOR, TICKET_STATUSES, type TicketStatus } from './tickets';
export type { Links, SupportChannels } from './settings';

/** Every method of `T` answering with a promise of what it answered. */
export type Promised<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K];
};

function promised<T extends object>(methods: T): Promised<T> {
  const out: Record<string, unknown> = {};
  for (const [name, method] of Object.entries(methods)) {
    out[name] =
      typeof method === 'function'
        ? async (...args: unknown[]) => (method as (...a: unknown[]) => unknown)(...args)
        : method;
  }
  return out as Promised<T>;
}

/**
 * The tables of SQLite composed into one set of synchronous operations; each operation that
 * spans tables runs in one transaction.
 */
export function createSqliteOperations(db: Db, now: () => number, limits: Limits) {
  const accounts = accountsTable(db, now);
  const sessions = sessionsTable(db, now, limits);
  const attempts = attemptsTable(db, now);
  const servers = serversTable(db, now, accounts.isActive);
  const managers = managersTable(db, now);
  const notices = noticesTable(db, now);
  const tickets = ticketsTable(db, now, limits.ticketsPerAccountPerHour);
  const usage = usageTable(db);
  const referrals = referralsTable(db, now);
  const resets = resetsTable(db, now);
  const settings = settingsTable(db);
  const { insertAccount, setPasswordHash, setPlan, ...accountOps } = accounts;

  /** Starts a plan period or extends the running one; a new period gets fresh access keys. */
  function extendPlan(account: AccountRow, plan: string, days: number) {
    const active = accounts.isActive(account);
    const from = active ? (account.plan_ends_at as number) : now();
    if (!active) servers.retireKeys(account.id);
    setPlan(account.id, plan, from + days * DAY_MS);
  }

  return {
    ...accountOps,
    ...sessions,
    ...attempts,
    ...servers,
    ...managers,
    ...notices,
    ...tickets,
    usageFor: usage.usageFor,
    ...settings,
    referrerByCode: referrals.referrerByCode,
    resetTokenIsValid: resets.resetTokenIsValid,
    outbox: resets.outbox,

    createAccount: db.transaction(
      (input: { name: string; email: string; passwordHash: string; referralCode?: string }) => {
        if (accounts.accountByEmail(input.email)) {
          throw conflict('An account with this email already exists. Sign in instead.');
        }
        const referrer = input.referralCode
          ? referrals.referrerByCode(input.referralCode)
          : undefined;
        if (input.referralCode && !referrer) {
          throw badRequest('That invite code is not valid. Check it, or leave the field empty.');
        }
        const account = insertAccount(input, TRIAL_PLAN, TRIAL_DAYS);
        if (referrer) referrals.recordJoin(referrer.id, account.id, account.created_at);
        return account;
      },
    ),

    grantPlan: db.transaction((email: string, plan: string, days?: number) => {
      const account = accounts.requireAccountByEmail(email);
      const length = days ?? PLAN_DAYS[plan];
      if (length === undefined) {
        throw badRequest(`Say how many days the plan ${plan} lasts.`);
      }
      if (!Number.isInteger(length) || length < 1) {
        throw badRequest('A plan lasts a whole number of days, at least 1.');
      }
      extendPlan(account, plan, length);
      // The friend's first payment rewards whoever invited them, once.
      const referral = plan === TRIAL_PLAN ? undefined : referrals.unrewardedReferralOf(account.id);
      if (referral) {
        const bonus = settings.referralBonusDays();
        const referrer = accounts.accountById(referral.referrer_id) as AccountRow;
        if (bonus > 0) {
          extendPlan(
            referrer,
            accounts.isActive(referrer) ? (referrer.plan as string) : BONUS_PLAN,
            bonus,
          );
        }
        referrals.markRewarded(referral.id, bonus);
      }
      return accounts.accountById(account.id) as AccountRow;
    }),

    endPlan: db.transaction((email: string) => {
      const account = accounts.requireAccountByEmail(email);
      setPlan(account.id, null, null);
      servers.retireKeys(account.id);
      return accounts.accountById(account.id) as AccountRow;
    }),

    addServer: db.transaction((input: ServerInput) => {
      const server = servers.addServer(input);
      managers.setManager(server.id, input.manager);
      return server;
    }),

    /**
     * The account's key to a location. On a location with a manager the key has a port of its
     * own, which the caller makes sure the manager serves (`managed`).
     */
    accessKeyFor: db.transaction((account: AccountRow, serverId: string) => {
      const { server, password } = servers.keyFor(account, serverId);
      const manager = managers.managerOf(server.id);
      if (!manager) return { accessKey: accessKeyText(server, password), serverId };
      const { port, fresh } = managers.portFor(account.id, server);
      return {
        accessKey: accessKeyText(server, password, port),
        serverId,
        managed: { manager, serverId, port, password, fresh, city: server.city },
      };
    }),

    recordUsage(email: string, serverId: string, bytes: number) {
      const account = accounts.requireAccountByEmail(email);
      if (!servers.activeServer(serverId)) {
        throw notFound(`There is no server with the id ${serverId}.`);
      }
      usage.addUsage(account.id, serverId, bytes);
    },

    referralsFor(account: AccountRow, publicUrl: string) {
      return {
        code: account.referral_code,
        link: `${publicUrl}/invite/${account.referral_code}`,
        bonusDays: settings.referralBonusDays(),
        ...referrals.referralCounts(account.id),
      };
    },

    /** Queues the reset mail for a known address; says nothing about whether it was known. */
    requestPasswordReset: db.transaction((email: string, publicUrl: string) => {
      const account = accounts.accountByEmail(email);
      if (account) resets.queueResetMail(account, publicUrl);
    }),

    /** Sets the new password, uses up the link and signs every device out. */
    completePasswordReset: db.transaction((token: string, passwordHash: string) => {
      const accountId = resets.useResetToken(token);
      setPasswordHash(accountId, passwordHash);
      sessions.revokeSessions(accountId);
      servers.retireKeys(accountId);
      return accounts.accountById(accountId) as AccountRow;
    }),

    /** Revokes every token and retires every access key: nothing issued before works again. */
    signOutEverywhere: db.transaction((accountId: number) => {
      servers.retireKeys(accountId);
      return sessions.revokeSessions(accountId);
    }),

    /** A hash made at an older cost, replaced after the password was checked against it. */
    upgradePasswordHash(accountId: number, passwordHash: string) {
      setPasswordHash(accountId, passwordHash);
    },
  };
}

type SqliteOperations = ReturnType<typeof createSqliteOperations>;
// Pure readings of a row: no database behind them, so they stay synchronous.
type RowReadings = Pick<SqliteOperations, 'isActive' | 'accountUser'>;

/**
 * Everything the service keeps. The HTTP routes and the operator commands only await it,
 * so a database client that answers asynchronously can stand behind the same shape.
 */
export type Store = RowReadings &
  Promised<Omit<SqliteOperations, keyof RowReadings>> & { now: () => number };

/** The store on a SQLite database; better-sqlite3 stays synchronous inside. */
export function createStore(
  db: Db,
  now: () => number = Date.now,
  limits: Limits = DEFAULT_LIMITS,
): Store {
  const { isActive, accountUser, ...rest } = createSqliteOperations(db, now, limits);
  return { now, isActive, accountUser, ...promised(rest) };
}
