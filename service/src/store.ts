/*
 * Runs the account, plan, server, support and settings logic of the service on one SQL database,
 * through the object that createStore returns. Times are stored as epoch milliseconds read from
 * the injected clock, and the JSON-shaping helpers turn them into ISO text on the way out. An
 * account's plan and its end time decide whether it may get an access key, so the functions that
 * grant or end plans also delete keys. A paid grant can reach a second account through the
 * referral row written at sign-up. Row objects are snapshots: after an update the code reads the
 * row again before returning it. Writes that must succeed or fail together are wrapped in
 * db.transaction, where a thrown error undoes them.
 */
import { formatAccessKey } from './accessKey';
import type { Db } from './db';
import { ServiceError, badRequest, conflict, notFound } from './errors';
import { hashSecret, newReferralCode, newSecret } from './security';

/**
 * 24 × 60 × 60 × 1000, so the 7 trial days come to 604,800,000 ms. Plan lengths are multiples of
 * this, not calendar days, so a clock change does not shift them.
 */
export const DAY_MS = 86_400_000;
/**
 * Given to new accounts by createAccount. grantPlan also compares against it: granting this plan
 * does not count as a payment and leaves a pending referral unrewarded.
 */
export const TRIAL_PLAN = 'trial';
export const TRIAL_DAYS = 7;
/** Length of each plan when the operator grants it without naming a number of days. */
export const PLAN_DAYS: Readonly<Record<string, number>> = {
  trial: TRIAL_DAYS,
  monthly: 30,
  yearly: 365,
  twoYear: 730,
};
// Granted to a referrer whose plan had already ended when a friend paid.
export const BONUS_PLAN = 'bonus';
/**
 * One hour. The text of the reset mail promises the same span, so change both together.
 */
export const RESET_TOKEN_TTL_MS = 3_600_000;
// A mailbox is sent at most this many reset mails per hour, however often someone asks.
export const RESET_MAILS_PER_HOUR = 3;
/**
 * One list serves both as the source of the NoticeKind type and as the run-time check in
 * publishNotice.
 */
export const NOTICE_KINDS = ['info', 'success', 'warning', 'update'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
/**
 * A user message sets a ticket to open and a staff reply sets it to answered. Once closed, both
 * reply functions refuse it.
 */
export const TICKET_STATUSES = ['open', 'answered', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
/**
 * Stored as the author of staff messages; the account holder's messages are stored with the author
 * 'user'.
 */
export const STAFF_AUTHOR = 'support';
export const KEY_LABEL_PREFIX = 'TalvexVPN';

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  /**
   * The trimmed, lower-case form made by emailKey. Lookups use this column, while email keeps the
   * spelling given at sign-up.
   */
  email_key: string;
  password_hash: string;
  referral_code: string;
  plan: string | null;
  /**
   * Epoch milliseconds. It stays in place after the plan has run out, so a value here does not
   * mean the plan is active; ask isActive. endPlan sets both this and plan to null.
   */
  plan_ends_at: number | null;
  created_at: number;
}

export interface ServerRow {
  id: string;
  country: string;
  city: string;
  flag: string;
  host: string;
  port: number;
  /**
   * 1 or 0. With 0, usageFor reports the server with ok false and zero bytes.
   */
  reports_usage: number;
  /**
   * Sort order in server lists, with the id breaking ties.
   */
  position: number;
  /**
   * Null while the server is on offer. Removal fills this in and keeps the row, so usage recorded
   * against the server can still be joined to its city and country.
   */
  removed_at: number | null;
}

interface NoticeRow {
  id: number;
  kind: string;
  title: string;
  body: string;
  /**
   * Null when the link was given a blank label; noticeJson then shows the address as the label.
   */
  link_label: string | null;
  link_url: string | null;
  popup: number;
  created_at: number;
  withdrawn_at: number | null;
}

interface TicketRow {
  id: number;
  account_id: number;
  subject: string;
  status: TicketStatus;
  created_at: number;
  /**
   * Moves with each added message and on closing. The ticket lists sort by it, latest first.
   */
  updated_at: number;
}

interface MessageRow {
  id: number;
  author: string;
  body: string;
  created_at: number;
}

export interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_at: number;
}

