/*
 * Drives the app store through start-up, sign-in, sign-up, refresh, sign-out and deletion, and
 * checks what it shows, stores and sends. The tests share one server and one store handle. Routes
 * and stored items are usually put in place first, because creating the store with a base URL
 * starts the session restore at once. With a `baseUrl` the store talks to the test server; without
 * one it runs in local mode, on the built-in catalogue. Results are read from `harness.state()`,
 * from the server's record of requests, and from the keystore fake and AsyncStorage, which outlive
 * a destroyed store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { TOKEN_KEY } from '../../src/api/testing';
import { SESSION_CACHE_KEY } from '../../src/storage';
import { catalogue, type AppState } from '../../src/state';
import { formatRenewalDate } from '../../src/state/testing';
import {
  secureStoreFake,
  closedPortUrl,
  startTestServer,
  type TestServer,
  accountUser,
  makeHarness,
  realPause,
  serverRow,
  until,
  type Harness,
} from '../kit';

let server: TestServer;
/**
 * Null until a test builds a store, and not every test does, hence the optional call in the
 * clean-up. Tests that replace the store midway destroy the old one themselves, since only the
 * latest is held here.
 */
let harness: Harness | null = null;

// A new server for each test means its request counts start at zero, which the exact counts below
// rely on.
beforeEach(async () => {
  server = await startTestServer();
  await AsyncStorage.clear();
});

// The store is ended before the server closes, so a request still under way does not report into a
// store that the test has finished with.
afterEach(async () => {
  harness?.destroy();
  harness = null;
  await server.close();
});

const storedToken = () => secureStoreFake.items.get(TOKEN_KEY);
/**
 * Reads as null when nothing is stored under the key.
 */
const storedCache = async () =>
  JSON.parse((await AsyncStorage.getItem(SESSION_CACHE_KEY)) ?? 'null');

/**
 * Cuts the state down to plain values. The restore test also compares these as JSON text, so
 * expected views must list their keys in this same order.
 */
function view(s: AppState) {
  return {
    user: s.user?.name ?? null,
    restoring: s.restoringSession,
    servers: s.servers.map((x) => x.id),
    selected: s.selectedServer.id,
  };
}

