import type { Database } from '../database';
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
import {
  BONUS_PLAN,
  DAY_MS,
  MAX_GRANT_DAYS,
  MAX_PLAN_AHEAD_DAYS,
  MAX_REFERRAL_BONUS_DAYS,
  PLAN_DAYS,
  TRIAL_DAYS,
  TRIAL_PLAN,
  emailKey,
  type AccountRow,
} from './shared';
import type { ServerInput } from './servers';
import { ticketsTable } from './tickets';
import { usageTable } from './usage';

export {
  DAY_MS,
  HOUR_MS,
  PLAN_DAYS,
  TRIAL_DAYS,
  MAX_GRANT_DAYS,
  MAX_PLAN_AHEAD_DAYS,
  MAX_REFERRAL_BONUS_DAYS,
  TRIAL_PLAN,
  emailKey,
  isWebUrl,
  iso,
  storedIso,
} from './shared';
export type { AccountRow, ServerRow } from './shared';
export type { Admission, AttemptRule, AttemptScope } from './attempts';
export { EXPIRED_LINK, RESET_MAILS_PER_HOUR, RESET_TOKEN_TTL_MS, type OutboxRow } from './resets';
export { KEY_LABEL_PREFIX, type ServerInput } from './servers';
export { managerLabel } from './managers';
export type {
  AgentLink,
  ManagerAddress,
  ManagerInput,
  ProbePort,
  SeenCounter,
  WantedPort,
} from './managers';
export { NOTICE_KINDS, type NoticeInput, type NoticeKind } from './notices';
export { STAFF_AUTHOR, TICKET_STATUSES, type TicketStatus } from './tickets';
export type { Links, SupportChannels } from './settings';

/**
 * Everything the service keeps, on SQLite or PostgreSQL. Each operation that spans tables runs
 * in one transaction; the HTTP routes and the operator commands only await it.
 */
