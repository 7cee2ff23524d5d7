import { BURST_JUDGED_AT_MOST, runServiceLoad, type LoadOptions } from '../../bench';
import type { Database, RunningService } from '../src';
import { LIVE_SESSION } from '../src/store/sessions';
import { TEST_LIMITS, onEachDatabase, testDatabase } from './support';

// A shortened load run: every answer is checked for whose data it carries.
const CONNECTIONS = 50;
const REQUESTS = 800;
const FAULT_REQUESTS = 300;
const FAILED_LOOKUPS = 10;

type Rows = Promise<unknown[]>;

/**
 * Puts `wrap` between the store and its database's reads: faults planted in the statements the
 * requests run, whichever store operation sends them.
 */
function wrapReads(db: Database, wrap: (sql: string, read: () => Rows) => Rows) {
  const all = db.all.bind(db);
  const get = db.get.bind(db);
  db.all = ((sql, params) => wrap(sql, () => all(sql, params))) as Database['all'];
  db.get = ((sql, params) =>
    wrap(sql, async () => [await get(sql, params)]).then((rows) => rows[0])) as Database['get'];
}

/** The statements holding `from` run with `to` in its place; counts how many did. */
function rewriteStatements(db: Database, from: string, to: string) {
  const planted = { count: 0 };
  const all = db.all.bind(db);
  db.all = ((sql, params) => {
    if (!sql.includes(from)) return all(sql, params);
    planted.count += 1;
    return all(sql.replace(from, to), params);
  }) as Database['all'];
  return planted;
}

const load = async (options: LoadOptions) =>
  runServiceLoad({
    connections: CONNECTIONS,
    limits: TEST_LIMITS,
    ...(await testDatabase()),
    ...options,
  });

onEachDatabase(() => {
  // Alone it takes about 2 s; the time limit leaves room for a machine busy with other tests.
  test(`${REQUESTS} concurrent requests over ${CONNECTIONS} connections: no errors, nobody sees another account`, async () => {
    const report = await load({ maxRequests: REQUESTS });
    expect(report.problems).toEqual([]);
    expect(report).toMatchObject({ requests: REQUESTS, errors: 0, violations: 0 });
    expect(report.p99Ms).toBeGreaterThan(0);
    expect(report.burstJudged).toBe(BURST_JUDGED_AT_MOST);
  }, 30_000);

  // The run must notice a broken check, or its zero above means nothing.
  test.each<[string, string, string]>([
    ['a conversation read without its owner', 'AND tickets.account_id = sessions.account_id', ''],
    [
      'every account’s conversations in each list',
      'ON tickets.account_id = sessions.account_id',
      'ON 1 = 1',
    ],
  ])('reports violations for %s', async (_, from, to) => {
    let planted = { count: 0 };
    const report = await load({
      maxRequests: FAULT_REQUESTS,
      prepare: ({ store }) => {
        planted = rewriteStatements(store.database, from, to);
      },
    });
    expect(planted.count).toBeGreaterThan(0);
    expect(report.violations).toBeGreaterThan(0);
  });

  test('reports violations for a session read that answers with the previous caller’s rows', async () => {
    const report = await load({
      maxRequests: FAULT_REQUESTS,
      prepare: ({ store }: RunningService) => {
        const latest = new Map<string, unknown[]>();
        wrapReads(store.database, async (sql, read) => {
          if (!sql.includes(LIVE_SESSION)) return read();
          const rows = await read();
          const previous = latest.get(sql);
          latest.set(sql, rows);
          return previous ?? rows;
        });
      },
    });
    expect(report.violations).toBeGreaterThan(0);
  });

  test.each([
    ['is left out of the report after a warm-up', 200, 0],
    ['is reported when it falls in the measured run', undefined, FAILED_LOOKUPS],
  ])('a session check that fails for a while %s', async (_, warmUpMs, reported) => {
    const report = await load({
      maxRequests: FAULT_REQUESTS,
      warmUpMs,
      // A run's first requests go out on every connection at once, so all the failures fall in it.
      prepare: ({ store }) => {
        let failing = FAILED_LOOKUPS;
        wrapReads(store.database, (sql, read) =>
          sql.includes(LIVE_SESSION) && failing-- > 0 ? Promise.resolve([]) : read(),
        );
      },
    });
    expect(report).toMatchObject({ requests: FAULT_REQUESTS, errors: reported, violations: 0 });
  });
});