describe('start-up restore', () => {
  const cachedUser = accountUser({ name: 'Cached' });
  const cachedServers = [serverRow('a'), serverRow('b'), serverRow('c')];
  const freshUser = accountUser({ name: 'Fresh' });
  // `b` is in both lists, but the cached selection is `a`, which is missing here. Moving from the
  // cached list to this one must therefore change the selection to `x`.
  const freshServers = [serverRow('x'), serverRow('b')];
  // What the service answers to the account request; the server list goes with a record.
  const answers = {
    answers: { body: { user: freshUser } },
    rejects: { status: 401, body: { error: 'Expired' } },
    offline: null,
  };

  // In order: the test name, what is stored and how the service behaves, the view at the moment
  // the account request arrives, and the final view. The third entry is null where no account
  // request reaches the server.
  type Row = [
    string,
    { token: boolean; cache: boolean; service: keyof typeof answers },
    ReturnType<typeof view> | null,
    ReturnType<typeof view>,
  ];
  // `restoring` is already false here: a cached session is shown as ready before the service has
  // confirmed it.
  const beforeCached = {
    user: 'Cached',
    restoring: false,
    servers: ['a', 'b', 'c'],
    selected: 'a',
  };
  // A location is selected even while the list is empty, so `selected` is never blank in these
  // views.
  const beforeEmpty = { user: null, restoring: true, servers: [], selected: 'us-nyc' };
  const signedOut = { ...beforeEmpty, restoring: false };
  const fresh = { user: 'Fresh', restoring: false, servers: ['x', 'b'], selected: 'x' };
  // The cache decides what is shown while waiting, and the answer decides what stays. A rejected
  // token removes the user but leaves the cached list and selection, while an unreachable service
  // leaves the cached user signed in. Without a token the cache is ignored, even when it holds a
  // user.
  const rows: Row[] = [
    [
      'cache, service answers',
      { token: true, cache: true, service: 'answers' },
      beforeCached,
      fresh,
    ],
    [
      'cache, token rejected',
      { token: true, cache: true, service: 'rejects' },
      beforeCached,
      { user: null, restoring: false, servers: ['a', 'b', 'c'], selected: 'a' },
    ],
    ['cache, offline', { token: true, cache: true, service: 'offline' }, null, beforeCached],
    [
      'no cache, service answers',
      { token: true, cache: false, service: 'answers' },
      beforeEmpty,
      fresh,
    ],
    [
      'no cache, token rejected',
      { token: true, cache: false, service: 'rejects' },
      beforeEmpty,
      signedOut,
    ],
    ['no cache, offline', { token: true, cache: false, service: 'offline' }, null, signedOut],
    ['no token, cache present', { token: false, cache: true, service: 'answers' }, null, signedOut],
    ['no token, no cache', { token: false, cache: false, service: 'answers' }, null, signedOut],
  ];

  test.each(rows)('%s', async (_name, given, before, after) => {
    if (given.token) secureStoreFake.items.set(TOKEN_KEY, 'tok-1');
    if (given.cache) {
      await AsyncStorage.setItem(
        SESSION_CACHE_KEY,
        JSON.stringify({ user: cachedUser, servers: cachedServers }),
      );
    }
    let seenBeforeAnswer: ReturnType<typeof view> | null = null;
    const answer = answers[given.service];
    server.on('GET', '/api/servers', { body: { servers: freshServers } });
    // The service sees the request only after the cache was applied: capture what was shown then.
    server.on('GET', '/api/me', () => {
      // Runs when the request arrives, by which time `harness` has been assigned. The view is
      // taken before the answer goes out, so it cannot contain fresh data.
      seenBeforeAnswer = view(harness!.state());
      return answer ?? { close: true };
    });
    // Offline means a port where nothing listens, so the connection itself fails. Rows without a
    // token still get the live server, otherwise finding no account request there would prove
    // nothing.
    const baseUrl = answer ? server.url : await closedPortUrl();
    harness = makeHarness({ baseUrl, withEngine: false });
    // The flag is set as soon as the store exists, even with no token, because storage has not
    // been read yet.
    expect(harness.state().restoringSession).toBe(true);

    await until(() => !harness!.state().restoringSession);
    // With a cache, `restoring` drops before the service answers, so the first wait can end on the
    // cached view and this one waits for the final view. A timeout is swallowed so that the
    // comparison below fails with a readable difference instead.
    await until(() => JSON.stringify(view(harness!.state())) === JSON.stringify(after)).catch(
      () => undefined,
    );
    // Leaves time for a late change that would spoil a view which was right for a moment.
    await realPause(30);
    expect(view(harness.state())).toEqual(after);
    if (before) expect(seenBeforeAnswer).toEqual(before);
    if (!given.token) expect(server.requestsTo('GET', '/api/me')).toHaveLength(0);
    if (given.token) {
      // Only a rejection erases the token. A failed connection keeps it, so a later start can try
      // again.
      expect(storedToken()).toBe(given.service === 'rejects' ? undefined : 'tok-1');
    }
  });

  // An offline restore must not write an emptier session over the cache, or the next offline start
  // would have nothing to show.
  test('a cached list survives the restore in the stored cache', async () => {
    secureStoreFake.items.set(TOKEN_KEY, 'tok-1');
    await AsyncStorage.setItem(
      SESSION_CACHE_KEY,
      JSON.stringify({ user: cachedUser, servers: cachedServers }),
    );
    harness = makeHarness({ baseUrl: await closedPortUrl(), withEngine: false });
    await until(() => !harness!.state().restoringSession);
    await realPause(30);
    expect(await storedCache()).toEqual({ user: cachedUser, servers: cachedServers });
  });

  test('cached rows are read as the rows of the service are', async () => {
    secureStoreFake.items.set(TOKEN_KEY, 'tok-1');
    // Four rows become two. The first `a` loses its unknown field, `no-city` is dropped because
    // its city is not text, `c` stays but its port of 70000, above the 65535 limit, becomes 0, and
    // the second `a` is dropped as a repeated id.
    const rows = [
      serverRow('a', { extra: 'dropped' }),
      serverRow('no-city', { city: 7 }),
      serverRow('c', { port: 70000 }),
      serverRow('a', { city: 'Repeated' }),
    ];
    await AsyncStorage.setItem(
      SESSION_CACHE_KEY,
      JSON.stringify({ user: cachedUser, servers: rows }),
    );
    harness = makeHarness({ baseUrl: await closedPortUrl(), withEngine: false });
    await until(() => !harness!.state().restoringSession);
    await realPause(30);
    expect(harness.state().servers).toEqual([serverRow('a'), { ...serverRow('c'), port: 0 }]);
  });

  test('a sign-out the keystore failed to record still holds at the next start', async () => {
    server
      .on('POST', '/api/auth/login', { body: { token: 'tok-old', user: accountUser() } })
      .on('GET', '/api/servers', { body: { servers: [serverRow('a')] } })
      .on('GET', '/api/me', { body: { user: accountUser() } });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    await harness.state().signIn('ada@example.com', 'pw');
    // From here the keystore fails, so the sign-out cannot remove the token from it.
    secureStoreFake.failAll();
    harness.state().signOut();
    await realPause(30);
    harness.destroy();

    // The next start finds the keystore working again and the old token still in it.
    secureStoreFake.failing = false;
    // Confirms the precondition: without the old token still in place, staying signed out at the
    // next start would prove nothing.
    expect(storedToken()).toBe('tok-old');
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    await until(() => !harness!.state().restoringSession);
    await realPause(30);
    expect(harness.state().user).toBeNull();
    expect(server.requestsTo('GET', '/api/me')).toHaveLength(0);
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // Whatever is kept in AsyncStorage to remember the sign-out must not contain the token itself.
    expect(JSON.stringify(stored)).not.toContain('tok-old');

    // Signing in again restores as ever at the start after.
    await harness.state().signIn('ada@example.com', 'pw');
    harness.destroy();
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    // Sign-in makes no account request of its own, as the count of zero above shows, so this first
    // one comes from the restore.
    await until(() => server.requestsTo('GET', '/api/me').length === 1);
    expect(harness.state().user?.name).toBe('Ada');
  });

  test('ending the store before the cache is read publishes nothing more', async () => {
    secureStoreFake.items.set(TOKEN_KEY, 'tok-1');
    await AsyncStorage.setItem(
      SESSION_CACHE_KEY,
      JSON.stringify({ user: cachedUser, servers: cachedServers }),
    );
    server.on('GET', '/api/me', answers.answers);
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    const seen: AppState[] = [];
    // Subscribed before the store is ended, so anything published afterwards would be recorded.
    // Both happen in the same turn as the creation, before an asynchronous storage read can
    // deliver.
    harness.store.subscribe(() => seen.push(harness!.state()));
    harness.destroy();
    await realPause(30);
    expect(seen).toEqual([]);
    expect(server.requestsTo('GET', '/api/me')).toHaveLength(0);
  });
});