export function createStore(
  db: Database,
  now: () => number = Date.now,
  limits: Limits = DEFAULT_LIMITS,
) {
  const accounts = accountsTable(db, now);
  const sessions = sessionsTable(db, now, limits);
  const attempts = attemptsTable(db, now);
  const { withSession, ...sessionOps } = sessions;
  const servers = serversTable(db, now, accounts.isActive, withSession);
  const managers = managersTable(db, now);
  const notices = noticesTable(db, now);
  const tickets = ticketsTable(db, now, limits.ticketsPerAccountPerHour, withSession);
  const usage = usageTable(db);
  const referrals = referralsTable(db, now, withSession);
  const resets = resetsTable(db, now);
  const settings = settingsTable(db);
  const { insertAccount, setPasswordHash, setPlan, ...accountOps } = accounts;

  /** When the plan would end with `days` more: after the running plan, else from now. */
  const planEndAfter = (account: AccountRow, days: number) =>
    (accounts.isActive(account) ? (account.plan_ends_at as number) : now()) + days * DAY_MS;
  const latestPlanEnd = () => now() + MAX_PLAN_AHEAD_DAYS * DAY_MS;

  /** Starts a plan period or extends the running one; a new period gets fresh access keys. */
  async function extendPlan(account: AccountRow, plan: string, endsAt: number) {
    if (!accounts.isActive(account)) await servers.retireKeys(account.id);
    await setPlan(account.id, plan, endsAt);
  }

  /** The account, locked until the transaction ends: changes to its plan take turns. */
  async function lockedAccount(email: string): Promise<AccountRow> {
    const { id } = await accounts.requireAccountByEmail(email);
    await db.lockInTransaction(`account:${id}`);
    return (await accounts.accountById(id)) ?? accounts.requireAccountByEmail(email);
  }

  return {
    now,
    /** The database behind the store, for tests and for code that needs its locks. */
    database: db,
    /** Runs `fn` while holding the named lock, one holder at a time across every instance. */
    withLock: <T>(name: string, fn: () => Promise<T>) => db.withLock(name, fn),
    ...accountOps,
    ...sessionOps,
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

    createAccount: (input: {
      name: string;
      email: string;
      passwordHash: string;
      referralCode?: string;
    }) =>
      db.transaction(async () => {
        // Two sign-ups of one address on two instances: the second finds the first's account.
        await db.lockInTransaction(`sign-up:${emailKey(input.email)}`);
        if (await accounts.accountByEmail(input.email)) {
          throw conflict('An account with this email already exists. Sign in instead.');
        }
        const referrer = input.referralCode
          ? await referrals.referrerByCode(input.referralCode)
          : undefined;
        if (input.referralCode && !referrer) {
          throw badRequest('That invite code is not valid. Check it, or leave the field empty.');
        }
        const account = await insertAccount(input, TRIAL_PLAN, TRIAL_DAYS);
        if (referrer) await referrals.recordJoin(referrer.id, account.id, account.created_at);
        return account;
      }),

    grantPlan: (email: string, plan: string, days?: number) =>
      db.transaction(async () => {
        const length = days ?? PLAN_DAYS[plan];
        const account = await lockedAccount(email);
        if (length === undefined) {
          throw badRequest(`Say how many days the plan ${plan} lasts.`);
        }
        if (!Number.isInteger(length) || length < 1 || length > MAX_GRANT_DAYS) {
          throw badRequest(`A plan lasts a whole number of days, from 1 to ${MAX_GRANT_DAYS}.`);
        }
        // Checked before anything is written: a date past what the service can print would
        // break this account's every sign-in.
        const endsAt = planEndAfter(account, length);
        if (endsAt > latestPlanEnd()) {
          throw badRequest(
            `That would run the plan of ${account.email} more than ${MAX_PLAN_AHEAD_DAYS} days ahead.`,
          );
        }
        await extendPlan(account, plan, endsAt);
        // The friend's first payment rewards whoever invited them, once.
        const referral =
          plan === TRIAL_PLAN ? undefined : await referrals.unrewardedReferralOf(account.id);
        // A bonus set before it was bounded earns no more than the bound.
        const bonus = Math.min(await settings.referralBonusDays(), MAX_REFERRAL_BONUS_DAYS);
        if (referral && (await referrals.markRewarded(referral.id, bonus)) && bonus > 0) {
          await db.lockInTransaction(`account:${referral.referrer_id}`);
          const referrer = (await accounts.accountById(referral.referrer_id)) as AccountRow;
          // The friend's grant stands; an inviter already at the far end gains what is left.
          await extendPlan(
            referrer,
            accounts.isActive(referrer) ? (referrer.plan as string) : BONUS_PLAN,
            Math.min(planEndAfter(referrer, bonus), latestPlanEnd()),
          );
        }
        return (await accounts.accountById(account.id)) as AccountRow;
      }),

    endPlan: (email: string) =>
      db.transaction(async () => {
        const account = await lockedAccount(email);
        await setPlan(account.id, null, null);
        await servers.retireKeys(account.id);
        return (await accounts.accountById(account.id)) as AccountRow;
      }),

    addServer: (input: ServerInput) =>
      db.transaction(async () => {
        const server = await servers.addServer(input);
        await managers.setManager(server.id, input.manager);
        return server;
      }),

    /**
     * The account's key to a location. On a location with a manager the key has a port of its
     * own, which the caller makes sure the manager serves (`managed`).
     */
    accessKeyFor: (account: AccountRow, serverId: string) =>
      db.transaction(async () => {
        const { server, password } = await servers.keyFor(account, serverId);
        const manager = await managers.managerOf(server.id);
        if (!manager) return { accessKey: accessKeyText(server, password), serverId };
        const { port, fresh } = await managers.portFor(account.id, server);
        return {
          accessKey: accessKeyText(server, password, port),
          serverId,
          managed: {
            manager,
            serverId,
            accountId: account.id,
            port,
            password,
            fresh,
            city: server.city,
          },
        };
      }),

    async recordUsage(email: string, serverId: string, bytes: number) {
      const account = await accounts.requireAccountByEmail(email);
      if (!(await servers.activeServer(serverId))) {
        throw notFound(`There is no server with the id ${serverId}.`);
      }
      await usage.addUsage(account.id, serverId, bytes);
    },

    async referralsForSession(token: string, publicUrl: string) {
      const found = await referrals.referralsForSession(token);
      if (!found) return undefined;
      const { code, bonusDays, counts } = found;
      return { code, link: `${publicUrl}/invite/${code}`, bonusDays, ...counts };
    },

    /** Queues the reset mail for a known address; says nothing about whether it was known. */
    requestPasswordReset: (email: string, publicUrl: string) =>
      db.transaction(async () => {
        const account = await accounts.accountByEmail(email);
        if (account) await resets.queueResetMail(account, publicUrl);
      }),

    /** Sets the new password, uses up the link and signs every device out. */
    completePasswordReset: (token: string, passwordHash: string) =>
      db.transaction(async () => {
        const accountId = await resets.useResetToken(token);
        await setPasswordHash(accountId, passwordHash);
        await sessions.revokeSessions(accountId);
        await servers.retireKeys(accountId);
        return (await accounts.accountById(accountId)) as AccountRow;
      }),

    /** The account and all it owns; its throttle counts go too, since they name its address. */
    deleteAccount: (id: number) =>
      db.transaction(async () => {
        const account = await accounts.accountById(id);
        await accounts.deleteAccount(id);
        if (account) await attempts.clearAttempts('password', account.email_key);
      }),

    /** Revokes every token and retires every access key: nothing issued before works again. */
    signOutEverywhere: (accountId: number) =>
      db.transaction(async () => {
        await servers.retireKeys(accountId);
        return sessions.revokeSessions(accountId);
      }),

    /** A hash made at an older cost, replaced after the password was checked against it. */
    upgradePasswordHash: (accountId: number, passwordHash: string) =>
      setPasswordHash(accountId, passwordHash),
  };
}

export type Store = ReturnType<typeof createStore>;
