import * as fc from 'fast-check';

import {
  buildDiagnostics,
  DIAGNOSTICS_BYTES_MAX,
  DIAGNOSTICS_LATENCIES_MAX,
  DIAGNOSTICS_TEXT_MAX,
  DIAGNOSTICS_TRACE_MAX,
  type DiagnosticsFacts,
} from './diagnostics';

const EMAIL = 'ada@example.com';

function facts(overrides: Partial<DiagnosticsFacts> = {}): DiagnosticsFacts {
  return {
    appVersion: '1.0.0',
    appBuild: '7',
    os: 'android',
    osVersion: 34,
    localMode: false,
    engine: 'native',
    status: 'disconnected',
    connectionError: 'Handshake failed',
    smartConnectTrace: ['[smart connect] Handshake failed; trying Paris'],
    bases: {
      known: ['https://api.talvex.example', 'https://mirror.talvex.example/api'],
      active: 'https://mirror.talvex.example/api',
    },
    pings: { 'fr-par': 33.4, 'jp-tyo': null },
    userEmail: EMAIL,
    ...overrides,
  };
}

/** Every text in the record, however deep, keys included. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).flatMap(([key, inner]) => [key, ...textsOf(inner)]);
  }
  return [];
}

const holds = (record: unknown, secret: string) =>
  textsOf(record).some((text) => text.toLowerCase().includes(secret.toLowerCase()));

test('the record says what support reads: app, platform, mode, engine, connection, trace, service, latencies', () => {
  expect(buildDiagnostics(facts())).toEqual({
    app: { version: '1.0.0', build: '7' },
    platform: { os: 'android', version: '34' },
    localMode: false,
    engine: 'native',
    connection: { status: 'disconnected', lastError: 'Handshake failed' },
    smartConnectTrace: ['[smart connect] Handshake failed; trying Paris'],
    api: { activeBase: 'https://mirror.talvex.example/api', knownMirrors: 2 },
    latencies: { 'fr-par': 33, 'jp-tyo': null },
  });
});

test('in local mode no service is named', () => {
  const record = buildDiagnostics(
    facts({ localMode: true, engine: 'simulated', bases: { known: [], active: '' } }),
  );
  expect(record).toMatchObject({
    localMode: true,
    engine: 'simulated',
    api: { activeBase: null, knownMirrors: 0 },
  });
});

test('it stays small: the latest trace lines, texts cut short, a bounded set of latencies', () => {
  const trace = Array.from({ length: 40 }, (_, i) => `[smart connect] line ${i}; trying Paris`);
  const pings = Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`s${i}`, i]));
  const record = buildDiagnostics(
    facts({ smartConnectTrace: trace, connectionError: 'x '.repeat(1000), pings }),
  );
  expect(record.smartConnectTrace).toEqual(trace.slice(-DIAGNOSTICS_TRACE_MAX));
  expect(record.connection.lastError).toHaveLength(DIAGNOSTICS_TEXT_MAX);
  expect(Object.keys(record.latencies)).toHaveLength(DIAGNOSTICS_LATENCIES_MAX);
});

// The engine's and the service's messages are free text: anything in them shaped like a secret
// must be gone, wherever it stands.
describe('no secret reaches the record', () => {
  const TOKEN = 'Zm9vYmFyYmF6cXV4cXV1eHF1dXhxdXV4cXV1eA';
  const USER_PART = Buffer.from('chacha20-ietf-poly1305:s3cret').toString('base64url');
  const KEY = `ss://${USER_PART}@127.0.0.1:8388/?outline=1#Paris`;
  test.each<[string, Partial<DiagnosticsFacts>, string]>([
    ['an access key in the error', { connectionError: `Bad key ${KEY} refused` }, KEY],
    ['the key’s user part alone', { connectionError: `Bad key ${KEY}` }, USER_PART],
    [
      'the password of a key written in clear',
      { connectionError: 'Bad key ss://chacha20-ietf-poly1305:s3cret@127.0.0.1:8388' },
      's3cret',
    ],
    ['a token in a trace line', { smartConnectTrace: [`token=${TOKEN}; trying Paris`] }, TOKEN],
    ['a bearer header', { connectionError: 'sent Authorization: Bearer abc.def' }, 'abc.def'],
    ['the person’s e-mail', { connectionError: `No account for ${EMAIL.toUpperCase()}` }, EMAIL],
    ['another e-mail', { smartConnectTrace: ['ask grace@example.org'] }, 'grace@example.org'],
    [
      'credentials in the service’s address',
      { bases: { known: ['x'], active: 'https://ops:hunter22@api.talvex.example/?t=abc#f' } },
      'hunter22',
    ],
    [
      'a token in the address’s query',
      { bases: { known: ['x'], active: `https://api.talvex.example/?token=${TOKEN}` } },
      TOKEN,
    ],
  ])('%s', (_, overrides, secret) => {
    expect(holds(buildDiagnostics(facts(overrides)), secret)).toBe(false);
  });

  test('what is hidden leaves the rest of the line as it was', () => {
    const line = `[smart connect] Bad key ${KEY}; trying Tokyo`;
    expect(buildDiagnostics(facts({ smartConnectTrace: [line] })).smartConnectTrace).toEqual([
      '[smart connect] Bad key ss://[hidden]; trying Tokyo',
    ]);
  });

  test('whatever text surrounds a token, an access key or an e-mail address', () => {
    const token = fc.stringMatching(/^[A-Za-z0-9_-]{32,64}$/);
    const password = fc.stringMatching(/^[A-Za-z0-9]{12,24}$/);
    const host = fc.constantFrom('127.0.0.1', 'paris.talvex.example');
    const text = fc.string({ maxLength: 40 });
    fc.assert(
      fc.property(token, password, host, fc.emailAddress(), text, text, (t, p, h, e, a, b) => {
        const key = `ss://${Buffer.from(`chacha20-ietf-poly1305:${p}`).toString('base64url')}@${h}:8388#x`;
        const record = buildDiagnostics(
          facts({
            connectionError: `${a}${key}${b}`,
            smartConnectTrace: [`${a} ${t}${b}`, `${b}${e} ${a}`],
            userEmail: null,
          }),
        );
        return [t, key, e].every((secret) => !holds(record, secret));
      }),
    );
  });
});

test('a record that would pass what the service takes sheds latencies, then the oldest trace lines', () => {
  const long = (n: number) =>
    `${n} ${'no answer from the server; '.repeat(20)}`.slice(0, DIAGNOSTICS_TEXT_MAX);
  const pings = Object.fromEntries(
    Array.from({ length: DIAGNOSTICS_LATENCIES_MAX }, (_, n) => [long(n), 40]),
  );
  const trace = Array.from({ length: DIAGNOSTICS_TRACE_MAX }, (_, n) => long(1000 + n));
  const record = buildDiagnostics(facts({ pings, smartConnectTrace: trace }));
  const bytes = new TextEncoder().encode(JSON.stringify(record)).length;
  expect(bytes).toBeLessThanOrEqual(DIAGNOSTICS_BYTES_MAX);
  // The newest trace line and the first latencies are what is kept.
  expect(record.smartConnectTrace.at(-1)).toBe(trace.at(-1));
  expect(Object.keys(record.latencies)[0]).toBe(long(0));
  // A record that fits is left whole.
  expect(Object.keys(buildDiagnostics(facts({ pings: { a: 1 } })).latencies)).toEqual(['a']);
});
