/*
 * Checks the database layer beneath the store: that SQLite and PostgreSQL end up with the same
 * schema, that a named lock admits one holder at a time, and that migrations run once, keep the
 * data and refuse a newer schema. For the schema, each database's own catalogue is read into one
 * common shape and the two are compared whole. The lock test steers its holders with promises it
 * settles itself, and the migration tests open one database from several handles or processes.
 * PostgreSQL tests take a fresh database from `pg`, while SQLite runs in memory or in a temporary
 * folder removed after each test.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MIGRATIONS, openPostgres, openSqlite, type Database } from '../src/database';
import { createStore } from '../src/store';
import { usePgCluster } from './pgCluster';

const pg = usePgCluster();
/**
 * The schema version equals the number of migrations that have run, so one more is the lowest
 * version this code does not know.
 */
const NEWER = MIGRATIONS.length + 1;
const newerSchema = `The database was written by a newer version of the service (schema ${NEWER}); update the service.`;

interface Column {
  name: string;
  type: string;
  nullable: boolean;
}
/**
 * Keyed by table name. Each index maps to its columns in index order, since an index on (a, b) is
 * not the same as one on (b, a).
 */
type Schema = Record<string, { columns: Column[]; indexes: Record<string, string[]> }>;

// What each database calls the same kind of value.
const TYPES: Record<string, string> = { integer: 'integer', bigint: 'integer', text: 'text' };
/**
 * A type missing from the table passes through in lower case, so it shows up as a difference
 * unless both sides use the same name. Mapping bigint to integer is needed because one SQLite
 * INTEGER holds up to 64 bits, where PostgreSQL has separate types.
 */
const typeOf = (declared: string) => TYPES[declared.toLowerCase()] ?? declared.toLowerCase();

async function sqliteSchema(db: Database): Promise<Schema> {
  const schema: Schema = {};
  // Names starting with sqlite_ belong to SQLite's own bookkeeping and have no counterpart on the
  // other side.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    // Sorted by name because the lists are compared position by position, and the order of
    // declaration is not part of the check. "notnull" is quoted because it is also an SQLite
    // keyword.
    const columns = await db.all<{ name: string; type: string; notnull: number; pk: number }>(
      `SELECT name, type, "notnull", pk FROM pragma_table_info(?) ORDER BY name`,
      [name],
    );
    // Indexes that SQLite makes itself for keys and UNIQUE columns have no SQL text, so this
    // condition leaves them out.
    const indexes = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
      [name],
    );
    // SQLite reports notnull 0 for a primary key not declared NOT NULL, while PostgreSQL calls the
    // same column not nullable. Counting pk as well evens this out: an id with notnull 0 and pk 1
    // becomes nullable false.
    schema[name] = {
      columns: columns.map((c) => ({
        name: c.name,
        type: typeOf(c.type),
        nullable: c.notnull === 0 && c.pk === 0,
      })),
      indexes: {},
    };
    for (const index of indexes) {
      const parts = await db.all<{ name: string }>(
        'SELECT name FROM pragma_index_info(?) ORDER BY seqno',
        [index.name],
      );
      schema[name].indexes[index.name] = parts.map((part) => part.name);
    }
  }
  return schema;
}

