/*
 * Runs the client's backend operations against a test server and checks both ends: the request
 * that went out and the value or error that came back. A table covers the plain calls with one
 * shared test body. The groups after it cover what operations do to the session, meaning the
 * stored token and the saved access keys, and how malformed answers are treated. The token sits in
 * a keystore fake that the tests share, so it has to be stored before a call that needs a session,
 * while the server is started anew for each test.
 */
import {
  secureStoreFake,
  makeClient,
  closedPortUrl,
  startTestServer,
  until,
  type ScriptedAnswer,
  type TestServer,
} from '../../test/kit';
import { API_BASES_KEY } from './bases';
import type { BackendClient } from './client';
import { ACCESS_KEYS_KEY, TOKEN_KEY } from './credentials';
import { DEFAULT_TIMEOUT_MS, LONG_TIMEOUT_MS } from './transport';

const TOKEN = 'tok-live-7f3a';
const USER = { name: 'Mara', email: 'mara@example.com', subscriptionActive: true, plan: 'yearly' };
const THREAD = { ticket: { id: 't1', subject: 'Slow', status: 'open' }, messages: [] };
const SERVER = {
  id: 'tyo',
  country: 'Japan',
  city: 'Tokyo',
  flag: '🇯🇵',
  host: 'tyo.talvex.example',
  port: 443,
};
const NOTICE = {
  id: 1,
  kind: 'info',
  title: 'Hi',
  body: '',
  popup: false,
  createdAt: '2026-12-01T09:00:00.000Z',
};
const REFERRALS = {
  code: 'ABC',
  link: 'https://talvex.example/invite/ABC',
  bonusDays: 7,
  invited: 2,
  rewarded: 1,
  daysEarned: 7,
};

let service: TestServer;
beforeEach(async () => {
  service = await startTestServer();
});
afterEach(() => service.close());

/**
 * Stores the token before building the client, so operations find a session from the first call.
 * Overrides are spread last and can replace the bases as well as add parts such as timers.
 */
function signedInClient(overrides: Partial<Parameters<typeof makeClient>[0]> = {}) {
  secureStoreFake.items.set(TOKEN_KEY, TOKEN);
  return makeClient({ bases: [service.url], ...overrides });
}

/**
 * An undefined sentBody means that the request carries no body. The answer is the raw JSON the
 * server returns and yields is what the operation resolves to; they differ where the operation
 * unwraps or trims the answer.
 */
type Row = [
  name: string,
  call: (client: BackendClient) => Promise<unknown>,
  method: string,
  path: string,
  sentBody: unknown,
  tokenSent: boolean,
  timeLimit: number,
  answer: unknown,
  yields: unknown,
];

/**
 * The calls take the client as an argument because the table is built when the module loads,
 * before a server or client exists. Several rows pin down reshaping: an empty referral code leaves
 * referralCode out of the body, a slash and a space in a ticket id are encoded so that the id
 * stays one path segment, a port of 'x' becomes 0, and the unknown fields expires and extra are
 * dropped. A check target with port 70000 exceeds the highest port, 65535, so it is left out while
 * the access key is still returned.
 */
