import { openPostgres, type PostgresOptions } from './postgres';
import { openSqlite } from './sqlite';
import type { Database } from './types';

export { MIGRATIONS } from './migrations';
export { openPostgres } from './postgres';
export { openSqlite } from './sqlite';
export type { Database, DatabaseKind, Params, Queries } from './types';

export interface DatabaseLocation {
  /** `postgres://…`: PostgreSQL. Without it, the SQLite file at `databasePath`. */
  databaseUrl?: string;
  /** A file path, or ":memory:". */
  databasePath?: string;
}

/** Opens the database the settings name and migrates its schema. */
export async function openDatabase(
  location: DatabaseLocation,
  options: PostgresOptions = {},
): Promise<Database> {
  if (location.databaseUrl) return openPostgres(location.databaseUrl, options);
  return openSqlite(location.databasePath ?? ':memory:');
}
