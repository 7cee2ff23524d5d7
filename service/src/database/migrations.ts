// Each entry moves the schema one version up; entries are never edited once shipped. They are
// written in SQLite's words and read into PostgreSQL's by `postgresDdl`, so both get one history.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    plan TEXT,
    plan_ends_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_account ON sessions(account_id);
  CREATE TABLE servers (
    id TEXT PRIMARY KEY,
    country TEXT NOT NULL,
    city TEXT NOT NULL,
    flag TEXT NOT NULL,
    host TEXT NOT NULL,
    port INTEGER NOT NULL,
    reports_usage INTEGER NOT NULL DEFAULT 1,
    position INTEGER NOT NULL,
    removed_at INTEGER
  );
  CREATE TABLE access_keys (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    server_id TEXT NOT NULL REFERENCES servers(id),
    password TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, server_id)
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    link_label TEXT,
    link_url TEXT,
    popup INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    withdrawn_at INTEGER
  );
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    subject TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_account ON tickets(account_id);
  CREATE TABLE ticket_messages (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    author TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id);
  CREATE TABLE usage (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    server_id TEXT NOT NULL REFERENCES servers(id),
    bytes INTEGER NOT NULL,
    PRIMARY KEY (account_id, server_id)
  );
  CREATE TABLE referrals (
    id INTEGER PRIMARY KEY,
    referrer_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    -- kept when the friend deletes their account, so the referrer's counts stay
    referred_id INTEGER UNIQUE REFERENCES accounts(id) ON DELETE SET NULL,
    joined_at INTEGER NOT NULL,
    rewarded_at INTEGER,
    rewarded_days INTEGER
  );
  CREATE INDEX referrals_referrer ON referrals(referrer_id);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE auth_attempts (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    address TEXT NOT NULL,
    subject TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_attempts_address ON auth_attempts(scope, address, at);
  CREATE INDEX auth_attempts_subject ON auth_attempts(scope, subject, address, at);
  CREATE INDEX auth_attempts_at ON auth_attempts(at);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  CREATE INDEX tickets_account_created ON tickets(account_id, created_at);
  `,
  `
  -- the order of an account's sign-ins, for the cap, where two share a millisecond
  ALTER TABLE sessions ADD COLUMN serial INTEGER NOT NULL DEFAULT 0;
  `,
  // The diagnostics a new ticket may carry, as JSON text: for the team only.
  `
  ALTER TABLE tickets ADD COLUMN diagnostics TEXT;
  `,
  // Locations served by a Shadowsocks manager, and the port of each access key there. Plain
  // types and no engine-specific functions, so the same text runs on other SQL databases.
  `
  CREATE TABLE server_managers (
    server_id TEXT PRIMARY KEY REFERENCES servers(id),
    manager_host TEXT NOT NULL,
    manager_port INTEGER NOT NULL,
    first_port INTEGER NOT NULL,
    last_port INTEGER NOT NULL
  );
  CREATE INDEX server_managers_address ON server_managers(manager_host, manager_port);
  CREATE TABLE key_ports (
    server_id TEXT NOT NULL,
    port INTEGER NOT NULL,
    account_id INTEGER NOT NULL,
    last_counter BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (server_id, port),
    UNIQUE (account_id, server_id),
    FOREIGN KEY (account_id, server_id) REFERENCES access_keys(account_id, server_id) ON DELETE CASCADE
  );
  `,
  // Where each account signed in from lately (an IPv6 /64 as one address): a sign-in from one of
  // them is not held back by guesses at the account from elsewhere. And guesses at one account
  // from every address, counted together.
  `
  CREATE TABLE sign_in_addresses (
    account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (account_id, address)
  );
  CREATE INDEX auth_attempts_subject_at ON auth_attempts(scope, subject, at);
  `,
  // Managers on other hosts, reached through their agents over TLS: how each is trusted, and
  // where the token it answers is kept (a file, never the database).
  `
  ALTER TABLE server_managers ADD COLUMN via_agent INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE manager_agents (
    host TEXT NOT NULL,
    port INTEGER NOT NULL,
    fingerprint TEXT,
    ca_file TEXT,
    token_file TEXT NOT NULL,
    PRIMARY KEY (host, port)
  );
  `,
];

/** Lock name under which an instance migrates, so instances starting together take turns. */
export const MIGRATION_LOCK = 'talvex:migrations';

/**
 * A migration in PostgreSQL's words: SQLite's rowid keys become identity columns, and its
 * 64-bit INTEGER becomes BIGINT (times are milliseconds, past what a 32-bit integer holds).
 */
export function postgresDdl(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

export function newerSchemaError(version: number): Error {
  return new Error(
    `The database was written by a newer version of the service (schema ${version}); update the service.`,
  );
}