describe('applying the account record', () => {
  // Both readable forms name the same moment; months count from 0 in `Date.UTC`, so 2 is March. An
  // unreadable date gives null like a missing one, and sign-in still succeeds with the
  // subscription active.
  test.each([
    ['ISO text', '2027-03-05T12:00:00Z', 'Mar 5, 2027'],
    ['epoch milliseconds', Date.UTC(2027, 2, 5, 12), 'Mar 5, 2027'],
    ['no end date', null, null],
    ['an unreadable date', 'soon', null],
  ])('renewsOn from %s', async (_name, endsAt, expected) => {
    server.on('POST', '/api/auth/login', {
      body: { token: 't', user: accountUser({ subscriptionEndsAt: endsAt, plan: null }) },
    });
    server.on('GET', '/api/servers', { body: { servers: [] } });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    expect(await harness.state().signIn('ada@example.com', 'pw')).toBeNull();
    expect(harness.state().subscription).toEqual({ active: true, plan: null, renewsOn: expected });
  });

  test('the renewal date follows the locale given', () => {
    expect(formatRenewalDate('2027-03-05T12:00:00Z', 'de-DE')).toBe('5. März 2027');
  });
});

describe('sign-in and sign-up with the service', () => {
  // `load` and `extra` are sent with `p` but must not reach the state, so the result equals a
  // plain `serverRow('p')`.
  test('sign-in stores the token, keeps exactly six server fields and selects the first', async () => {
    server.on('POST', '/api/auth/login', { body: { token: 'tok-9', user: accountUser() } });
    server.on('GET', '/api/servers', {
      body: { servers: [serverRow('p', { load: 40, extra: true }), serverRow('q')] },
    });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    expect(await harness.state().signIn('ada@example.com', 'pw')).toBeNull();
    const s = harness.state();
    expect(s.user).toEqual({ name: 'Ada', email: 'ada@example.com' });
    expect(s.servers).toEqual([serverRow('p'), serverRow('q')]);
    expect(s.selectedServer.id).toBe('p');
    expect(storedToken()).toBe('tok-9');
    await realPause(5);
    // The cache keeps the account record as the service sent it, while the user in the state is
    // reduced to name and email. The pause before this gives the cache write time to finish.
    expect(await storedCache()).toEqual({ user: accountUser(), servers: s.servers });
  });

  // The account answer alone decides whether sign-in succeeds. A 500 for the list is not returned
  // as a message, and this new store simply keeps its empty list.
  test('a failed server list after sign-in still signs in with the list there was', async () => {
    server.on('POST', '/api/auth/login', { body: { token: 'tok-9', user: accountUser() } });
    server.on('GET', '/api/servers', { status: 500, body: { error: 'Down' } });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    expect(await harness.state().signIn('ada@example.com', 'pw')).toBeNull();
    expect(harness.state().user?.name).toBe('Ada');
    expect(harness.state().servers).toEqual([]);
  });

  // A refusal comes back as the resolved value, not as a thrown error. When the body has no error
  // text, the message is built from the status, as in `Request failed (500)`.
  test.each([
    [
      'sign-in refused',
      'signIn',
      401,
      { error: 'Wrong e-mail or password' },
      'Wrong e-mail or password',
    ],
    [
      'sign-up refused',
      'signUp',
      409,
      { error: 'E-mail already registered' },
      'E-mail already registered',
    ],
    ['sign-up without an error text', 'signUp', 500, {}, 'Request failed (500)'],
  ] as const)(
    '%s gives the service’s message and changes nothing',
    async (_n, op, status, body, message) => {
      server.on('POST', op === 'signIn' ? '/api/auth/login' : '/api/auth/register', {
        status,
        body,
      });
      harness = makeHarness({ baseUrl: server.url, withEngine: false });
      const before = harness.state();
      const result =
        op === 'signIn'
          ? await before.signIn('a@b.c', 'pw')
          : await before.signUp('A', 'a@b.c', 'pw', '');
      expect(result).toBe(message);
      expect(harness.state().user).toBeNull();
      expect(storedToken()).toBeUndefined();
    },
  );

  // With an empty code the key is left out of the body altogether; sending `referralCode: ''`
  // would fail the comparison.
  test('sign-up sends the referral code only when there is one', async () => {
    server.on('POST', '/api/auth/register', { body: { token: 't', user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [] } });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    await harness.state().signUp('Ada', 'ada@example.com', 'pw', 'FRIEND');
    await harness.state().signUp('Ada', 'ada@example.com', 'pw', '');
    expect(server.requestsTo('POST', '/api/auth/register').map((r) => r.json)).toEqual([
      { name: 'Ada', email: 'ada@example.com', password: 'pw', referralCode: 'FRIEND' },
      { name: 'Ada', email: 'ada@example.com', password: 'pw' },
    ]);
  });
});