export interface ServerInput {
  id: string;
  country: string;
  city: string;
  flag: string;
  host: string;
  port: number;
}

export interface NoticeInput {
  kind?: string;
  title: string;
  body?: string;
  popup?: boolean;
  link?: { label: string; url: string };
}

export interface SupportChannels {
  email?: string;
  whatsapp?: string;
  telegram?: string;
}

export interface Links {
  privacy?: string;
  terms?: string;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Inserts and lookups must both go through this, or two spellings of one mailbox would count as
 * two accounts.
 */
export const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * 1 to 63 characters, the first of them a letter or digit.
 */
const SERVER_ID = /^[a-z0-9][a-z0-9-]{0,62}$/;
/**
 * Checks characters and length only, not whether the host exists. The colon lets IPv6 addresses
 * through.
 */
const HOST = /^[A-Za-z0-9.:-]{1,253}$/;

/**
 * new URL throws on text it cannot parse, relative paths included, and that counts as a plain
 * false here. The parsed protocol is lower-case and keeps its colon, hence the form of the
 * comparison.
 */
export function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Everything the service keeps, behind plain functions; HTTP routes and the operator CLI share it. */
export function createStore(db: Db, now: () => number = Date.now) {
  // These two lookups are prepared once and shared by the functions below.
  const accountById = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const accountByEmail = db.prepare<[string], AccountRow>(
    'SELECT * FROM accounts WHERE email_key = ?',
  );

  // The end time is exclusive: a plan that ends exactly at now() is already over. Either column
  // being null means no active plan.
  function isActive(account: AccountRow): boolean {
    return account.plan !== null && account.plan_ends_at !== null && account.plan_ends_at > now();
  }

  // The outward form of an account. It leaves out the id, the password hash and the email key, so
  // add fields here with care: listAccounts spreads the same object.
  function accountUser(account: AccountRow) {
    const active = isActive(account);
    return {
      name: account.name,
      email: account.email,
      subscriptionActive: active,
      plan: account.plan,
      subscriptionEndsAt: account.plan_ends_at === null ? null : iso(account.plan_ends_at),
      createdAt: iso(account.created_at),
    };
  }

  // For callers that need the account to exist. accountByEmail on the returned store gives
  // undefined instead of throwing.
  function requireAccountByEmail(email: string): AccountRow {
    const account = accountByEmail.get(emailKey(email));
    if (!account) throw notFound(`No account has the email address ${email}.`);
    return account;
  }

  // Draws codes until one is free. createAccount calls it inside its transaction, so the check and
  // the insert belong to the same unit of work.
  function uniqueReferralCode(): string {
    const taken = db.prepare<[string], { id: number }>(
      'SELECT id FROM accounts WHERE referral_code = ?',
    );
    for (;;) {
      const code = newReferralCode();
      if (!taken.get(code)) return code;
    }
  }

  /** Starts a plan period or extends the running one; a new period gets fresh access keys. */
  function extendPlan(account: AccountRow, plan: string, days: number) {
    const active = isActive(account);
    // Time still left is kept. With 3 days remaining, a grant of 30 days ends 33 days from now; a
    // lapsed plan starts from now and ends in 30.
    const from = active ? (account.plan_ends_at as number) : now();
    // No new keys are written here: accessKeyFor creates one when it is next asked. An extension
    // of a running plan skips this step, so its existing keys keep their passwords.
    if (!active) db.prepare('DELETE FROM access_keys WHERE account_id = ?').run(account.id);
    // The plan name is replaced even when the period is extended. A trial with 5 days left that is
    // granted monthly becomes monthly, ending in 35 days.
    db.prepare('UPDATE accounts SET plan = ?, plan_ends_at = ? WHERE id = ?').run(
      plan,
      from + days * DAY_MS,
      account.id,
    );
  }

  // The fallback applies only when there is no row, so a stored 0 or empty object is returned as
  // it is. T is merely asserted, so callers must ask for the type that was saved under that key.
  function settingValue<T>(key: string, fallback: T): T {
    const row = db
      .prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?')
      .get(key);
    return row ? (JSON.parse(row.value) as T) : fallback;
  }

  // Passing undefined deletes the row, which brings the readers' fallbacks back into force. It
  // needs its own branch because JSON.stringify(undefined) yields no text to store.
  function setSetting(key: string, value: unknown) {
    if (value === undefined) {
      db.prepare('DELETE FROM settings WHERE key = ?').run(key);
      return;
    }
    db.prepare(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, JSON.stringify(value));
  }

  // A removed server looks the same as one that was never added. addServer needs to tell them
  // apart and therefore runs its own query.
  function activeServer(id: string): ServerRow | undefined {
    return db
      .prepare<[string], ServerRow>('SELECT * FROM servers WHERE id = ? AND removed_at IS NULL')
      .get(id);
  }

  // An undefined accountId means the staff side and skips the ownership check, so code acting for
  // a user must pass that user's id.
  function ticketOf(accountId: number | undefined, id: number): TicketRow {
    const ticket = db.prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?').get(id);
    // Someone else's ticket looks exactly like one that does not exist.
    if (!ticket || (accountId !== undefined && ticket.account_id !== accountId)) {
      throw notFound('We couldn’t find that conversation.');
    }
    return ticket;
  }

  function ticketJson(ticket: TicketRow) {
    return {
      id: ticket.id,
      subject: ticket.subject,
      status: ticket.status,
      createdAt: iso(ticket.created_at),
      updatedAt: iso(ticket.updated_at),
    };
  }

  // The id settles the order of messages written in the same millisecond. The status and times
  // come from the ticket passed in, so callers reload it after a change.
  function thread(ticket: TicketRow) {
    const messages = db
      .prepare<[number], MessageRow>(
        'SELECT id, author, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY created_at, id',
      )
      .all(ticket.id);
    return {
      ticket: ticketJson(ticket),
      messages: messages.map((m) => ({
        id: m.id,
        author: m.author,
        body: m.body,
        createdAt: iso(m.created_at),
      })),
    };
  }

  // One timestamp goes to both rows, so the ticket's updated_at equals the created_at of its
  // newest message. It does not check for a closed ticket; the reply functions do that first. It
  // makes two writes and relies on its callers' transactions to keep them together.
  function addMessage(ticket: TicketRow, author: string, body: string, status: TicketStatus) {
    const at = now();
    db.prepare(
      'INSERT INTO ticket_messages (ticket_id, author, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(ticket.id, author, body, at);
    db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(
      status,
      at,
      ticket.id,
    );
  }

  // Without an address the link property is absent altogether rather than null. The 0 or 1 in
  // popup becomes a boolean.
  function noticeJson(row: NoticeRow) {
    return {
      id: row.id,
      kind: row.kind,
      title: row.title,
      body: row.body,
      ...(row.link_url
        ? { link: { label: row.link_label ?? row.link_url, url: row.link_url } }
        : {}),
      popup: row.popup === 1,
      createdAt: iso(row.created_at),
    };
  }

  return {
    now,
    isActive,
    accountUser,
    accountById: (id: number) => accountById.get(id),
    accountByEmail: (email: string) => accountByEmail.get(emailKey(email)),
    requireAccountByEmail,

    createAccount: db.transaction(
      (input: { name: string; email: string; passwordHash: string; referralCode?: string }) => {
        // Compares the normalized address, so a different letter case or stray spaces still count
        // as the same account.
        if (accountByEmail.get(emailKey(input.email))) {
          throw conflict('An account with this email already exists. Sign in instead.');
        }
        let referrer: AccountRow | undefined;
        // An empty code means no invitation, but an unknown one rejects the whole sign-up instead
        // of being dropped silently.
        if (input.referralCode) {
          // The typed code is trimmed and upper-cased before the comparison, so this finds codes
          // stored in upper case. referrerByCode follows the same rule; keep newReferralCode in
          // step with both.
          referrer = db
            .prepare<[string], AccountRow>('SELECT * FROM accounts WHERE referral_code = ?')
            .get(input.referralCode.trim().toUpperCase());
          if (!referrer) {
            throw badRequest('That invite code is not valid. Check it, or leave the field empty.');
          }
        }
        // Read once, so the trial ends exactly TRIAL_DAYS after created_at and the referral
        // carries the same time.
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
            TRIAL_PLAN,
            at + TRIAL_DAYS * DAY_MS,
            at,
          );
        const id = Number(lastInsertRowid);
        // Only records who invited whom. The reward waits until grantPlan handles this account's
        // first grant of a plan other than the trial.
        if (referrer) {
          db.prepare(
            'INSERT INTO referrals (referrer_id, referred_id, joined_at) VALUES (?, ?, ?)',
          ).run(referrer.id, id, at);
        }
        return accountById.get(id) as AccountRow;
      },
    ),

    listAccounts() {
      return db
        .prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY id')
        .all()
        .map((account) => ({ ...accountUser(account), referralCode: account.referral_code }));
    },

    deleteAccount(id: number) {
      db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    },

    // The token itself goes back to the caller and the sessions table holds its hash, so a lost
    // token cannot be read back, only replaced by a new session.
    createSession(accountId: number): string {
      const token = newSecret();
      const at = now();
      db.prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ).run(hashSecret(token), accountId, at, at);
      return token;
    },

    // The token is hashed before the lookup because the table holds hashes. A match also updates
    // last_used_at, so this is a write as well as a read; an unknown token gives undefined.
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

    // Returns how many sessions were ended, 0 if there were none.
    revokeSessions(accountId: number) {
      return db.prepare('DELETE FROM sessions WHERE account_id = ?').run(accountId).changes;
    },

    // Plans ------------------------------------------------------------------

    grantPlan: db.transaction((email: string, plan: string, days?: number) => {
      const account = requireAccountByEmail(email);
      // An explicit number of days wins over the table: yearly alone gives 365, yearly with 10
      // gives 10. A name missing from PLAN_DAYS is accepted as long as days are given. An explicit
      // 0 is not replaced by the default and fails the check below.
      const length = days ?? PLAN_DAYS[plan];
      if (length === undefined) {
        throw badRequest(`Say how many days the plan ${plan} lasts.`);
      }
      if (!Number.isInteger(length) || length < 1) {
        throw badRequest('A plan lasts a whole number of days, at least 1.');
      }
      extendPlan(account, plan, length);
      if (plan !== TRIAL_PLAN) {
        // The friend's first payment rewards whoever invited them, once.
        const referral = db
          .prepare<[number], { id: number; referrer_id: number }>(
            'SELECT id, referrer_id FROM referrals WHERE referred_id = ? AND rewarded_at IS NULL',
          )
          .get(account.id);
        if (referral) {
          const bonus = settingValue('referralBonusDays', 0);
          const referrer = accountById.get(referral.referrer_id) as AccountRow;
          // With a bonus of 0 the referrer's plan is left untouched, which avoids replacing a
          // lapsed referrer's keys and plan for a period of no length.
          if (bonus > 0) {
            // An active referrer keeps the plan's name: yearly with 10 days left and a bonus of 7
            // becomes yearly with 17. A lapsed one gets BONUS_PLAN for 7 days from now, and with
            // it new access keys.
            extendPlan(
              referrer,
              isActive(referrer) ? (referrer.plan as string) : BONUS_PLAN,
              bonus,
            );
          }
          // Filling rewarded_at is what stops a second reward, since the query above accepts only
          // null. It happens for a bonus of 0 too, so raising the setting later does not reward
          // earlier payments.
          db.prepare('UPDATE referrals SET rewarded_at = ?, rewarded_days = ? WHERE id = ?').run(
            now(),
            bonus,
            referral.id,
          );
        }
      }
      // Read again because the row loaded at the start still has the old plan and end time.
      return accountById.get(account.id) as AccountRow;
    }),

    endPlan: db.transaction((email: string) => {
      const account = requireAccountByEmail(email);
      db.prepare('UPDATE accounts SET plan = NULL, plan_ends_at = NULL WHERE id = ?').run(
        account.id,
      );
      // Deleting the keys here drops them at once instead of waiting for extendPlan to do it when
      // the next period starts.
      db.prepare('DELETE FROM access_keys WHERE account_id = ?').run(account.id);
      return accountById.get(account.id) as AccountRow;
    }),

    // Servers and access keys -------------------------------------------------

    listServers(): ServerRow[] {
      return db
        .prepare<[], ServerRow>(
          'SELECT * FROM servers WHERE removed_at IS NULL ORDER BY position, id',
        )
        .all();
    },

    addServer: db.transaction((input: ServerInput) => {
      if (!SERVER_ID.test(input.id)) {
        throw badRequest(
          'A server id is made of lower-case letters, digits and dashes, like de-fra.',
        );
      }
      for (const field of ['country', 'city', 'flag'] as const) {
        if (!input[field].trim()) throw badRequest(`The server needs a ${field}.`);
      }
      if (!HOST.test(input.host)) throw badRequest(`${input.host} is not a host name or address.`);
      if (!Number.isInteger(input.port) || input.port < 1 || input.port > 65535) {
        throw badRequest('The port must be a whole number from 1 to 65535.');
      }
      // Looks at removed servers as well, because their ids may be used again; only one still on
      // offer is a conflict.
      const existing = db
        .prepare<[string], ServerRow>('SELECT * FROM servers WHERE id = ?')
        .get(input.id);
      if (existing && existing.removed_at === null) {
        throw conflict(`A server with the id ${input.id} already exists.`);
      }
      // Removed servers count too: with positions 1, 2 and a removed 5, the next is 6. An empty
      // table gives 1.
      const position =
        db
          .prepare<[], { next: number }>(
            'SELECT COALESCE(MAX(position), 0) + 1 AS next FROM servers',
          )
          .get()?.next ?? 1;
      // After the check above, a conflict on the id means a removed server. Its row is revived
      // with the new details at the end of the list, and its reporting flag returns to 1. Usage
      // already recorded under the id stays attached to it.
      db.prepare(
        `INSERT INTO servers (id, country, city, flag, host, port, position)
         VALUES (@id, @country, @city, @flag, @host, @port, @position)
         ON CONFLICT(id) DO UPDATE SET country = excluded.country, city = excluded.city,
           flag = excluded.flag, host = excluded.host, port = excluded.port,
           position = excluded.position, removed_at = NULL, reports_usage = 1`,
      ).run({ ...input, country: input.country.trim(), city: input.city.trim(), position });
      return activeServer(input.id) as ServerRow;
    }),

    removeServer: db.transaction((id: string) => {
      const server = activeServer(id);
      if (!server) throw notFound(`There is no server with the id ${id}.`);
      db.prepare('UPDATE servers SET removed_at = ? WHERE id = ?').run(now(), id);
      // The server row survives, so its keys must be deleted explicitly. If the id is added again,
      // accounts get new passwords for it.
      db.prepare('DELETE FROM access_keys WHERE server_id = ?').run(id);
      return server;
    }),

    // Affects how usageFor presents the server. recordUsage keeps adding bytes either way, so
    // turning reporting back on shows the full count again.
    setServerReporting(id: string, reports: boolean) {
      if (!activeServer(id)) throw notFound(`There is no server with the id ${id}.`);
      db.prepare('UPDATE servers SET reports_usage = ? WHERE id = ?').run(reports ? 1 : 0, id);
    },

    accessKeyFor: db.transaction((account: AccountRow, serverId: string) => {
      const server = activeServer(serverId);
      if (!server) throw notFound('That location is not available any more.');
      // Judges the row the caller passed in and does not reload it, so pass one read after the
      // latest plan change.
      if (!isActive(account)) {
        throw new ServiceError(402, 'Your plan has ended. Renew it to connect.');
      }
      // Repeated calls return the same password until the row is deleted, which happens when a new
      // plan period starts, a plan is ended or the server is removed.
      let row = db
        .prepare<[number, string], { password: string }>(
          'SELECT password FROM access_keys WHERE account_id = ? AND server_id = ?',
        )
        .get(account.id, serverId);
      if (!row) {
        row = { password: newSecret(16) };
        db.prepare(
          'INSERT INTO access_keys (account_id, server_id, password, created_at) VALUES (?, ?, ?, ?)',
        ).run(account.id, serverId, row.password, now());
      }
      // Only the password is stored. Host, port and city come from the current server row, so the
      // key text follows that row.
      return {
        accessKey: formatAccessKey({
          password: row.password,
          host: server.host,
          port: server.port,
          label: `${KEY_LABEL_PREFIX} ${server.city}`,
        }),
        serverId,
      };
    }),

    // Notices -----------------------------------------------------------------

    publishNotice(input: NoticeInput) {
      const kind = input.kind ?? 'info';
      // The input type allows any string, so the kind has to be checked at run time.
      if (!(NOTICE_KINDS as readonly string[]).includes(kind)) {
        throw badRequest(`A notice kind is one of ${NOTICE_KINDS.join(', ')}.`);
      }
      if (!input.title.trim()) throw badRequest('A notice needs a title.');
      if (input.link && !isWebUrl(input.link.url)) {
        throw badRequest('A notice link must be an http or https address.');
      }
      // A missing body is stored as empty text and a blank link label as NULL, which noticeJson
      // later replaces with the address.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO notices (kind, title, body, link_label, link_url, popup, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          kind,
          input.title.trim(),
          input.body?.trim() ?? '',
          input.link?.label.trim() || null,
          input.link?.url ?? null,
          input.popup ? 1 : 0,
          now(),
        );
      return Number(lastInsertRowid);
    },

