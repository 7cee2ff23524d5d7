/*
 * Exercises the transport against local scripted servers, from the inside out. The first group
 * calls `requestFrom` and pins down how one exchange becomes a parsed body or a typed error; the
 * next covers the headers sent. The last group goes through `request`, which may probe the known
 * bases beforehand and retry once afterwards, and counts what each server received to show which
 * of these happened. Time limits run for real, while the age of the last success is moved with a
 * fake clock.
 */
import {
  secureStoreFake,
  makeClient,
  closedPortUrl,
  testServerPool,
  type ScriptedAnswer,
} from '../../test/kit';
import { REPROBE_AFTER_MS } from './bases';
import { TOKEN_KEY } from './credentials';
import { ApiError, NetworkError, TIMED_OUT_MESSAGE, UNREACHABLE_MESSAGE } from './errors';
import { formatAppVersion } from './transport';

// Long enough for a real exchange on a loaded machine, short enough that a hang costs little.
const SHORT_LIMIT_MS = 500;
const CONFIG = { body: { support: {} } };

const server = testServerPool();

/**
 * Turns a settled promise into plain data, so one `toEqual` can compare successes and failures
 * alike. The class name is included because an `ApiError` and a `NetworkError` could otherwise
 * look the same; `timedOut` is filled in for network failures and stays undefined for the rest.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { yields: await promise };
  } catch (error) {
    const { message, status } = error as ApiError;
    const timedOut = error instanceof NetworkError ? error.timedOut : undefined;
    return { fails: { kind: (error as Error).constructor.name, message, status, timedOut } };
  }
}

describe('one exchange', () => {
  // Status 0 marks a failure where no HTTP answer arrived, as opposed to any status a server can
  // send.
  const unreachable = {
    kind: 'NetworkError',
    message: UNREACHABLE_MESSAGE,
    status: 0,
    timedOut: false,
  };
  // The status decides between success and failure, and the body only supplies the content. A 2xx
  // with a truncated `{"serv` therefore yields an empty object even though the time limit struck,
  // while silence before any answer is a timeout. For the 500 row, `error` is an object and not
  // text, so the message falls back to "Request failed (500)".
  test.each<[string, ScriptedAnswer, unknown]>([
    ['a JSON answer', { body: { servers: [] } }, { yields: { servers: [] } }],
    ['an empty 2xx answer', { status: 204 }, { yields: {} }],
    ['a 2xx answer that is not JSON', { raw: '<html>' }, { yields: {} }],
    ['a 2xx body cut off by the time limit', { hangBody: true, raw: '{"serv' }, { yields: {} }],
    [
      'an error status with the service’s words',
      { status: 402, body: { error: 'Your plan has ended.' } },
      {
        fails: {
          kind: 'ApiError',
          message: 'Your plan has ended.',
          status: 402,
          timedOut: undefined,
        },
      },
    ],
    [
      'a 404 that is not JSON',
      { status: 404, raw: 'Not Found' },
      {
        fails: {
          kind: 'ApiError',
          message: 'Request failed (404)',
          status: 404,
          timedOut: undefined,
        },
      },
    ],
    [
      'an error status with an error that is not text',
      { status: 500, body: { error: { code: 7 } } },
      {
        fails: {
          kind: 'ApiError',
          message: 'Request failed (500)',
          status: 500,
          timedOut: undefined,
        },
      },
    ],
    [
      'no answer within the time limit',
      { hang: true },
      { fails: { kind: 'NetworkError', message: TIMED_OUT_MESSAGE, status: 0, timedOut: true } },
    ],
    ['a dropped connection', { close: true }, { fails: unreachable }],
  ])('%s', async (_name, answer, expected) => {
    const service = (await server()).on('GET', '/api/servers', answer);
    const { client } = makeClient({ bases: [service.url] });
    // Calling `requestFrom` directly bypasses probing and retrying, so each row shows the result
    // of a single exchange.
    const result = await outcome(
      client.transport.requestFrom(service.url, '/api/servers', { timeoutMs: SHORT_LIMIT_MS }),
    );
    expect(result).toEqual(expected);
  });

  test('a refused connection and a missing base are network failures, and failures are ApiErrors', async () => {
    const dead = await closedPortUrl();
    const { client } = makeClient({ bases: [dead] });
    // The two cases fail at different points: the closed port fails inside the exchange, the empty
    // base is rejected before anything is fetched. Callers must see the same error for both.
    for (const base of [dead, '']) {
      const error = await client.transport
        .requestFrom(base, '/api/servers')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiError);
      expect(await outcome(Promise.reject(error))).toEqual({ fails: unreachable });
    }
  });
});

describe('headers', () => {
  // An empty object still counts as a body, since only `undefined` means none; hence the last row
  // expects a content type.
  test.each([
    [
      'a token and a body',
      'tok-123',
      { method: 'POST', body: { a: 1 } },
      'Bearer tok-123',
      'application/json',
    ],
    ['a token, no body', 'tok-123', {}, 'Bearer tok-123', undefined],
    ['auth false with a token stored', 'tok-123', { auth: false }, undefined, undefined],
    ['no token', null, { method: 'POST', body: {} }, undefined, 'application/json'],
  ] as const)('%s', async (_name, token, options, authorization, contentType) => {
    if (token) secureStoreFake.items.set(TOKEN_KEY, token);
    const service = (await server())
      .on('POST', '/api/x', { body: {} })
      .on('GET', '/api/x', { body: {} });
    const { client } = makeClient({ bases: [service.url] });
    await client.transport.request('/api/x', options);
    // With a single known base no probe is sent, so the first recorded request is the one under
    // test.
    const [sent] = service.requests;
    expect(sent?.headers.authorization).toBe(authorization);
    expect(sent?.headers['content-type']).toBe(contentType);
    expect(sent?.headers['x-app-version']).toBe('3.1.0 (310)');
    expect(sent?.headers['x-app-platform']).toBe('android');
  });

  test.each([
    [null, null, '? (?)'],
    ['3.1.0', null, '3.1.0 (?)'],
    ['3.1.0', '310', '3.1.0 (310)'],
  ])('version %p and build %p read %p', (version, build, text) => {
    expect(formatAppVersion(version, build)).toBe(text);
  });
});

describe('fail-over of a request', () => {
  // Two live bases; `first` wins the opening probe because `second` answers its probe late.
  async function twoBases() {
    // Answers the opening probe and drops later ones, so a probe made after a failure can only
    // settle on `second`.
    const first = (await server()).on('GET', '/api/config', (_req, n) =>
      n === 1 ? CONFIG : { close: true },
    );
    // The 40 ms delay applies to the first probe only; from then on this base answers at once.
    const second = (await server()).on('GET', '/api/config', (_req, n) =>
      n === 1 ? { ...CONFIG, delayMs: 40 } : CONFIG,
    );
    const kit = makeClient({ bases: [first.url, second.url] });
    return { first, second, ...kit };
  }

  /** Two healthy bases where the first always wins the probe; counts its probes. */
  async function firstBaseAlwaysWins() {
    const { first, second, ...kit } = await twoBases();
    // Replaces the one-time script: this base now answers every probe promptly, so repeated probes
    // keep choosing it and its count equals the number of probe rounds.
    first.on('GET', '/api/config', CONFIG).on('GET', '/api/servers', { body: {} });
    second.on('GET', '/api/config', { ...CONFIG, delayMs: 40 });
    return { ...kit, probes: () => first.requestsTo('GET', '/api/config').length };
  }

  test('a refused POST is sent once more, to the base the probe finds', async () => {
    const { first, second, client } = await twoBases();
    first.on('GET', '/api/servers', { body: { servers: [] } });
    second.on('POST', '/api/connect', { body: { accessKey: 'ss://k' } });
    // Makes `first` the active base and records a fresh success, so the POST below goes straight
    // to it without a probe. Closing that server then makes the connection refused, which is not a
    // timeout, and this is what allows a POST to be repeated.
    await client.transport.request('/api/servers');
    await first.close();

    await expect(
      client.transport.request('/api/connect', { method: 'POST', body: { serverId: 'x' } }),
    ).resolves.toEqual({
      accessKey: 'ss://k',
    });
    expect(second.requestsTo('POST', '/api/connect')).toHaveLength(1);
    expect(client.currentBases().active).toBe(second.url);
  });

  // After a timeout the server may already have acted on the request, so repeating a POST or
  // DELETE could carry it out twice.
  test.each(['POST', 'DELETE'] as const)(
    'a %s that timed out is not sent again',
    async (method) => {
      const { first, second, client } = await twoBases();
      first.on(method, '/api/me', { hang: true });
      await expect(
        client.transport.request('/api/me', { method, body: {}, timeoutMs: SHORT_LIMIT_MS }),
      ).rejects.toMatchObject({
        timedOut: true,
      });
      expect(second.requests.filter((r) => r.method === method)).toHaveLength(0);
      // Just the opening probe: the failure is passed on without even looking for another base.
      expect(first.requestsTo('GET', '/api/config')).toHaveLength(1);
    },
  );

  // A GET is taken to change nothing on the server, so unlike a POST it may be repeated after a
  // timeout.
  test('a GET that timed out is retried once on the probed base', async () => {
    const { first, second, client } = await twoBases();
    first.on('GET', '/api/servers', { hang: true });
    second.on('GET', '/api/servers', { body: { servers: ['ok'] } });
    await expect(
      client.transport.request('/api/servers', { timeoutMs: SHORT_LIMIT_MS }),
    ).resolves.toEqual({
      servers: ['ok'],
    });
    expect(first.requestsTo('GET', '/api/servers')).toHaveLength(1);
  });

  test('a retry that fails too goes to the caller: there is no second retry', async () => {
    const { first, second, client } = await twoBases();
    first.on('GET', '/api/servers', { close: true });
    second.on('GET', '/api/servers', { status: 503, body: { error: 'Down for maintenance' } });
    // Status 503 comes from the second base; the dropped connection on the first would have given
    // 0. The caller thus sees the error of the retry, not the one that led to it.
    await expect(client.transport.request('/api/servers')).rejects.toMatchObject({ status: 503 });
    expect(second.requestsTo('GET', '/api/servers')).toHaveLength(1);
  });

  // The two rows differ in `timedOut`, which shows that the original error is rethrown and not
  // replaced by one about the failed probe.
  test.each<[string, ScriptedAnswer, boolean]>([
    ['refused', { close: true }, false],
    ['timed out', { hang: true }, true],
  ])('when the probe finds no base the first failure stands: %s', async (_, answer, timedOut) => {
    const { first, second, client } = await twoBases();
    first.on('GET', '/api/servers', answer);
    // A 500 on the config path disqualifies this base in every probe. The opening probe still
    // finds `first`, but the one after the failure finds nothing.
    second.on('GET', '/api/config', { status: 500 });
    await expect(
      client.transport.request('/api/servers', { timeoutMs: SHORT_LIMIT_MS }),
    ).rejects.toMatchObject({ status: 0, timedOut });
    expect(second.requestsTo('GET', '/api/servers')).toHaveLength(0);
  });

  test('an error status is never retried', async () => {
    const { first, second, client } = await twoBases();
    // A 503 is an answer, so the base is reachable and the failure is not a network one; asking a
    // mirror is reserved for bases that cannot be reached.
    first.on('GET', '/api/servers', { status: 503, body: { error: 'Busy' } });
    await expect(client.transport.request('/api/servers')).rejects.toMatchObject({
      message: 'Busy',
      status: 503,
    });
    // Probes are left out of the count because the opening one reaches both bases.
    expect(second.requests.filter((r) => r.path !== '/api/config')).toHaveLength(0);
  });

  test('with one known base a request never probes and a network failure goes straight back', async () => {
    const only = (await server()).on('GET', '/api/servers', { close: true });
    const { client } = makeClient({ bases: [only.url] });
    await expect(client.transport.request('/api/servers')).rejects.toBeInstanceOf(NetworkError);
    expect(only.requests.map((r) => r.path)).toEqual(['/api/servers']);
  });

  test('the first request probes; later ones probe again only once the last success is over 10 minutes old', async () => {
    const { client, clock, probes } = await firstBaseAlwaysWins();

    await client.transport.request('/api/servers');
    expect(probes()).toBe(1);
    // Exactly at the limit still counts as fresh. The request that follows succeeds and restarts
    // the age from zero, so the next advance, one millisecond past the limit, is measured from
    // there and triggers the second probe.
    clock.advance(REPROBE_AFTER_MS);
    await client.transport.request('/api/servers');
    expect(probes()).toBe(1);
    clock.advance(REPROBE_AFTER_MS + 1);
    await client.transport.request('/api/servers');
    expect(probes()).toBe(2);
  });

  test('steady use keeps the last success fresh: no probe while requests keep succeeding', async () => {
    const { client, clock, probes } = await firstBaseAlwaysWins();
    await client.transport.request('/api/servers');
    for (let i = 0; i < 3; i += 1) {
      // Each gap is 0.6 of the limit, 1.8 in total. If success were recorded only at the probe,
      // the second round, at 1.2, would already probe again.
      clock.advance(REPROBE_AFTER_MS * 0.6);
      await client.transport.request('/api/servers');
    }
    expect(probes()).toBe(1);
  });
});
