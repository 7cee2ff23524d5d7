/** Values bound to a statement: `?` in order, or `@name` by name. Never spliced into the text. */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

/** One SQL text that both databases run; each adapter binds its parameters its own way. */
export interface Queries {
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}

export type DatabaseKind = 'sqlite' | 'postgres';

/**
 * The service's database, SQLite or PostgreSQL. Queries made inside `transaction` join it,
 * wherever they are made from, so table modules need not pass a client around.
 */
export interface Database extends Queries {
  readonly kind: DatabaseKind;
  /** Runs `fn` in one transaction, or inside the one already open; a throw rolls it back. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds `name` until it ends, so two instances counting the same thing
   * take turns. SQLite's write transactions already take turns, so there it does nothing.
   */
  lockInTransaction(name: string): Promise<void>;
  /** Runs `fn` while holding the named lock; one holder at a time across every instance. */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /** The schema version its migrations have reached. */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}