    withdrawNotice(id: number) {
      // The IS NULL condition keeps the first withdrawal time: a second call changes no row and
      // ends in the not-found error, just like an unknown id.
      const { changes } = db
        .prepare('UPDATE notices SET withdrawn_at = ? WHERE id = ? AND withdrawn_at IS NULL')
        .run(now(), id);
      if (changes === 0) throw notFound(`There is no published notice with the id ${id}.`);
    },

    /** Newest first, the order the app lists them in. */
    publishedNotices() {
      return db
        .prepare<[], NoticeRow>(
          'SELECT * FROM notices WHERE withdrawn_at IS NULL ORDER BY created_at DESC, id DESC',
        )
        .all()
        .map(noticeJson);
    },

    // Support tickets ---------------------------------------------------------

    listTickets(accountId: number) {
      return db
        .prepare<[number], TicketRow>(
          'SELECT * FROM tickets WHERE account_id = ? ORDER BY updated_at DESC, id DESC',
        )
        .all(accountId)
        .map(ticketJson);
    },

    allTickets(status?: string) {
      return db
        .prepare<{ status: string | null }, TicketRow & { email: string }>(
          `SELECT tickets.*, accounts.email FROM tickets JOIN accounts ON accounts.id = tickets.account_id
           WHERE @status IS NULL OR status = @status ORDER BY updated_at DESC, tickets.id DESC`,
        )
        .all({ status: status ?? null })
        .map((row) => ({ ...ticketJson(row), email: row.email }));
    },

