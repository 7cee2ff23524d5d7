// What the service's tests, the other areas' tests and the benchmarks use: a stand-in
// ss-manager, test databases on SQLite and PostgreSQL, and a PostgreSQL cluster of their own.
export * from './test/standInManager';
export {
  eventually,
  onEachDatabase,
  testDatabase,
  TEST_LIMITS,
  DATABASE_KINDS,
} from './test/support';
export type { DatabaseKind, TestDatabase } from './test/support';
export * from './test/pgCluster';
