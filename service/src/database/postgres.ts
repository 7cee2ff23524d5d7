/*
 * Runs the service's shared SQL on PostgreSQL through a pg pool. Opening a database first migrates
 * its schema under an advisory lock, then wraps the pool in the `Database` shape. A query has its
 * placeholders rewritten once per SQL text and its values put in matching order, then goes to the
 * open transaction's client if there is one, otherwise to the pool. An async-local store carries
 * that client across awaits.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';

import { MIGRATION_LOCK, MIGRATIONS, newerSchemaError, postgresDdl } from './migrations';
import type { Database, Params } from './types';

const INT8 = 20;
const NUMERIC = 1700;
const DEFAULT_POOL_SIZE = 10;

// Counts and sums come back as bigint and numeric; every value the service keeps fits a double.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 || oid === NUMERIC
      ? Number
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

interface Converted {
  text: string;
  /** For `@name` parameters: the names in the order of `$1`, `$2`, … */
  names?: string[];
  name: string;
}

/**
 * One text converts differently in each style, hence two maps, but they share the count: pg
 * refuses a prepared statement name reused for another text, so no two entries may get the same
 * one. Entries are not evicted, so SQL should be fixed text with its values passed as parameters.
 */
interface Conversions {
  positional: Map<string, Converted>;
  named: Map<string, Converted>;
  /** Statements prepared so far, for the next one's name. */
  count: number;
}

/** Our `?` and `@name` placeholders as PostgreSQL's `$n`. */
function convert(sql: string, named: boolean, cache: Conversions): Converted {
  // Keyed by the text itself: a key built per query would cost a copy of every statement.
  const seen = named ? cache.named : cache.positional;
  let converted = seen.get(sql);
  if (converted) return converted;
  if (named) {
    const names: string[] = [];
    const text = sql.replace(/@([A-Za-z_]\w*)/g, (_match, name: string) => {
      const index = names.indexOf(name);
      if (index >= 0) return `$${index + 1}`;
      names.push(name);
      return `$${names.length}`;
    });
    converted = { text, names, name: `talvex_${cache.count}` };
  } else {
    let count = 0;
    converted = {
      text: sql.replace(/\?/g, () => `$${(count += 1)}`),
      name: `talvex_${cache.count}`,
    };
  }
  cache.count += 1;
  seen.set(sql, converted);
  return converted;
}

/**
 * Lists the values in the order of `$1`, `$2`, …. Undefined becomes NULL, as does a name the
 * params lack, while 0 and false pass unchanged because `??` replaces only null and undefined.
 */
function values(params: Params | undefined, converted: Converted): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map((value) => value ?? null);
  const byName = params as Readonly<Record<string, unknown>>;
  return (converted.names ?? []).map((name) => byName[name] ?? null);
}

const lockKey = 'hashtextextended($1, 0)';

/**
 * One client does everything here, since the session lock and the open transaction both belong to
 * a connection. The version is read after the lock is taken, so an instance that waited sees what
 * the first one finished.
 */
async function migratePostgres(pool: pg.Pool) {
  const client = await pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(${lockKey})`, [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      const row = (await client.query<{ version: string }>('SELECT version FROM schema_version'))
        .rows[0];
      if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const from = row ? Number(row.version) : 0;
      if (from > MIGRATIONS.length) throw newerSchemaError(from);
      for (let version = from; version < MIGRATIONS.length; version += 1) {
        // Each step commits together with its version number. With five migrations and a stored
        // version of 3, entries 3 and 4 run and store 4 and 5; if the last one fails, the database
        // stays at 4 and the next start resumes there.
        await client.query('BEGIN');
        try {
          await client.query(postgresDdl(MIGRATIONS[version] as string));
          await client.query('UPDATE schema_version SET version = $1', [version + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${lockKey})`, [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections this instance keeps open at most. */
  poolSize?: number;
}

/** Connects to PostgreSQL and brings its schema up to date, one instance at a time. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    // A named lock holds one connection while the work under it needs another.
    max: Math.max(2, options.poolSize ?? DEFAULT_POOL_SIZE),
    types,
  });
  // An idle connection that breaks is dropped by the pool; without a listener it would crash us.
  pool.on('error', () => undefined);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresDatabase(pool);
}

function postgresDatabase(pool: pg.Pool): Database {
  const cache: Conversions = { positional: new Map(), named: new Map(), count: 0 };
  const inTransaction = new AsyncLocalStorage<pg.PoolClient>();

  async function query(sql: string, params: Params | undefined) {
    const converted = convert(sql, params !== undefined && !Array.isArray(params), cache);
    const client = inTransaction.getStore() ?? pool;
    return client.query({
      name: converted.name,
      text: converted.text,
      values: values(params, converted),
    });
  }

  return {
    kind: 'postgres',
    all: async <T>(sql: string, params?: Params) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params?: Params) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params?: Params) => (await query(sql, params)).rowCount ?? 0,

    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (inTransaction.getStore()) return fn();
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        // `fn` has to await its queries: one issued after the COMMIT would still find this client
        // in the store, though the pool may have lent it to someone else by then.
        const result = await inTransaction.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },

    async lockInTransaction(name: string) {
      const client = inTransaction.getStore();
      if (!client) throw new Error('lockInTransaction needs an open transaction.');
      await client.query(`SELECT pg_advisory_xact_lock(${lockKey})`, [name]);
    },

    async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
      // This connection only holds the lock. Queries in `fn` go through the pool or the caller's
      // open transaction, and `fn` gets no transaction of its own from being here.
      const client = await pool.connect();
      try {
        await client.query(`SELECT pg_advisory_lock(${lockKey})`, [name]);
        try {
          return await fn();
        } finally {
          await client.query(`SELECT pg_advisory_unlock(${lockKey})`, [name]);
        }
      } finally {
        client.release();
      }
    },

    async schemaVersion() {
      const row = (await pool.query<{ version: number }>('SELECT version FROM schema_version'))
        .rows[0];
      return row?.version ?? 0;
    },

    close: () => pool.end(),
  };
}