describe('local mode account', () => {
  // The name is the text before the first `@`, so `a@b@c` gives `a`, and an address without one is
  // used whole.
  test.each([
    ['ada@example.com', 'ada'],
    ['no-at-sign', 'no-at-sign'],
    ['a@b@c', 'a'],
  ])('sign-in with %s names the user %s', async (email, name) => {
    harness = makeHarness({ withEngine: false });
    expect(await harness.state().signIn(email, '')).toBeNull();
    expect(harness.state().user).toEqual({ name, email });
    expect(harness.state().subscription.active).toBe(false);
  });

  test('sign-up takes the name as typed', async () => {
    harness = makeHarness({ withEngine: false });
    expect(await harness.state().signUp('Grace H', 'g@h.io', 'pw', '')).toBeNull();
    expect(harness.state().user).toEqual({ name: 'Grace H', email: 'g@h.io' });
  });

  test('restore and refresh do nothing; the catalogue is the list', async () => {
    harness = makeHarness({ withEngine: false });
    expect(harness.state().restoringSession).toBe(false);
    await harness.state().refresh();
    // Checks identity, not just equal content: local mode shows the catalogue array itself, and a
    // refresh must not replace it.
    expect(harness.state().servers).toBe(catalogue);
    expect(harness.state().user).toBeNull();
  });

  // `lifetime` gets the same 730 days as `twoYear`, so it too shows a renewal date.
  test.each([
    ['monthly', 30],
    ['yearly', 365],
    ['twoYear', 730],
    ['lifetime', 730],
  ])('subscribe %s renews %i days ahead', (plan, days) => {
    harness = makeHarness({ withEngine: false });
    harness.state().subscribe(plan);
    // The expected date is worked out from the clock again. Both are formatted to the day, so the
    // milliseconds between the two readings do not normally show.
    expect(harness.state().subscription).toEqual({
      active: true,
      plan,
      renewsOn: formatRenewalDate(Date.now() + days * 86400000),
    });
    harness.state().signOut();
    expect(harness.state().subscription).toEqual({ active: false, plan: null, renewsOn: null });
  });

  // Unlike sign-in, deletion has no local version. It resolves to a message about not reaching the
  // service, and the user stays signed in.
  test('deletion goes to the service, which has no base: the failure is returned', async () => {
    harness = makeHarness({ withEngine: false });
    await harness.state().signIn('ada@example.com', '');
    const message = await harness.state().deleteAccount('pw');
    expect(message).toMatch(/reach/i);
    expect(harness.state().user?.name).toBe('ada');
  });
});