    ticketThread(accountId: number | undefined, id: number) {
      return thread(ticketOf(accountId, id));
    },

    createTicket: db.transaction((accountId: number, subject: string, message: string) => {
      const at = now();
      const { lastInsertRowid } = db
        .prepare(
          'INSERT INTO tickets (account_id, subject, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(accountId, subject, 'open', at, at);
      const ticket = ticketOf(accountId, Number(lastInsertRowid));
      addMessage(ticket, 'user', message, 'open');
      // Reloaded because addMessage has just moved updated_at, and thread prints the row it is
      // given.
      return thread(ticketOf(accountId, ticket.id));
    }),

    userReply: db.transaction((accountId: number, id: number, message: string) => {
      const ticket = ticketOf(accountId, id);
      if (ticket.status === 'closed') {
        throw conflict('This conversation is closed. Start a new message if you need more help.');
      }
      // Puts an answered ticket back to open, so it appears again among those waiting for staff.
      addMessage(ticket, 'user', message, 'open');
      return thread(ticketOf(accountId, id));
    }),

    staffReply: db.transaction((id: number, message: string) => {
      const ticket = ticketOf(undefined, id);
      if (ticket.status === 'closed') throw conflict(`Ticket ${id} is closed.`);
      if (!message.trim()) throw badRequest('A reply needs some text.');
      addMessage(ticket, STAFF_AUTHOR, message.trim(), 'answered');
      return thread(ticketOf(undefined, id));
    }),

    closeTicket(id: number) {
      const ticket = ticketOf(undefined, id);
      if (ticket.status === 'closed') throw conflict(`Ticket ${id} is already closed.`);
      db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(
        'closed',
        now(),
        id,
      );
    },

    // Usage -------------------------------------------------------------------

    recordUsage(email: string, serverId: string, bytes: number) {
      const account = requireAccountByEmail(email);
      if (!activeServer(serverId)) throw notFound(`There is no server with the id ${serverId}.`);
      // Above the safe integer limit, 2^53 − 1, a JavaScript number can no longer hold every whole
      // value exactly.
      if (!Number.isSafeInteger(bytes) || bytes < 0) {
        throw badRequest('Bytes are a whole number, 0 or more.');
      }
      // Bytes are added to the stored count: reports of 500 and then 200 leave 700. Callers must
      // send the traffic since their last report, not a running total.
      db.prepare(
        `INSERT INTO usage (account_id, server_id, bytes) VALUES (?, ?, ?)
         ON CONFLICT(account_id, server_id) DO UPDATE SET bytes = bytes + excluded.bytes`,
      ).run(account.id, serverId, bytes);
    },

    // There is no filter on removed_at, so traffic on servers since removed still appears and
    // counts towards the total.
    usageFor(accountId: number) {
      const rows = db
        .prepare<[number], ServerRow & { bytes: number }>(
          `SELECT servers.*, usage.bytes FROM usage JOIN servers ON servers.id = usage.server_id
           WHERE usage.account_id = ? ORDER BY servers.position, servers.id`,
        )
        .all(accountId);
      // A server that cannot report has no trustworthy count: it is marked and left out of the total.
      const perServer = rows.map((row) => ({
        serverId: row.id,
        name: `${row.city}, ${row.country}`,
        ok: row.reports_usage === 1,
        bytes: row.reports_usage === 1 ? row.bytes : 0,
      }));
      return {
        totalBytes: perServer.reduce((sum, entry) => sum + entry.bytes, 0),
        perServer,
      };
    },

    // Referrals ---------------------------------------------------------------

    referralsFor(account: AccountRow, publicUrl: string) {
      // COUNT(rewarded_at) skips nulls. Three invited friends, one of them rewarded with 7 days,
      // give invited 3, rewarded 1 and daysEarned 7. COALESCE is needed because SUM over no rows
      // is NULL.
      const counts = db
        .prepare<[number], { invited: number; rewarded: number; daysEarned: number }>(
          `SELECT COUNT(*) AS invited, COUNT(rewarded_at) AS rewarded,
                  COALESCE(SUM(rewarded_days), 0) AS daysEarned
           FROM referrals WHERE referrer_id = ?`,
        )
        .get(account.id) ?? { invited: 0, rewarded: 0, daysEarned: 0 };
      // bonusDays is the current setting, while daysEarned adds up what was recorded at each
      // reward, so the two need not be multiples of each other.
      return {
        code: account.referral_code,
        link: `${publicUrl}/invite/${account.referral_code}`,
        bonusDays: settingValue('referralBonusDays', 0),
        ...counts,
      };
    },

    referrerByCode(code: string) {
      return db
        .prepare<[string], AccountRow>('SELECT * FROM accounts WHERE referral_code = ?')
        .get(code.trim().toUpperCase());
    },

    // Password reset ----------------------------------------------------------

    /** Queues the reset mail for a known address; says nothing about whether it was known. */
    requestPasswordReset: db.transaction((email: string, publicUrl: string) => {
      const account = accountByEmail.get(emailKey(email));
      if (!account) return;
      const at = now();
      // A sliding hour, not a clock hour. After mails at 10:00, 10:20 and 10:40, a request at
      // 10:59 is dropped and one at 11:00 goes through. It counts outbox rows for the account, so
      // other kinds of mail queued there would use up the same allowance.
      const recent = db
        .prepare<[number, number], { count: number }>(
          'SELECT COUNT(*) AS count FROM outbox WHERE account_id = ? AND created_at > ?',
        )
        .get(account.id, at - 3_600_000);
      // Returns before the old token is deleted, so the link in the last mail keeps working when
      // the limit is reached.
      if ((recent?.count ?? 0) >= RESET_MAILS_PER_HOUR) return;
      const token = newSecret();
      // Only the newest link works.
      db.prepare('DELETE FROM password_resets WHERE account_id = ?').run(account.id);
      db.prepare(
        'INSERT INTO password_resets (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
      ).run(hashSecret(token), account.id, at + RESET_TOKEN_TTL_MS);
      const link = `${publicUrl}/reset-password?token=${token}`;
      // Queues the mail without sending it. Being in the same transaction as the token, neither is
      // stored without the other.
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
    }),

    // Checks the token without using it up. completePasswordReset repeats the test, since the link
    // can expire or be used between the two calls.
    resetTokenIsValid(token: string): boolean {
      const row = db
        .prepare<[string], { expires_at: number; used_at: number | null }>(
          'SELECT expires_at, used_at FROM password_resets WHERE token_hash = ?',
        )
        .get(hashSecret(token));
      return row !== undefined && row.used_at === null && row.expires_at > now();
    },

    /** Sets the new password, uses up the link and signs every device out. */
    completePasswordReset: db.transaction((token: string, passwordHash: string) => {
      const hash = hashSecret(token);
      const row = db
        .prepare<[string], { account_id: number; expires_at: number; used_at: number | null }>(
          'SELECT account_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
        )
        .get(hash);
      if (!row || row.used_at !== null || row.expires_at <= now()) {
        throw badRequest('This reset link has expired or was already used. Ask for a new one.');
      }
      db.prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ?').run(now(), hash);
      db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(
        passwordHash,
        row.account_id,
      );
      db.prepare('DELETE FROM sessions WHERE account_id = ?').run(row.account_id);
      return accountById.get(row.account_id) as AccountRow;
    }),

    // The filter is normalized with emailKey to match the lower-cased column; without an address
    // the whole outbox is listed, oldest first.
    outbox(to?: string): OutboxRow[] {
      return db
        .prepare<{ to: string | null }, OutboxRow>(
          `SELECT id, to_address, subject, body, created_at FROM outbox
           WHERE @to IS NULL OR lower(to_address) = @to ORDER BY id`,
        )
        .all({ to: to === undefined ? null : emailKey(to) });
    },

    // Public configuration ------------------------------------------------------

    appConfig() {
      // With no mirrors stored, apiUrls is left out of the answer rather than sent as null or an
      // empty list.
      const apiUrls = settingValue<string[] | null>('apiUrls', null);
      return {
        support: settingValue<SupportChannels>('support', {}),
        links: settingValue<Links>('links', {}),
        referralBonusDays: settingValue('referralBonusDays', 0),
        ...(apiUrls && apiUrls.length > 0 ? { apiUrls } : {}),
      };
    },

    setMirrors(urls: string[]) {
      // Trailing slashes are cut so that a path starting with a slash can be appended without
      // doubling it. The new list replaces the old one, and one bad address rejects it all before
      // anything is saved. An empty list removes the setting.
      const clean = urls.map((url) => url.trim().replace(/\/+$/, ''));
      const wrong = clean.find((url) => !isWebUrl(url));
      if (wrong !== undefined) throw badRequest(`${wrong} is not an http or https address.`);
      setSetting('apiUrls', clean.length > 0 ? clean : undefined);
      return clean;
    },

    setSupport(change: SupportChannels) {
      const next: SupportChannels = { ...settingValue<SupportChannels>('support', {}) };
      for (const field of ['email', 'whatsapp', 'telegram'] as const) {
        const value = change[field];
        if (value === undefined) continue;
        const clean = field === 'telegram' ? value.trim().replace(/^@/, '') : value.trim();
        if (clean) next[field] = clean;
        else delete next[field];
      }
      setSetting('support', next);
      return next;
    },

    setLinks(change: Links) {
      const next: Links = { ...settingValue<Links>('links', {}) };
      for (const field of ['privacy', 'terms'] as const) {
        // Undefined means leave the link as it is, while an empty string after trimming means
        // remove it, so the two must stay distinct.
        const value = change[field]?.trim();
        if (value === undefined) continue;
        if (value && !isWebUrl(value))
          throw badRequest(`${value} is not an http or https address.`);
        if (value) next[field] = value;
        else delete next[field];
      }
      // Saved only after both fields have passed, so a bad address in one leaves the other
      // unchanged too.
      setSetting('links', next);
      return next;
    },

    // Applies to rewards given from now on; days already granted stay. With 0, referrals are still
    // marked as rewarded but add no days.
    setReferralBonusDays(days: number) {
      if (!Number.isInteger(days) || days < 0) {
        throw badRequest('The referral bonus is a whole number of days, 0 or more.');
      }
      setSetting('referralBonusDays', days);
    },

    settingValue,
    setSetting,
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type Store = ReturnType<typeof createStore>;
