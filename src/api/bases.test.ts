/*
 * Exercises the base list through a whole client, and its two pure helpers directly. Test servers
 * answer the configuration request with a chosen body, delay or failure, so a race between bases
 * has a planned winner. The tests then look at the list the client holds, the record kept under
 * `API_BASES_KEY` in the memory store, and the requests the servers counted. Mirrors reach the
 * list by three ways, each covered here: a probe's answer, `learnBases` and the store.
 */
import * as fc from 'fast-check';

import {
  fetchThrough,
  makeClient,
  memoryStore,
  closedPortUrl,
  testServerPool,
  type TestServer,
} from '../../test/kit';
import { API_BASES_KEY, firstToSucceed, parseBaseList } from './bases';

const MAIN = 'https://api.talvex.example';
const MIRROR = 'https://mirror.talvex.example';
/**
 * A probe accepts a JSON object that has a `support` key, so this much is enough for a base to
 * pass.
 */
const CONFIG = { support: { email: 'help@talvex.example' } };

const server = testServerPool();

/**
 * Gives null when nothing was written, because a missing item is read as the text `null`.
 */
const stored = (store: ReturnType<typeof memoryStore>) =>
  JSON.parse(store.items.get(API_BASES_KEY) ?? 'null') as unknown;

// The first setting splits into three pieces. Trimming comes before the slashes are stripped, or
// the space after `//` would shield them, and the empty middle piece is dropped.
test.each([
  [' https://a.example// ,, https://b.example/', ['https://a.example', 'https://b.example']],
  ['https://a.example', ['https://a.example']],
  ['', []],
  [undefined, []],
])('the build setting %p gives the bases %p', (setting, bases) => {
  expect(parseBaseList(setting)).toEqual(bases);
});

describe('firstToSucceed', () => {
  // The timer starts when the promise is made, so attempts in one list race from the moment the
  // list is built.
  const later = <T>(ms: number, value: T, fail = false) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('x')) : resolve(value)), ms),
    );

  test('yields the first attempt to succeed, not the first listed', async () => {
    // The rejection at 1 ms counts as one failure out of three, so the race goes on and 'fast'
    // settles it at 5 ms.
    await expect(
      firstToSucceed([later(30, 'slow'), later(1, 'failed', true), later(5, 'fast')]),
    ).resolves.toBe('fast');
  });

  // No attempts need a refusal of their own: with no rejection to count, the promise would never
  // settle.
  test.each([
    [0, 'nothing to try'],
    [2, 'all failed'],
  ])('with %p attempts and no success it fails with "%s"', async (count, message) => {
    const attempts = Array.from({ length: count }, (_, i) => later(i + 1, 'x', true));
    await expect(firstToSucceed(attempts)).rejects.toThrow(message);
  });
});