describe('with the backend, subscribe records nothing', () => {
  test('subscribe changes nothing', () => {
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    const before = harness.state().subscription;
    harness.state().subscribe('monthly');
    // The very same object must remain; an equal copy would fail here.
    expect(harness.state().subscription).toBe(before);
  });
});

describe('refresh', () => {
  // Selects the second location, `b`, on purpose. Were it the first, keeping the selection and
  // falling back to the head of the list could look alike.
  async function signedIn() {
    server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('a'), serverRow('b')] } });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    await harness.state().signIn('ada@example.com', 'pw');
    harness.state().selectServer(harness.state().servers[1]!);
    return harness;
  }

  // The selection goes from `b` to `c` because `b` is gone and `c` comes first. The empty list
  // then offers no replacement, so `c` stays selected although it is no longer listed.
  test('a list without the selected id selects its first; an empty list keeps the selection', async () => {
    const h = await signedIn();
    server.on('GET', '/api/me', { body: { user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('c'), serverRow('a')] } });
    await h.state().refresh();
    expect(h.state().selectedServer.id).toBe('c');
    server.on('GET', '/api/servers', { body: { servers: [] } });
    await h.state().refresh();
    expect(h.state().servers).toEqual([]);
    expect(h.state().selectedServer.id).toBe('c');
  });

  test('a new list that still holds the chosen location keeps it; sign-out drops the list from the cache', async () => {
    const h = await signedIn();
    server.on('GET', '/api/me', { body: { user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('c'), serverRow('b')] } });
    await h.state().refresh();
    // `c` heads the new list, so `b` can only be selected here because the earlier choice was
    // kept.
    expect(h.state().selectedServer.id).toBe('b');
    expect((await storedCache()).servers.map((s: { id: string }) => s.id)).toEqual(['c', 'b']);
    h.state().signOut();
    await realPause(5);
    // Sign-out leaves an entry with no user and no servers, rather than removing the key.
    expect(await storedCache()).toEqual({ user: null, servers: [] });
  });

  test('an account answer that arrives after sign-out does not sign the user back in', async () => {
    const h = await signedIn();
    server.on('GET', '/api/me', { body: { user: accountUser() }, delayMs: 30 });
    const refreshing = h.state().refresh();
    // Waiting for the request to arrive places the sign-out between question and answer. The 30 ms
    // delay holds the answer back long enough for that.
    await until(() => server.requestsTo('GET', '/api/me').length === 1);
    h.state().signOut();
    await refreshing;
    expect(h.state().user).toBeNull();
  });

  test('a server list that arrives after sign-out is neither shown nor cached', async () => {
    const h = await signedIn();
    server.on('GET', '/api/me', { body: { user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('z')] }, delayMs: 30 });
    const refreshing = h.state().refresh();
    // The first list request came from the sign-in, so the second is the one made by the refresh,
    // and its answer is still held back.
    await until(() => server.requestsTo('GET', '/api/servers').length === 2);
    h.state().signOut();
    await refreshing;
    expect(h.state().servers.map((s) => s.id)).not.toContain('z');
    expect(await storedCache()).toEqual({ user: null, servers: [] });
  });

  test('a network failure goes to the caller and changes nothing', async () => {
    const h = await signedIn();
    server.on('GET', '/api/me', { close: true });
    // Refresh rejects, where sign-in and deletion resolve to a message, so its callers must catch.
    // Status 0 marks a request that got no HTTP answer.
    await expect(h.state().refresh()).rejects.toMatchObject({ status: 0 });
    expect(h.state().user?.name).toBe('Ada');
    expect(h.state().servers.map((s) => s.id)).toEqual(['a', 'b']);
  });
});