async function postgresSchema(db: Database): Promise<Schema> {
  const schema: Schema = {};
  const columns = await db.all<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, column_name`,
  );
  for (const column of columns) {
    schema[column.table_name] ??= { columns: [], indexes: {} };
    schema[column.table_name]!.columns.push({
      name: column.column_name,
      type: typeOf(column.data_type),
      nullable: column.is_nullable === 'YES',
    });
  }
  // Indexes made by CREATE INDEX; keys and UNIQUE columns make their own on both sides.
  const indexes = await db.all<{ tablename: string; indexname: string; indexdef: string }>(
    `SELECT tablename, indexname, indexdef FROM pg_indexes
     WHERE schemaname = 'public' AND indexname NOT IN (
       SELECT conname FROM pg_constraint WHERE connamespace = 'public'::regnamespace)`,
  );
  for (const index of indexes) {
    // Takes the last bracketed list of the definition: 'CREATE INDEX i ON public.t USING btree (a,
    // b)' gives 'a, b', split below into ['a', 'b'].
    const parts = /\(([^)]*)\)\s*$/.exec(index.indexdef)?.[1] ?? '';
    schema[index.tablename]!.indexes[index.indexname] = parts.split(',').map((p) => p.trim());
  }
  return schema;
}

describe('the schema', () => {
  test('is the same on SQLite and PostgreSQL: tables, columns, their types and indexes', async () => {
    const sqlite = openSqlite(':memory:');
    const postgres = await openPostgres(await pg.freshDatabase());
    try {
      const lite = await sqliteSchema(sqlite);
      // Two empty results would be equal too, so this makes sure that the catalogue queries found
      // tables at all.
      expect(Object.keys(lite).length).toBeGreaterThan(10);
      expect(await postgresSchema(postgres)).toEqual(lite);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});

describe('the named lock', () => {
  const WAIT_MS = 10_000;

  /** A promise the test settles itself, for a holder it lets go of when it chooses. */
  function gate() {
    // The promise's function runs at once, so `open` is set before gate returns; the `!` tells the
    // type checker so.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  // Fails with `what` in the message when the work takes longer than WAIT_MS, so a lock that never
  // opens names the step that hung. The timer is cleared either way; the work itself is not
  // cancelled.
  function within<T>(work: Promise<T>, what: string): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} within ${WAIT_MS} ms`)), WAIT_MS);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }

  /**
   * Until a second holder is queued for a lock: on PostgreSQL its request shows as one not yet
   * granted; within one process it is queued at once, and a turn of the event loop would have
   * let it in already were the lock broken.
   */
  async function someoneWaits(db: Database): Promise<void> {
    if (db.kind === 'sqlite') return new Promise((resolve) => setImmediate(resolve));
    const waiting = async () => {
      for (;;) {
        const row = await db.get<{ count: number | string }>(
          `SELECT COUNT(*) AS count FROM pg_locks WHERE locktype = 'advisory' AND NOT granted
             AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        // A PostgreSQL count is a bigint, which may arrive as a string, hence the conversion.
        if (Number(row?.count) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    await within(waiting(), 'nobody waited for the lock');
  }

  test.each(['SQLite', 'PostgreSQL'])(
    'on %s: one holder at a time, across instances; other names do not wait',
    async (kind) => {
      const url = kind === 'PostgreSQL' ? await pg.freshDatabase() : undefined;
      // On PostgreSQL two pools, as two instances have; SQLite serves one instance.
      const first = url ? await openPostgres(url) : openSqlite(':memory:');
      // On SQLite both names refer to the same handle, which is why the clean-up closes `second`
      // only when it differs.
      const second = url ? await openPostgres(url) : first;
      const release = gate();
      try {
        await Promise.all([first.get('SELECT 1'), second.get('SELECT 1')]);
        const events: string[] = [];
        const inside = gate();
        const a = first.withLock('reconcile', async () => {
          events.push('A in');
          inside.open();
          await release.opened;
          events.push('A out');
        });
        // B asks for the lock only once A is known to be inside; otherwise either could be first
        // and the expected order would not hold.
        await inside.opened;
        const b = second.withLock('reconcile', async () => {
          events.push('B in');
        });
        await someoneWaits(first);
        // B has asked by now, so its absence from the list means it is waiting, not that it has
        // yet to start.
        expect(events).toEqual(['A in']);
        release.open();
        await Promise.all([a, b]);
        expect(events).toEqual(['A in', 'A out', 'B in']);

        // Holding one name, another is taken at once: the holder lets go only after that.
        const holds = gate();
        const otherTaken = gate();
        // This holder finishes only after 'other' has been taken. If the two names shared a lock,
        // each would wait for the other, and `within` would end that with its message.
        const holding = first.withLock('reconcile', () => {
          holds.open();
          return within(otherTaken.opened, 'another name was not taken');
        });
        await holds.opened;
        await second.withLock('other', async () => otherTaken.open());
        await holding;

        // A throw inside releases the lock.
        await expect(
          first.withLock('reconcile', async () => Promise.reject(new Error('failed'))),
        ).rejects.toThrow('failed');
        await expect(second.withLock('reconcile', async () => 'free')).resolves.toBe('free');
      } finally {
        // After a failure above, A may still be inside waiting. Opening the gate lets it finish
        // before the handles close; opening it a second time does nothing.
        release.open();
        await first.close();
        if (second !== first) await second.close();
      }
    },
    30_000,
  );
});

describe('migrations on PostgreSQL', () => {
  test('run once however many instances start together, keep the data and refuse a newer schema', async () => {
    const url = await pg.freshDatabase();
    // Four handles open the same empty database at once, so each may find migrations to run. The
    // version check below holds only if they were applied exactly once between them.
    const instances = await Promise.all(Array.from({ length: 4 }, () => openPostgres(url)));
    try {
      for (const db of instances) expect(await db.schemaVersion()).toBe(MIGRATIONS.length);
      await createStore(instances[0]!).setReferralBonusDays(3);
      // Written through the first handle and read through the last, which shows that they share
      // one database.
      expect((await createStore(instances[3]!).appConfig()).referralBonusDays).toBe(3);
      await instances[0]!.run('UPDATE schema_version SET version = ?', [NEWER]);
    } finally {
      await Promise.all(instances.map((db) => db.close()));
    }
    await expect(openPostgres(url)).rejects.toThrow(newerSchema);
  });
});

describe('the SQLite file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'talvex-db-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('is created with its folder, keeps its data when opened again, and refuses a newer schema', async () => {
    // The 'nested' folder does not exist yet; opening the file has to create it.
    const file = path.join(dir, 'nested', 'talvex.sqlite');
    const first = openSqlite(file);
    expect(await first.schemaVersion()).toBe(MIGRATIONS.length);
    await createStore(first).setReferralBonusDays(3);
    await first.close();

    const again = openSqlite(file);
    expect(await again.schemaVersion()).toBe(MIGRATIONS.length);
    expect((await createStore(again).appConfig()).referralBonusDays).toBe(3);
    await again.run(`PRAGMA user_version = ${NEWER}`);
    await again.close();

    // openSqlite throws directly, so it is wrapped in a function here, where openPostgres rejects
    // a promise.
    expect(() => openSqlite(file)).toThrow(newerSchema);
  });

  test('of an older schema gains the diagnostics column and keeps its tickets', async () => {
    const file = path.join(dir, 'talvex.sqlite');
    const old = openSqlite(file);
    const store = createStore(old);
    const account = await store.createAccount({
      name: 'Ana',
      email: 'a@t.test',
      passwordHash: 'x',
    });
    const { ticket } = await store.createTicket(account.id, 'Old', 'From before');
    // The file as the release before wrote it: no diagnostics, nor anything migrated after.
    const before = MIGRATIONS.findIndex((sql) => sql.includes('diagnostics'));
    // Takes back what the migrations from the diagnostics one onward added. A new migration needs
    // its undo here too, or the file no longer matches the version written below.
    await old.run('DROP TABLE manager_agents');
    await old.run('DROP TABLE sign_in_addresses');
    await old.run('DROP INDEX auth_attempts_subject_at');
    await old.run('DROP TABLE key_ports');
    await old.run('DROP TABLE server_managers');
    await old.run('ALTER TABLE tickets DROP COLUMN diagnostics');
    // The index of the diagnostics migration is also the number of migrations before it: at index
    // 4, the four at 0 to 3 have run. Reopening therefore starts with that one.
    await old.run(`PRAGMA user_version = ${before}`);
    await old.close();

    const upgraded = openSqlite(file);
    expect(await upgraded.schemaVersion()).toBe(MIGRATIONS.length);
    const again = createStore(upgraded);
    // A ticket from before the column existed reads as null, not as an error or an empty object.
    expect(await again.staffThread(ticket.id)).toMatchObject({
      ticket: { subject: 'Old' },
      diagnostics: null,
    });
    const fresh = await again.createTicket(account.id, 'New', 'After', '{"engine":"native"}');
    // Diagnostics go in as JSON text and come back parsed.
    expect((await again.staffThread(fresh.ticket.id)).diagnostics).toEqual({ engine: 'native' });
    await upgraded.close();
  });

  test('is migrated once when several processes open a new file together', async () => {
    const file = path.join(dir, 'shared.sqlite');
    // Run by plain node: tsx/cjs lets require load TypeScript, and the relative path resolves from
    // the child's working directory, set to the repository root below. The file name travels in
    // the environment, which avoids quoting it inside the script.
    const opener = `require('tsx/cjs'); require('./service/src/database').openSqlite(process.env.FILE);`;
    const children = Array.from({ length: 3 }, () =>
      spawn(process.execPath, ['-e', opener], {
        cwd: path.resolve(__dirname, '..', '..'),
        env: { ...process.env, FILE: file },
        stdio: ['ignore', 'ignore', 'pipe'],
      }),
    );
    const outcomes = await Promise.all(
      children.map(async (child) => {
        let stderr = '';
        child.stderr.on('data', (chunk) => (stderr += String(chunk)));
        const [code] = await once(child, 'exit');
        return { code, stderr };
      }),
    );
    // A process that lost the race and met a locked file or an existing table would throw, giving
    // a non-zero code and a trace on stderr.
    expect(outcomes).toEqual(children.map(() => ({ code: 0, stderr: '' })));
    const db = openSqlite(file);
    expect(await db.schemaVersion()).toBe(MIGRATIONS.length);
    await db.close();
  }, 30_000);
});