const rows: Row[] = [
  [
    'login',
    (c) => c.operations.login('mara@example.com', 'pw'),
    'POST',
    '/api/auth/login',
    { email: 'mara@example.com', password: 'pw' },
    false,
    LONG_TIMEOUT_MS,
    { token: 'tok-new', user: USER },
    USER,
  ],
  [
    'register with a code',
    (c) => c.operations.register('Mara', 'm@x.io', 'pw', 'FRIEND5'),
    'POST',
    '/api/auth/register',
    { name: 'Mara', email: 'm@x.io', password: 'pw', referralCode: 'FRIEND5' },
    false,
    LONG_TIMEOUT_MS,
    { token: 'tok-new', user: USER },
    USER,
  ],
  [
    'register with an empty code',
    (c) => c.operations.register('Mara', 'm@x.io', 'pw', ''),
    'POST',
    '/api/auth/register',
    { name: 'Mara', email: 'm@x.io', password: 'pw' },
    false,
    LONG_TIMEOUT_MS,
    { token: 'tok-new', user: USER },
    USER,
  ],
  [
    'me',
    (c) => c.operations.me(),
    'GET',
    '/api/me',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    { user: USER },
    USER,
  ],
  [
    'listServers',
    (c) => c.operations.listServers(),
    'GET',
    '/api/servers',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    { servers: [SERVER] },
    [SERVER],
  ],
  [
    'listServers with a row that has no address to probe',
    (c) => c.operations.listServers(),
    'GET',
    '/api/servers',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    { servers: [{ id: 'osa', country: 'Japan', city: 'Osaka', flag: '🇯🇵', port: 'x' }] },
    [{ id: 'osa', country: 'Japan', city: 'Osaka', flag: '🇯🇵', host: '', port: 0 }],
  ],
  [
    'getAccessKey',
    (c) => c.operations.getAccessKey('tyo'),
    'POST',
    '/api/connect',
    { serverId: 'tyo' },
    true,
    LONG_TIMEOUT_MS,
    { accessKey: 'ss://k', expires: 1 },
    { accessKey: 'ss://k' },
  ],
  [
    'getAccessKey with the target of the tunnel check',
    (c) => c.operations.getAccessKey('tyo'),
    'POST',
    '/api/connect',
    { serverId: 'tyo' },
    true,
    LONG_TIMEOUT_MS,
    { accessKey: 'ss://k', checkTarget: { host: '127.0.0.2', port: 8790, extra: 1 } },
    { accessKey: 'ss://k', checkTarget: { host: '127.0.0.2', port: 8790 } },
  ],
  [
    'getAccessKey with a check target that is not one',
    (c) => c.operations.getAccessKey('tyo'),
    'POST',
    '/api/connect',
    { serverId: 'tyo' },
    true,
    LONG_TIMEOUT_MS,
    { accessKey: 'ss://k', checkTarget: { host: '127.0.0.2', port: 70000 } },
    { accessKey: 'ss://k' },
  ],
  [
    'getConfig',
    (c) => c.operations.getConfig(),
    'GET',
    '/api/config',
    undefined,
    false,
    DEFAULT_TIMEOUT_MS,
    { support: { email: 'h@x.io' }, links: {}, referralBonusDays: 7 },
    { support: { email: 'h@x.io' }, links: {}, referralBonusDays: 7 },
  ],
  [
    'getNotices',
    (c) => c.operations.getNotices(),
    'GET',
    '/api/notices',
    undefined,
    false,
    DEFAULT_TIMEOUT_MS,
    { notices: [NOTICE] },
    [NOTICE],
  ],
  [
    'getReferrals',
    (c) => c.operations.getReferrals(),
    'GET',
    '/api/referrals',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    REFERRALS,
    REFERRALS,
  ],
  [
    'getUsage',
    (c) => c.operations.getUsage(),
    'GET',
    '/api/usage',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    { totalBytes: 5, perServer: [] },
    { totalBytes: 5, perServer: [] },
  ],
  [
    'listTickets',
    (c) => c.operations.listTickets(),
    'GET',
    '/api/support/tickets',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    { tickets: [THREAD.ticket] },
    [THREAD.ticket],
  ],
  [
    'getTicket with "/" and a space in its id',
    (c) => c.operations.getTicket('a/b c'),
    'GET',
    '/api/support/tickets/a%2Fb%20c',
    undefined,
    true,
    DEFAULT_TIMEOUT_MS,
    THREAD,
    THREAD,
  ],
  [
    'createTicket',
    (c) => c.operations.createTicket(' Slow ', 'Help'),
    'POST',
    '/api/support/tickets',
    { subject: ' Slow ', message: 'Help' },
    true,
    DEFAULT_TIMEOUT_MS,
    { ticket: THREAD.ticket },
    THREAD.ticket,
  ],
  [
    'replyToTicket',
    (c) => c.operations.replyToTicket(42, 'Thanks'),
    'POST',
    '/api/support/tickets/42/messages',
    { message: 'Thanks' },
    true,
    DEFAULT_TIMEOUT_MS,
    THREAD,
    THREAD,
  ],
  [
    'deleteAccount',
    (c) => c.operations.deleteAccount('pw'),
    'DELETE',
    '/api/me',
    { password: 'pw' },
    true,
    LONG_TIMEOUT_MS,
    { ok: true },
    undefined,
  ],
  [
    'requestPasswordReset',
    (c) => c.operations.requestPasswordReset('m@x.io'),
    'POST',
    '/api/auth/forgot-password',
    { email: 'm@x.io' },
    false,
    DEFAULT_TIMEOUT_MS,
    { ok: true },
    undefined,
  ],
];

