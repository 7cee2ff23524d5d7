import { BURST_JUDGED_AT_MOST, runServiceLoad } from '../../bench/serviceLoad';
import type { RunningService } from '../src';
import { TEST_LIMITS } from './support';

// A shortened load run: every answer is checked for whose data it carries.
const CONNECTIONS = 50;
const REQUESTS = 800;
const FAULT_REQUESTS = 300;
const FAILED_LOOKUPS = 10;

// Alone it takes about 2 s; the time limit leaves room for a machine busy with other tests.
test(`${REQUESTS} concurrent requests over ${CONNECTIONS} connections: no errors, nobody sees another account`, async () => {
  const report = await runServiceLoad({
    connections: CONNECTIONS,
    maxRequests: REQUESTS,
    limits: TEST_LIMITS,
  });
  expect(report.problems).toEqual([]);
  expect(report).toMatchObject({ requests: REQUESTS, errors: 0, violations: 0 });
  expect(report.p99Ms).toBeGreaterThan(0);
  expect(report.burstJudged).toBe(BURST_JUDGED_AT_MOST);
}, 30_000);

// The run must notice a broken check, or its zero above means nothing.
test.each<[string, (service: RunningService) => void]>([
  [
    'a conversation served without looking at its owner',
    ({ store }) => {
      store.ticketThread = (_owner, id) => store.staffThread(id);
    },
  ],
  [
    'every account’s conversations in each list',
    ({ store }) => {
      store.listTickets = () => store.allTickets();
    },
  ],
  [
    'one shared slot for the signed-in account',
    ({ store }) => {
      const lookUp = store.accountForToken;
      let latest: ReturnType<typeof lookUp>;
      store.accountForToken = (token) => {
        const previous = latest;
        latest = lookUp(token) ?? latest;
        return previous ?? latest;
      };
    },
  ],
])('reports violations for %s', async (_, plantFault) => {
  const report = await runServiceLoad({
    connections: CONNECTIONS,
    maxRequests: FAULT_REQUESTS,
    prepare: plantFault,
    limits: TEST_LIMITS,
  });
  expect(report.violations).toBeGreaterThan(0);
});

test.each([
  ['is left out of the report after a warm-up', 200, 0],
  ['is reported when it falls in the measured run', undefined, FAILED_LOOKUPS],
])('a sign-in check that fails for a while %s', async (_, warmUpMs, reported) => {
  const report = await runServiceLoad({
    connections: CONNECTIONS,
    maxRequests: FAULT_REQUESTS,
    warmUpMs,
    limits: TEST_LIMITS,
    // A run's first requests go out on every connection at once, so all the failures fall in it.
    prepare: ({ store }) => {
      const lookUp = store.accountForToken;
      let failing = FAILED_LOOKUPS;
      store.accountForToken = (token) =>
        failing-- > 0 ? Promise.resolve(undefined) : lookUp(token);
    },
  });
  expect(report).toMatchObject({ requests: FAULT_REQUESTS, errors: reported, violations: 0 });
});