describe('probing', () => {
  test('the fastest passing base wins; the others are ignored', async () => {
    // The slow server is listed first, so choosing by position would fail here.
    const slow = (await server()).on('GET', '/api/config', { body: CONFIG, delayMs: 60 });
    const fast = (await server()).on('GET', '/api/config', { body: CONFIG, delayMs: 5 });
    const { client } = makeClient({ bases: [slow.url, fast.url] });
    await expect(client.bases.findWorkingBase()).resolves.toBe(fast.url);
    expect(client.currentBases().active).toBe(fast.url);
  });

  // The rows fail at different points of a probe: the `support` check, the JSON parse, the object
  // check, the status check, the exchange itself and its time limit. The 503 row carries a valid
  // configuration, so only its status can rule it out.
  test.each<[string, Parameters<TestServer['on']>[2]]>([
    ['an object without support', { body: { links: {} } }],
    ['a body that is not JSON', { raw: 'support' }],
    ['a list', { body: ['support'] }],
    ['an error status', { status: 503, body: CONFIG }],
    ['a dropped connection', { close: true }],
    ['no answer within the probe limit', { hang: true }],
  ])('a base answering with %s never wins', async (_name, answer) => {
    const bad = (await server()).on('GET', '/api/config', answer);
    // The delay lets a bad answer that comes at once arrive first, so speed alone would pick the
    // wrong base.
    const good = (await server()).on('GET', '/api/config', { body: CONFIG, delayMs: 30 });
    const { client } = makeClient({ bases: [bad.url, good.url], probeTimeoutMs: 2000 });
    await expect(client.bases.findWorkingBase()).resolves.toBe(good.url);
  });

  test('probes carry no token and no app headers', async () => {
    const only = (await server()).on('GET', '/api/config', { body: CONFIG });
    const { client } = makeClient({ bases: [only.url] });
    await client.bases.findWorkingBase();
    const headers = Object.keys(only.requests[0]?.headers ?? {});
    expect(headers.filter((name) => /^(x-app-|authorization|content-type)/.test(name))).toEqual([]);
  });

  test('callers asking at the same time share one probe and get the same base', async () => {
    const a = (await server()).on('GET', '/api/config', { body: CONFIG, delayMs: 20 });
    const b = (await server()).on('GET', '/api/config', { body: CONFIG, delayMs: 30 });
    const { client } = makeClient({ bases: [a.url, b.url] });
    // The calls are made before the first probe can finish, so the second and third receive the
    // promise already in flight.
    const answers = await Promise.all([
      client.bases.findWorkingBase(),
      client.bases.findWorkingBase(),
      client.bases.findWorkingBase(),
    ]);
    expect(answers).toEqual([a.url, a.url, a.url]);
    expect([a.requests.length, b.requests.length]).toEqual([1, 1]);
    // That promise is let go once it settles, so a later call probes again instead of repeating
    // the old result.
    await client.bases.findWorkingBase();
    expect(a.requests.length).toBe(2);
  });

  test('a probe that finds nothing leaves the active base and the last success alone', async () => {
    const dead = await closedPortUrl();
    const { client } = makeClient({ bases: [dead, await closedPortUrl()] });
    // With both connections refused the race rejects, and the probe returns null before it touches
    // the active base or the success time, which keeps its initial 0.
    await expect(client.bases.findWorkingBase()).resolves.toBeNull();
    expect(client.currentBases().active).toBe(dead);
    expect(client.bases.lastSuccessAt()).toBe(0);
  });

  test('a winner that its own mirror list leaves out is dropped and the main base becomes active', async () => {
    const dead = await closedPortUrl();
    const mirror = (await server()).on('GET', '/api/config', {
      body: { ...CONFIG, apiUrls: [MIRROR] },
    });
    const stale = 'https://stale.talvex.example';
    // Requests to the `stale` address are led to the mirror server, so a base with an https name
    // can answer from a local one.
    const { client, storage } = makeClient({
      bases: [dead],
      fetch: fetchThrough({ [stale]: mirror.url }),
    });
    // Must be in place before the first probe, which loads the stored list and then probes what it
    // holds.
    storage.items.set(API_BASES_KEY, JSON.stringify({ known: [dead, stale], active: dead }));
    // The base that answered is returned even though learning its list has just removed it. The
    // new list is [dead, MIRROR], `stale` is not in it, and so the first built-in becomes active
    // whether or not it can be reached.
    await expect(client.bases.findWorkingBase()).resolves.toBe(stale);
    expect(client.currentBases()).toEqual({ known: [dead, MIRROR], active: dead });
    expect(stored(storage)).toEqual({ known: [dead, MIRROR], active: dead });
  });

  test('with one base the launch probe still learns the mirrors', async () => {
    const only = (await server()).on('GET', '/api/config', {
      body: { ...CONFIG, apiUrls: [MIRROR + '/'] },
    });
    const { client, storage } = makeClient({ bases: [only.url] });
    client.bases.warmUpConnection();
    // Joins the probe that `warmUpConnection` started, which returns nothing to wait for; hence
    // the single request below.
    await client.bases.findWorkingBase();
    expect(only.requests).toHaveLength(1);
    expect(stored(storage)).toEqual({ known: [only.url, MIRROR], active: only.url });
  });

  test('in local mode nothing is probed, loaded or requested', async () => {
    const { client, storage } = makeClient({ bases: [] });
    // With no built-in base the load returns before it reads the store, so this mirror cannot
    // bring a backend back.
    storage.items.set(API_BASES_KEY, JSON.stringify({ known: [MIRROR], active: MIRROR }));
    client.bases.warmUpConnection();
    await expect(client.bases.findWorkingBase()).resolves.toBeNull();
    await expect(client.transport.request('/api/support/tickets')).rejects.toMatchObject({
      status: 0,
      timedOut: false,
    });
    expect(client.currentBases()).toEqual({ known: [], active: '' });
  });
});

