/*
 * Checks that two running services on one PostgreSQL database behave as one, so that sessions,
 * reset links and limits hold whichever of them a request reaches. twoInstances starts both
 * through a slowed link to a fresh database, and the afterEach closes what it left in instances
 * and link. The burst tests send many requests at once, alternating between the two, and count the
 * answers by status.
 */
import { usePgCluster } from './pgCluster';
import { startSlowLink, throughLink, type SlowLink } from './slowLink';
import { START, startService, type Service } from './support';

// Several instances behind a load balancer: one PostgreSQL database, no state of their own.
const pg = usePgCluster();
/**
 * Split by even and odd index, this gives each instance 20 requests.
 */
const BURST = 40;
// Each way, between the instances and the database.
const LINK_DELAY_MS = 3;
const PASSWORD = 'correct horse battery';

let instances: Service[] = [];
let link: SlowLink | undefined;
afterEach(async () => {
  // The services go first because their database connections run through the link.
  await Promise.all(instances.map((instance) => instance.close()));
  // twoInstances appends to this array and returns it as a pair, so services left over from an
  // earlier test would take the first two places.
  instances = [];
  await link?.close();
  link = undefined;
});

async function twoInstances(limits: Record<string, number> = {}) {
  link = await startSlowLink(pg.cluster.port, LINK_DELAY_MS);
  const databaseUrl = throughLink(await pg.freshDatabase(), link);
  // Both services get the same clock object, so they cannot disagree about the time.
  const clock = { now: START };
  // One after the other, as a rolling start would: the first migrates, the second finds it done.
  for (let i = 0; i < 2; i += 1) instances.push(await startService({ databaseUrl, clock, limits }));
  return instances as [Service, Service];
}

/** Sends the burst all at once, every other request to the other instance. */
const splitBurst = (
  pair: [Service, Service],
  send: (instance: Service, i: number) => Promise<{ status: number }>,
) => Promise.all(Array.from({ length: BURST }, (_, i) => send(pair[i % 2]!, i)));

test('a token from one instance works on the other, and a sign-out on one ends it on both', async () => {
  const [a, b] = await twoInstances();
  const { token, email } = await a.signUp({ password: PASSWORD });
  expect((await b.call('GET', '/api/me', { token })).body.user.email).toBe(email);

  const second = await b.call('POST', '/api/auth/login', { body: { email, password: PASSWORD } });
  expect(second.status).toBe(200);
  // The session began on b and is ended on a, and b must refuse it on the very next request. An
  // instance that remembered sessions by itself would fail here. The last check shows that the
  // account's other session lives on.
  expect((await a.call('POST', '/api/auth/logout', { token: second.body.token })).status).toBe(200);
  expect((await b.call('GET', '/api/me', { token: second.body.token })).status).toBe(401);
  expect((await b.call('GET', '/api/me', { token })).status).toBe(200);
});

test('a reset link mailed by one instance is used once, on the other', async () => {
  const [a, b] = await twoInstances();
  const { token, email } = await a.signUp({ password: PASSWORD });
  await a.call('POST', '/api/auth/forgot-password', { body: { email } });
  // The mail was written through a but is read through b.
  const [mail] = await b.store.outbox(email);
  const link = /token=([\w-]+)/.exec(mail?.body ?? '')?.[1] ?? '';
  const reset = (instance: Service) =>
    instance.call('POST', '/api/auth/reset-password', {
      body: { token: link, password: 'a brand new password' },
    });
  const answers = await Promise.all([reset(a), reset(b)]);
  // Either instance may win the race, so the statuses are sorted before comparing. Two 200s would
  // mean that both had found the token unused before either marked it.
  expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
  expect((await a.call('GET', '/api/me', { token })).status).toBe(401);
});

describe('a burst split between two instances is judged within the limit', () => {
  test('wrong passwords at one account: exactly the allowed misses are judged, the rest 429', async () => {
    const pair = await twoInstances({ passwordMissesPerAccount: 5 });
    const { email } = await pair[0].signUp({ password: PASSWORD });
    const answers = await splitBurst(pair, (instance, i) =>
      instance.call('POST', '/api/auth/login', { body: { email, password: `guess ${i}` } }),
    );
    const statuses = answers.map((answer) => answer.status);
    // The 5 judged and the 35 refused add up to all 40, so no other status can hide among them. If
    // each instance counted for itself, up to 10 could be judged.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(BURST - 5);
  }, 30_000);

  test('sign-ups from one address: exactly the hourly allowance gets accounts', async () => {
    const pair = await twoInstances({ signUpsPerAddressPerHour: 3 });
    // Each request has its own email, so the shared address is the only thing that can stop it.
    const answers = await splitBurst(pair, (instance, i) =>
      instance.call('POST', '/api/auth/register', {
        body: { name: 'Mira', email: `burst${i}@talvex.test`, password: PASSWORD },
      }),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(BURST - 3);
    expect(await pair[1].store.listAccounts()).toHaveLength(3);
  }, 30_000);

  test('sign-ins of one account: the session cap holds over both instances', async () => {
    // Right passwords count as attempts until checked, so the burst gets room for them.
    const pair = await twoInstances({
      sessionsPerAccount: 3,
      passwordMissesPerAccount: BURST,
      passwordMissesPerAddress: BURST,
    });
    const { email } = await pair[0].signUp({ password: PASSWORD });
    const answers = await splitBurst(pair, (instance) =>
      instance.call('POST', '/api/auth/login', { body: { email, password: PASSWORD } }),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // The sign-up opened one session and the burst 40 more, so 41 began and 3 may remain. All the
    // sign-ins answered 200, so the cap removes sessions and refuses none.
    const { count } = (await pair[0].database.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM sessions',
    )) as { count: number };
    expect(count).toBe(3);
  }, 30_000);
});
