import BetterSqlite from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { MIGRATIONS, newerSchemaError } from './migrations';
import { createMutex, createNamedMutexes } from './mutex';
import type { Database, Params } from './types';

export type SqliteHandle = BetterSqlite.Database;

/** Opens (creating when needed) a SQLite database and brings its schema up to date. */
export function openSqlite(databasePath: string): Database {
  const onDisk = databasePath !== ':memory:';
  if (onDisk) makePrivateFolder(path.dirname(databasePath));
  const db = new BetterSqlite(databasePath);
  try {
    if (onDisk) {
      db.pragma('journal_mode = WAL');
      keepPrivate(databasePath);
    }
    // Deleted rows are overwritten, so a deleted account does not linger in free pages.
    db.pragma('secure_delete = ON');
    // The operator CLI writes while the server runs; wait for the other writer instead of failing.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return sqliteDatabase(db);
}

/**
 * A folder made for the database is the service's user's alone; one that already exists is
 * the operator's (the working directory, /tmp) and keeps its permissions.
 */
function makePrivateFolder(folder: string) {
  if (existsSync(folder)) return;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

/** The file and its journals readable by the service's user only. */
function keepPrivate(databasePath: string) {
  for (const file of [databasePath, `${databasePath}-wal`, `${databasePath}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

const userVersion = (db: SqliteHandle) => db.pragma('user_version', { simple: true }) as number;

/**
 * Every step in one exclusive transaction that reads the version afresh: a second process
 * starting at the same moment waits, then finds nothing left to do.
 */
function migrateSqlite(db: SqliteHandle) {
  db.transaction(() => {
    const from = userVersion(db);
    if (from > MIGRATIONS.length) throw newerSchemaError(from);
    for (let version = from; version < MIGRATIONS.length; version += 1) {
      db.exec(MIGRATIONS[version] as string);
    }
    if (from < MIGRATIONS.length) db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).exclusive();
}

// better-sqlite3 refuses undefined and booleans; SQL wants NULL and 0/1.
const bindable = (value: unknown) =>
  value === undefined ? null : typeof value === 'boolean' ? Number(value) : value;

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params.map(bindable);
  return [
    Object.fromEntries(Object.entries(params).map(([name, value]) => [name, bindable(value)])),
  ];
}

/**
 * An adapter from better-sqlite3 to the asynchronous `Database` interface. It answers at once,
 * so a query simply runs, unless a transaction is open and waiting on an await: then it waits
 * its turn, or it would land inside someone else's transaction.
 */
export function sqliteDatabase(db: SqliteHandle): Database {
  const statements = new Map<string, BetterSqlite.Statement>();
  const prepare = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const inTransaction = new AsyncLocalStorage<true>();
  const turns = createMutex();
  const namedLocks = createNamedMutexes();

  async function inTurn<T>(work: () => T): Promise<T> {
    if (inTransaction.getStore() || !turns.held) return work();
    return turns.run(async () => work());
  }

  return {
    kind: 'sqlite',
    all: <T>(sql: string, params?: Params) =>
      inTurn(() => prepare(sql).all(...bind(params)) as T[]),
    get: <T>(sql: string, params?: Params) =>
      inTurn(() => prepare(sql).get(...bind(params)) as T | undefined),
    run: (sql: string, params?: Params) => inTurn(() => prepare(sql).run(...bind(params)).changes),

    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (inTransaction.getStore()) return fn();
      return turns.run(() =>
        inTransaction.run(true, async () => {
          // IMMEDIATE: the write lock up front, so another process's writer waits rather than fails.
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await fn();
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        }),
      );
    },

    async lockInTransaction() {
      // A SQLite write transaction already excludes every other writer.
    },

    // One SQLite file serves one instance, so a lock within the process is a lock everywhere.
    withLock: (name, fn) => namedLocks(name, fn),

    schemaVersion: async () => userVersion(db),

    async close() {
      db.close();
    },
  };
}