test.each(rows)(
  '%s',
  async (_name, call, method, path, sentBody, tokenSent, timeLimit, answer, yields) => {
    service.on(method, path, { body: answer });
    const { client, timeLimits } = signedInClient();
    // toEqual treats a property set to undefined like a missing one, so a row without checkTarget
    // also accepts one that is present but undefined.
    await expect(call(client)).resolves.toEqual(yields);
    expect(service.requests).toHaveLength(1);
    const [sent] = service.requests;
    expect(sent?.method).toBe(method);
    expect(sent?.path).toBe(path);
    expect(sent?.json).toEqual(sentBody);
    // A token is stored in each case, so undefined shows that the operation leaves it out although
    // one is available.
    expect(sent?.headers.authorization).toBe(tokenSent ? `Bearer ${TOKEN}` : undefined);
    expect(timeLimits).toEqual([timeLimit]);
  },
);

describe('signing in and out', () => {
  test.each([
    ['login', (c: BackendClient) => c.operations.login('m@x.io', 'pw'), '/api/auth/login'],
    [
      'register',
      (c: BackendClient) => c.operations.register('Mara', 'm@x.io', 'pw'),
      '/api/auth/register',
    ],
  ])(
    '%s replaces the token and empties the saved keys before yielding',
    async (_name, call, path) => {
      service.on('POST', path, { body: { token: 'tok-new', user: USER } });
      const { client } = signedInClient();
      // Gives the old session a key to lose; without it the null at the end would prove nothing.
      await client.credentials.rememberAccessKey('tyo', 'ss://old');
      await call(client);
      expect(secureStoreFake.items.get(TOKEN_KEY)).toBe('tok-new');
      await expect(client.credentials.savedAccessKey('tyo')).resolves.toBeNull();
    },
  );

  // Both answers reject, the second despite its status 200, because a session cannot start without
  // a token. The message is the service's own error text where there is one, and otherwise is
  // built from the status.
  test.each([
    [
      'a refusal',
      { status: 401, body: { error: 'Wrong e-mail or password.' } },
      'Wrong e-mail or password.',
    ],
    ['a success answer without a token', { body: { user: USER } }, 'Request failed (200)'],
  ])('a failed sign-in (%s) leaves the session as it was', async (_name, answer, message) => {
    service.on('POST', '/api/auth/login', answer);
    const { client } = signedInClient();
    await client.credentials.rememberAccessKey('tyo', 'ss://old');
    await expect(client.operations.login('m@x.io', 'bad')).rejects.toMatchObject({ message });
    // Replacing the credentials before the answer has been accepted would sign the user out over a
    // mistyped password.
    await expect(client.credentials.getToken()).resolves.toBe(TOKEN);
    await expect(client.credentials.savedAccessKey('tyo')).resolves.toBe('ss://old');
  });

  describe('logout', () => {
    const revokes = () => service.requestsTo('POST', '/api/auth/logout');

    test('forgets the token and keys at once and asks the service to revoke that token', async () => {
      // Never answered: awaiting the revoke would hold the sign-out until its time limit.
      service.on('POST', '/api/auth/logout', { hang: true });
      const { client } = signedInClient();
      await client.credentials.rememberAccessKey('tyo', 'ss://old');
      await client.operations.logout();
      await expect(client.credentials.hasSession()).resolves.toBe(false);
      expect(secureStoreFake.items.has(ACCESS_KEYS_KEY)).toBe(false);
      // logout does not wait for the revoke, so the request may reach the server after logout has
      // resolved; hence the polling.
      await until(() => revokes().length === 1);
      // The stored token is already gone, so the revoke has to carry a copy that was read before
      // the deletion.
      expect(revokes()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    });

    test('revokes the token it forgets even when the keystore answers its read late', async () => {
      service.on('POST', '/api/auth/logout', { status: 204 });
      const { client } = signedInClient();
      const read = secureStoreFake.getItemAsync;
      // The 5 ms delay gives the deletion a chance to overtake the read, in which case the revoke
      // would have no token to send.
      const late = jest.spyOn(secureStoreFake, 'getItemAsync').mockImplementation(async (key) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return read(key);
      });
      try {
        await client.operations.logout();
        await expect(client.credentials.hasSession()).resolves.toBe(false);
        await until(() => revokes().length === 1);
        expect(revokes()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
      } finally {
        // The keystore fake is shared, so the slow read has to be removed even when an expectation
        // fails, or later tests would run with it.
        late.mockRestore();
      }
    });

    // The 401 is the telling case: in me that status ends the session, but here it must not, since
    // a new session may be in place by the time it arrives.
    test.each<[string, ScriptedAnswer]>([
      ['refused', { status: 401, body: { error: 'Unknown session' } }],
      ['failing', { status: 500, body: { error: 'Broken' } }],
      ['dropped', { close: true }],
      ['never answered', { hang: true }],
    ])('a %s revoke changes nothing, not even for the next sign-in', async (_name, answer) => {
      // Holding the answer back for 30 ms leaves room for the sign-in below to store its token
      // before the revoke finishes.
      service
        .on('POST', '/api/auth/logout', { ...answer, delayMs: 30 })
        .on('POST', '/api/auth/login', { body: { token: 'tok-next', user: USER } });
      // Each request holds its time limit until its answer has been read to the end.
      let unfinished = 0;
      const { client } = signedInClient({
        timers: {
          // The comma expression counts the timer and still returns the real handle, which
          // clearTimeout is given later.
          setTimeout: (run, ms) => ((unfinished += 1), setTimeout(run, ms)),
          clearTimeout: (handle) => {
            unfinished -= 1;
            clearTimeout(handle as ReturnType<typeof setTimeout>);
          },
        },
      });
      await client.operations.logout();
      await client.operations.login('mara@example.com', 'pw');
      await client.credentials.rememberAccessKey('tyo', 'ss://next');
      // Waited for first, because the unfinished count could also be zero when the revoke has not
      // gone out yet.
      await until(() => revokes().length === 1);
      // Whatever the revoke's answer does is done once it has been read (an unanswered one waits).
      if (!answer.hang) await until(() => unfinished === 0);
      // The token and the key belong to the second session; a late cleanup by the earlier sign-out
      // would remove them.
      await expect(client.credentials.getToken()).resolves.toBe('tok-next');
      await expect(client.credentials.savedAccessKey('tyo')).resolves.toBe('ss://next');
    });

    test('without a session nothing is sent', async () => {
      service.on('POST', '/api/auth/forgot-password', { status: 204 });
      const { client } = makeClient({ bases: [service.url] });
      await client.operations.logout();
      // A request made after the sign-out has its answer: a revoke would have been sent first.
      await client.operations.requestPasswordReset('mara@example.com');
      // Compares the whole request log, so a revoke at any position fails the test.
      expect(service.requests.map((r) => r.path)).toEqual(['/api/auth/forgot-password']);
    });
  });

  test('deleteAccount keeps the session when the service refuses', async () => {
    service.on('DELETE', '/api/me', { status: 403, body: { error: 'Wrong password.' } });
    const { client } = signedInClient();
    // The account still exists after a refusal, so the error goes to the caller and the session
    // has to stay usable.
    await expect(client.operations.deleteAccount('bad')).rejects.toMatchObject({ status: 403 });
    await expect(client.credentials.hasSession()).resolves.toBe(true);
  });

  test('deleteAccount ends the session once the service confirms', async () => {
    // A 204 carries no body, so the confirmation has to be taken from the status alone.
    service.on('DELETE', '/api/me', { status: 204 });
    const { client } = signedInClient();
    await client.operations.deleteAccount('pw');
    await expect(client.credentials.hasSession()).resolves.toBe(false);
  });
});

describe('me', () => {
  test('without a token it yields none and sends nothing', async () => {
    const { client } = makeClient({ bases: [service.url] });
    await expect(client.operations.me()).resolves.toBeNull();
    expect(service.requests).toEqual([]);
  });

  // The 401 is taken as an answer and not as a failure: the call resolves to null, and the token
  // and saved keys go together.
  test('a 401 ends the session and yields none', async () => {
    service.on('GET', '/api/me', { status: 401, body: { error: 'Session expired' } });
    const { client } = signedInClient();
    await client.credentials.rememberAccessKey('tyo', 'ss://old');
    await expect(client.operations.me()).resolves.toBeNull();
    await expect(client.credentials.hasSession()).resolves.toBe(false);
    await expect(client.credentials.savedAccessKey('tyo')).resolves.toBeNull();
  });

  // Each base comes from a function because the server does not exist until beforeEach has run.
  // Status 0 marks a request that got no answer at all. Neither case says that the token is
  // invalid, so ending the session here would sign users out during an outage.
  test.each([
    ['a network failure', async () => closedPortUrl(), 0],
    ['another error status', async () => service.on('GET', '/api/me', { status: 500 }).url, 500],
  ])('%s goes to the caller and the token stays', async (_name, base, status) => {
    secureStoreFake.items.set(TOKEN_KEY, TOKEN);
    const { client } = makeClient({ bases: [await base()] });
    await expect(client.operations.me()).rejects.toMatchObject({ status });
    await expect(client.credentials.getToken()).resolves.toBe(TOKEN);
  });
});

describe('answers that are not what they should be', () => {
  // These gaps are filled or skipped without failing the call. Of the four notice entries, null, a
  // string and one whose id is null are dropped, which leaves one. A missing links object becomes
  // {} and a missing bonus 0, and a thread without messages gets an empty list, which makes it
  // equal to THREAD.
  test.each<[string, (c: BackendClient) => Promise<unknown>, string, unknown, unknown]>([
    [
      'notices with junk entries',
      (c) => c.operations.getNotices(),
      '/api/notices',
      { notices: [null, 'x', { ...NOTICE, id: null }, NOTICE] },
      [NOTICE],
    ],
    [
      'a configuration without links',
      (c) => c.operations.getConfig(),
      '/api/config',
      { support: {} },
      { support: {}, links: {}, referralBonusDays: 0 },
    ],
    [
      'a thread without messages',
      (c) => c.operations.getTicket('t1'),
      '/api/support/tickets/t1',
      { ticket: THREAD.ticket },
      THREAD,
    ],
  ])('%s', async (_name, call, path, answer, yields) => {
    service.on('GET', path, { body: answer });
    const { client } = signedInClient();
    await expect(call(client)).resolves.toEqual(yields);
  });

  // Here the missing part is the result itself. An empty list in its place would read as no
  // servers or no notices, so the call rejects. The error keeps status 200, which sets an unusable
  // answer apart from a refusal or a network failure.
  test.each<[string, (c: BackendClient) => Promise<unknown>, string, string]>([
    [
      'an access key answer without a key',
      (c) => c.operations.getAccessKey('tyo'),
      'POST',
      '/api/connect',
    ],
    ['a server answer without its list', (c) => c.operations.listServers(), 'GET', '/api/servers'],
    ['a notices answer without its list', (c) => c.operations.getNotices(), 'GET', '/api/notices'],
  ])('%s is a failure', async (_name, call, method, path) => {
    service.on(method, path, { body: {} });
    const { client } = signedInClient();
    await expect(call(client)).rejects.toMatchObject({
      status: 200,
      message: 'Request failed (200)',
    });
  });

  test('an account answer that holds no account keeps the session', async () => {
    // The user is a string where an object is expected. The service did not refuse the token, so
    // the call rejects without taking the path of a 401.
    service.on('GET', '/api/me', { body: { user: 'Mara' } });
    const { client } = signedInClient();
    await expect(client.operations.me()).rejects.toMatchObject({ status: 200 });
    await expect(client.credentials.getToken()).resolves.toBe(TOKEN);
  });
});

test('a configuration fetched by a screen adopts and persists its mirrors', async () => {
  service.on('GET', '/api/config', { body: { support: {}, apiUrls: ['https://mirror.example/'] } });
  const { client, storage } = makeClient({ bases: [service.url] });
  await client.operations.getConfig();
  // The mirror loses its trailing slash and is added after the base already in use, which stays
  // active: learning a new address does not switch the client to it.
  expect(client.currentBases().known).toEqual([service.url, 'https://mirror.example']);
  expect(JSON.parse(storage.items.get(API_BASES_KEY) ?? '')).toEqual({
    known: [service.url, 'https://mirror.example'],
    active: service.url,
  });
});