// The revoke request hangs for good, so anything that waited for it would stall. The user must be
// gone in the same turn as `signOut()`, and a new sign-in must work while the revoke is still
// open.
test('sign-out is immediate while the service has not answered the revoke of its token', async () => {
  server
    .on('POST', '/api/auth/login', { body: { token: 'tok-ending', user: accountUser() } })
    .on('GET', '/api/servers', { body: { servers: [serverRow('a')] } })
    .on('POST', '/api/auth/logout', { hang: true });
  harness = makeHarness({ baseUrl: server.url, withEngine: false });
  await harness.state().signIn('ada@example.com', 'pw');
  harness.state().signOut();
  expect(harness.state().user).toBeNull();
  await until(() => server.requestsTo('POST', '/api/auth/logout').length === 1);
  // The revoke must carry the old token although the stored copy is erased, so the token has to be
  // taken before it is forgotten.
  expect(server.requestsTo('POST', '/api/auth/logout')[0]?.headers.authorization).toBe(
    'Bearer tok-ending',
  );
  expect(storedToken()).toBeUndefined();
  expect(await harness.state().signIn('ada@example.com', 'pw')).toBeNull();
  expect(harness.state().user?.name).toBe('Ada');
});

describe('deletion', () => {
  test('a refused deletion leaves the user, the token and the connection as they were', async () => {
    server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('a')] } });
    server.on('DELETE', '/api/me', { status: 403, body: { error: 'Wrong password' } });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    await harness.state().signIn('ada@example.com', 'pw');
    const before = harness.state();
    expect(await before.deleteAccount('nope')).toBe('Wrong password');
    // The state object itself is unchanged, so the refused deletion left no trace in it, not even
    // a replaced copy.
    expect(harness.state()).toBe(before);
    expect(storedToken()).toBe('tok');
  });

  test('a confirmed deletion signs out and forgets the token', async () => {
    server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('a')] } });
    server.on('DELETE', '/api/me', { status: 200, body: {} });
    harness = makeHarness({ baseUrl: server.url, withEngine: false });
    await harness.state().signIn('ada@example.com', 'pw');
    expect(await harness.state().deleteAccount('pw')).toBeNull();
    expect(server.requestsTo('DELETE', '/api/me')[0]?.json).toEqual({ password: 'pw' });
    expect(harness.state().user).toBeNull();
    // The list stays on show after the account is gone; only the user and the token are dropped
    // here.
    expect(harness.state().servers.map((s) => s.id)).toEqual(['a']);
    expect(storedToken()).toBeUndefined();
  });
});