describe('learning mirrors', () => {
  test.each<[string, unknown, string[]]>([
    [
      'keeps https entries without trailing slashes',
      [`${MIRROR}//`, 'https://m2.example'],
      [MAIN, MIRROR, 'https://m2.example'],
    ],
    [
      'drops plain HTTP and entries that are not text',
      ['http://plain.example', 42, null, { url: MIRROR }],
      [MAIN],
    ],
    ['does not repeat a built-in or a duplicate', [MAIN, MIRROR, `${MIRROR}/`], [MAIN, MIRROR]],
    ['keeps the scheme case exact', ['HTTPS://loud.example'], [MAIN]],
  ])('%s', (_name, apiUrls, known) => {
    const { client, storage } = makeClient({ bases: [MAIN] });
    client.bases.learnBases(apiUrls);
    expect(client.currentBases().known).toEqual(known);
    // Read without waiting, so the save has to reach the store before `learnBases` returns.
    expect(stored(storage)).toEqual({ known, active: MAIN });
  });

  test.each([undefined, null, MIRROR, { 0: MIRROR }])(
    'a value that is not a list (%p) changes and writes nothing',
    (value) => {
      const { client, storage } = makeClient({ bases: [MAIN] });
      client.bases.learnBases([MIRROR]);
      // Forgets the write made by the first list, leaving only what the second call writes.
      storage.writes.length = 0;
      client.bases.learnBases(value);
      expect(client.currentBases().known).toEqual([MAIN, MIRROR]);
      expect(storage.writes).toEqual([]);
    },
  );

  test('whatever lists arrive, the built-ins lead, entries are unique https bases and the active one is known', () => {
    const url = fc.oneof(
      fc.constantFrom(MAIN, MIRROR, `${MIRROR}/`, 'http://plain.example', 'https://', 'https:///'),
      fc.webUrl().map((u) => u + '/'),
    );
    const value = fc.oneof(fc.array(fc.oneof(url, fc.anything())), fc.anything());
    fc.assert(
      fc.property(fc.array(value, { maxLength: 6 }), (values) => {
        // A new client for each run, so mirrors learned from one sample do not leak into the next.
        const { client } = makeClient({ bases: [MAIN] });
        for (const v of values) client.bases.learnBases(v);
        const { known, active } = client.currentBases();
        expect(known[0]).toBe(MAIN);
        expect(new Set(known).size).toBe(known.length);
        // The second half of the pattern admits a single character after the scheme, which the
        // first half, needing two, would refuse.
        for (const base of known.slice(1))
          expect(base).toMatch(/^https:\/\/[^/].*[^/]$|^https:\/\/[^/]$/);
        expect(known).toContain(active);
      }),
    );
  });

  test('the latest list replaces the mirrors learned before it', () => {
    const { client } = makeClient({ bases: [MAIN] });
    client.bases.learnBases([MIRROR]);
    // The new list is built from the built-ins and not from the current list, so MIRROR does not
    // survive.
    client.bases.learnBases(['https://m2.example']);
    expect(client.currentBases().known).toEqual([MAIN, 'https://m2.example']);
  });
});

describe('loading the stored list', () => {
  // An active base counts only if it is in the list that passed the checks. In the third row
  // `known` is missing, so MIRROR is unknown and MAIN takes its place.
  test.each<[string, unknown, { known: string[]; active: string }]>([
    [
      'built-ins first, then stored mirrors',
      { known: [MIRROR, MAIN], active: MIRROR },
      { known: [MAIN, MIRROR], active: MIRROR },
    ],
    [
      'an unknown active loads as the main base',
      { known: [MIRROR], active: 'https://gone.example' },
      { known: [MAIN, MIRROR], active: MAIN },
    ],
    [
      'a record lacking fields takes the built-in values',
      { active: MIRROR },
      { known: [MAIN], active: MAIN },
    ],
    ['a record that is not an object', [MIRROR], { known: [MAIN], active: MAIN }],
    [
      'stored mirrors pass the same check as learned ones',
      {
        known: ['http://plain.example', 'javascript:alert(1)', 42, `${MIRROR}//`],
        active: 'http://plain.example',
      },
      { known: [MAIN, MIRROR], active: MAIN },
    ],
  ])('%s', async (_name, record, expected) => {
    const { client, storage } = makeClient({ bases: [MAIN] });
    storage.items.set(API_BASES_KEY, JSON.stringify(record));
    await client.bases.loadBases();
    expect(client.currentBases()).toEqual(expected);
    // Loading corrects the list in memory only; the stored record stays as it was until the next
    // `learnBases`.
    expect(storage.writes).toEqual([]);
  });

  test('the list is read once, however many callers wait for it', async () => {
    const { client, storage } = makeClient({ bases: [MAIN] });
    const getItem = jest.spyOn(storage, 'getItem');
    await Promise.all([client.bases.loadBases(), client.bases.loadBases()]);
    await client.bases.loadBases();
    // The load's promise is kept after it settles, so the third call does not read again either.
    expect(getItem).toHaveBeenCalledTimes(1);
  });
});
