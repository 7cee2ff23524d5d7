/*
 * Drives the store through connecting, fail-over, switching, drops, reconnects, time limits and
 * key removal, and checks what it shows and what it asks of the engine. A local test server
 * answers the account, list and key requests, a fake engine records its calls and plays scripted
 * outcomes, and a fake clock moves time; some tests leave the engine out and use the store's own
 * simulation. Shared helpers sign in or paste keys and bring the store to a known phase. Order
 * matters throughout: a test waits until a request or engine call has been made and only then
 * advances the clock, because the timer it wants to fire starts with that call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACCESS_KEYS_KEY, TOKEN_KEY } from '../../src/api/testing';
import {
  createFakeEngine,
  FAKE_CONNECT_MS,
  FAKE_DISCONNECT_MS,
  FAKE_SWITCH_MS,
  type ConnectScript,
} from '../../src/engine/testing';
import { SESSION_CACHE_KEY } from '../../src/storage';
import { catalogue, PING_TIMEOUT_MS, type Server } from '../../src/state';
import {
  CLOCK_TICK_MS,
  KEY_REFRESH_MS,
  SIMULATED_CONNECT_MS,
  SIMULATED_DISCONNECT_MS,
  SIMULATED_SWITCH_MS,
  MAX_SMART_ATTEMPTS,
  SMART_RETRY_MS,
  SMART_TRACE_KEPT,
  SWITCH_BANNER_MS,
  TRY_TIMEOUT_MS,
  noAnswerInTimeMessage,
  reconnectFailedMessage,
} from '../../src/state/testing';
import {
  hapticsFake,
  secureStoreFake,
  startTestServer,
  type TestServer,
  accountUser,
  fakeStoreTimers,
  makeHarness,
  serverRow,
  settle,
  until,
  type Harness,
  type HarnessOptions,
} from '../kit';

/**
 * Held outside the tests so that afterEach can end the store even when a test stops at a failed
 * expectation.
 */
let harness: Harness | null = null;
let server: TestServer;

beforeEach(async () => {
  // The server starts and the storage is cleared before the clock is faked, so neither of these
  // waits can hang on a timer that nobody advances.
  server = await startTestServer();
  await AsyncStorage.clear();
  fakeStoreTimers();
});

afterEach(async () => {
  // The store ends first, while the fake clock holding its timers is still in place, and the
  // server closes last, when that store no longer sends it requests.
  harness?.destroy();
  harness = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.close();
});

/**
 * Five rows, one more than the number of tries allowed, so that a test can tell stopping at the
 * limit from running out of locations.
 */
const ROWS = [serverRow('a'), serverRow('b'), serverRow('c'), serverRow('d'), serverRow('e')];

/** Advances fake time and lets the continuations it released run. */
async function advance(ms: number) {
  // The async variant lets promise continuations run between timers, so a timer set by such a
  // continuation within the same span fires too.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

function build(options: HarnessOptions = {}): Harness {
  // Only the latest harness is remembered for afterEach, so a test that calls build twice has to
  // destroy the first one itself.
  harness = makeHarness(options);
  return harness;
}

/** Signed in with the service's list; each server's key is "ss://{id}". */
async function signedIn(rows = ROWS, options: HarnessOptions = {}): Promise<Harness> {
  // The routes stand before the sign-in asks for them. Tests call server.on again with the same
  // method and path to change an answer afterwards.
  server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
  server.on('GET', '/api/servers', { body: { servers: rows } });
  // The key repeats the id that was asked for, so the engine's recorded calls show which location
  // a try was meant for.
  server.on('POST', '/api/connect', (req) => ({
    body: { accessKey: `ss://${(req.json as { serverId: string }).serverId}` },
  }));
  server.on('GET', '/api/me', { body: { user: accountUser() } });
  // The options come after baseUrl, so a test can pass an engine or overrides and could even
  // replace the address.
  const h = build({ baseUrl: server.url, ...options });
  await h.state().signIn('ada@example.com', 'pw');
  await settle();
  return h;
}

/**
 * The first argument of a connect call is the key, so this list gives the locations in the order
 * they were tried, repeats included.
 */
const connects = (h: Harness) => h.engine!.callsTo('connect').map((args) => args[0]);
/**
 * Taps are recorded as "impact:..." and fall outside this count, so it stays at zero until a
 * connection result gives its own haptic.
 */
const successHaptics = () => hapticsFake.calls.filter((c) => c.startsWith('notification')).length;

/** A pasted access key of local mode, named "Key {n}", on a port of its own. */
const ownKey = (n: number) =>
  `ss://${Buffer.from('chacha20-ietf-poly1305:pw').toString('base64url')}@127.0.0.1:${8388 + n}#Key%20${n}`;

/** Local mode over the engine with `count` pasted keys, each scripted; the first is selected. */
async function withOwnKeys(count: number, connect: (n: number) => ConnectScript): Promise<Harness> {
  const h = build();
  for (let n = 1; n <= count; n++) {
    // addAccessKey answers null for a key it took. Checking that here makes a bad key fail in the
    // helper and not later as a missing location.
    expect(h.store.addAccessKey(ownKey(n))).toBeNull();
    h.engine!.scriptKey(ownKey(n), { connect: connect(n) });
  }
  await settle();
  // Pasted keys are listed after the built-in locations, so index catalogue.length is "Key 1" and
  // catalogue.length + 1 is "Key 2". Other tests rely on the same arithmetic.
  h.state().selectServer(h.state().servers[catalogue.length]!);
  return h;
}

/** From now on, waits until every access-key request the store made has its answer handled. */
function keyAnswers(h: Harness): () => Promise<void> {
  // The spy still calls the real operation and records its promise. It sees requests made from
  // here on, so a test has to call keyAnswers before the step that asks for a key.
  const requests = jest.spyOn(h.backend.operations, 'getAccessKey');
  return async () => {
    await until(() => requests.mock.results.length > 0);
    // allSettled and not all, because a request that was given up or refused rejects, and that
    // counts as answered too. The settle after it gives the store's own handlers time to run.
    await Promise.allSettled(requests.mock.results.map((r) => r.value as Promise<unknown>));
    await settle();
  };
}

/** A tap on a whose engine hangs in "connecting"; returns once the engine was asked. */
async function hungTry(h: Harness) {
  // "hang" leaves the engine without any result, so what ends this try is an action of the test or
  // the store's own time limit.
  h.engine!.scriptServer('a', { connect: { outcome: 'hang' } });
  h.state().toggleConnection();
  await until(() => connects(h).length === 1);
}

async function connectFirst(h: Harness) {
  h.state().toggleConnection();
  // The engine's delay begins with its connect call. Advancing before the call would use up the
  // time on nothing, and the status would still be "connecting" below. As it waits for exactly one
  // call, the helper fits just the first connect of a test.
  await until(() => connects(h).length === 1);
  await advance(FAKE_CONNECT_MS);
  expect(h.state().status).toBe('connected');
}

describe('simulated engine', () => {
  test('tap connects after the delay and the clock counts; tap again disconnects', async () => {
    const h = build({ withEngine: false });
    h.state().toggleConnection();
    expect(h.state().status).toBe('connecting');
    // One millisecond short of the delay and then the last one: this pins the moment from both
    // sides, where a single jump would also accept a connection that came too early.
    await advance(SIMULATED_CONNECT_MS - 1);
    expect(h.state().status).toBe('connecting');
    await advance(1);
    expect(h.state()).toMatchObject({ status: 'connected', connectionSeconds: 0, traffic: null });
    await advance(CLOCK_TICK_MS);
    expect(h.state().connectionSeconds).toBe(1);
    await advance(CLOCK_TICK_MS);
    expect(h.state().connectionSeconds).toBe(2);
    h.state().toggleConnection();
    expect(h.state().status).toBe('disconnecting');
    await advance(SIMULATED_DISCONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionSeconds: 0 });
    // One impact for each of the two taps and no notification in between: a simulated connection
    // gives no success haptic.
    expect(hapticsFake.calls).toEqual(['impact:medium', 'impact:medium']);
  });

  test('a tap while connecting stops the try; its timer connects nothing', async () => {
    const h = build({ withEngine: false });
    h.state().toggleConnection();
    h.state().toggleConnection();
    // The simulation has nothing to wind down at this point, so the second tap goes straight to
    // "disconnected" without passing "disconnecting".
    expect(h.state().status).toBe('disconnected');
    await advance(SIMULATED_CONNECT_MS);
    expect(h.state().status).toBe('disconnected');
  });

  test('a switch restarts the clock and shows the banner for its time', async () => {
    const h = build({ withEngine: false });
    h.state().toggleConnection();
    // The clock has to be past zero before the switch; otherwise the 0 expected afterwards would
    // not prove a restart.
    await advance(SIMULATED_CONNECT_MS + 5 * CLOCK_TICK_MS);
    const tokyo = catalogue.find((s) => s.city === 'Tokyo')!;
    h.state().selectServer(tokyo);
    expect(h.state().switchingTo).toBe(tokyo);
    // A choice made while a switch is running is ignored: both the selection and the target stay
    // on the first one.
    h.state().selectServer(catalogue[2]!);
    expect(h.state().selectedServer).toBe(tokyo);
    await advance(SIMULATED_SWITCH_MS);
    expect(h.state()).toMatchObject({
      switchingTo: null,
      justSwitchedTo: tokyo,
      connectedServer: tokyo,
      connectionSeconds: 0,
    });
    await advance(SWITCH_BANNER_MS);
    expect(h.state().justSwitchedTo).toBeNull();
  });

  test('a quick second switch keeps its own banner for its full time', async () => {
    const h = build({ withEngine: false });
    h.state().toggleConnection();
    await advance(SIMULATED_CONNECT_MS);
    h.state().selectServer(catalogue[1]!);
    await advance(SIMULATED_SWITCH_MS);
    const second = catalogue[2]!;
    h.state().selectServer(second);
    await advance(SIMULATED_SWITCH_MS);
    expect(h.state().justSwitchedTo).toBe(second);
    // The first banner's timer was set one switch earlier and would run out within this span. The
    // banner must survive to its last millisecond, which shows that the old timer no longer clears
    // it.
    await advance(SWITCH_BANNER_MS - 1);
    expect(h.state().justSwitchedTo).toBe(second);
    await advance(1);
    expect(h.state().justSwitchedTo).toBeNull();
  });

  test('sign-out while connecting is not undone by the pending timer', async () => {
    const h = build({ withEngine: false });
    h.state().toggleConnection();
    h.state().signOut();
    // Runs past the moment the connect timer was due. If sign-out had left it in force, the status
    // would turn to "connected" here.
    await advance(SIMULATED_CONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionSeconds: 0 });
  });

  test('a disconnect during a switch cancels the switch', async () => {
    const h = build({ withEngine: false });
    h.state().toggleConnection();
    await advance(SIMULATED_CONNECT_MS);
    h.state().selectServer(catalogue[6]!);
    // During a switch the status is still "connected", so this tap means stop. Time then passes
    // the switch's due moment to show that it neither lands nor shows a banner.
    h.state().toggleConnection();
    await advance(SIMULATED_SWITCH_MS);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      switchingTo: null,
      justSwitchedTo: null,
      connectionSeconds: 0,
    });
  });
});

describe('smart connect', () => {
  test('local mode with the engine tries four keyed locations in list order, then shows the last failure', async () => {
    const h = await withOwnKeys(5, (n) => ({ outcome: 'refuse', message: `Refused ${n}` }));
    h.state().toggleConnection();
    // A refusal comes back without any engine delay, so settling is enough for the failure to be
    // handled and the retry timer to be set.
    await settle();
    // The next server starts 300 ms after the failure, not sooner.
    await advance(299);
    expect(h.state().selectedServer.city).toBe('Key 1');
    await advance(1);
    expect(h.state().selectedServer.city).toBe('Key 2');
    expect(h.logs).toEqual(['[smart connect] Refused 1; trying Key 2']);
    // Two steps and not one of double length: each ends by letting the refusal be handled, and it
    // is that handling which sets the timer for the next key.
    await advance(SMART_RETRY_MS);
    await advance(SMART_RETRY_MS);
    expect(h.logs).toEqual([
      '[smart connect] Refused 1; trying Key 2',
      '[smart connect] Refused 2; trying Key 3',
      '[smart connect] Refused 3; trying Key 4',
    ]);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      connectionError: 'Refused 4',
      selectedServer: { city: 'Key 4' },
    });
    // Four tries leave three trace lines, since a line is written when moving on and the fourth
    // failure has nowhere to go. Key 5 is there but stays untried.
    expect(connects(h)).toEqual([1, 2, 3, 4].map(ownKey));
  });

  test('local mode with the engine: past the last keyed location, its real failure is shown', async () => {
    const h = await withOwnKeys(2, (n) => ({ outcome: 'fail', error: `Handshake failed ${n}` }));
    h.state().toggleConnection();
    // "fail" differs from "refuse": the engine takes the try on and reports the failure after its
    // connect time, so each try needs that time as well as the retry delay.
    await advance(FAKE_CONNECT_MS);
    await advance(SMART_RETRY_MS);
    await advance(FAKE_CONNECT_MS);
    // Gives three further retries the chance to start. With both keyed locations used up, the log
    // stays at one line and the second failure remains on show.
    for (let i = 0; i < 3; i++) await advance(SMART_RETRY_MS);
    expect(h.logs).toEqual(['[smart connect] Handshake failed 1; trying Key 2']);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      connectionError: 'Handshake failed 2',
      selectedServer: { city: 'Key 2' },
    });
    expect(connects(h)).toEqual([ownKey(1), ownKey(2)]);
  });

  test('local mode with the engine and no pasted keys tries four servers in list order, then shows the last failure', async () => {
    const h = build();
    h.state().toggleConnection();
    // A location without a key fails before the engine is involved, so no connect time has to pass
    // here and the list of connect calls stays empty to the end.
    await settle();
    for (let i = 0; i < 3; i++) await advance(SMART_RETRY_MS);
    expect(h.logs).toEqual([
      '[smart connect] No access key configured for New York.; trying San Francisco',
      '[smart connect] No access key configured for San Francisco.; trying London',
      '[smart connect] No access key configured for London.; trying Frankfurt',
    ]);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      connectionError: 'No access key configured for Frankfurt.',
      selectedServer: { city: 'Frankfurt' },
    });
    expect(connects(h)).toEqual([]);
  });

  test('local mode with pasted keys: a keyless built-in location moves on to a keyed one', async () => {
    const h = await withOwnKeys(1, () => ({ outcome: 'refuse', message: 'Refused' }));
    // Index 0 is the built-in New York, which has no key. The next candidate is Key 1 and not San
    // Francisco: once there is a keyed location, the other keyless ones are passed over.
    h.state().selectServer(h.state().servers[0]!);
    h.state().toggleConnection();
    await settle();
    for (let i = 0; i < 3; i++) await advance(SMART_RETRY_MS);
    expect(h.logs).toEqual([
      '[smart connect] No access key configured for New York.; trying Key 1',
    ]);
    expect(h.state()).toMatchObject({
      connectionError: 'Refused',
      selectedServer: { city: 'Key 1' },
    });
    expect(connects(h)).toEqual([ownKey(1)]);
  });

  test('the latest trace lines stay in memory, as logged, for a support message', async () => {
    const h = await withOwnKeys(4, () => ({ outcome: 'refuse', message: 'Refused' }));
    // Each attempt over four refusing keys fails four times and logs three lines.
    const attempts = Math.ceil(SMART_TRACE_KEPT / 3) + 1;
    for (let i = 0; i < attempts; i++) {
      // The previous round ended with the selection on Key 4, so the first key is chosen again to
      // give each round the same four tries.
      h.state().selectServer(h.state().servers[catalogue.length]!);
      h.state().toggleConnection();
      await settle();
      for (let retry = 0; retry < 3; retry++) await advance(SMART_RETRY_MS);
    }
    expect(h.logs.length).toBeGreaterThan(SMART_TRACE_KEPT);
    expect(h.store.smartConnectTrace()).toEqual(h.logs.slice(-SMART_TRACE_KEPT));
  });

  test('a second report of the same failure starts no extra server', async () => {
    const h = await withOwnKeys(5, (n) => ({ outcome: 'refuse', message: `Refused ${n}` }));
    h.state().toggleConnection();
    await settle();
    // Coming to the foreground makes the store read the engine again, which still stands at the
    // same failure. Counting it twice would skip a key or add a trace line; three lines and
    // "Refused 4" show that it was counted once.
    h.foreground();
    await settle();
    for (let i = 0; i < 4; i++) await advance(SMART_RETRY_MS);
    expect(h.logs).toHaveLength(3);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: 'Refused 4' });
  });

  test('with smart connect off the first failure shows at once', async () => {
    const h = build();
    // The setting goes off before the tap, and nothing is advanced after it: the message has to be
    // there without any retry delay.
    h.state().updateSetting('smartConnect', false);
    h.state().toggleConnection();
    await settle();
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      connectionError: 'No access key configured for New York.',
    });
    expect(h.logs).toEqual([]);
  });

  test("the clock's ticks do not search the locations for the connected one again", async () => {
    const h = await signedIn();
    h.state().selectServer(h.state().servers.at(-1)!);
    await connectFirst(h);
    // The array is taken by identity. The spy below counts searches on this very object and passes
    // on the rest, so finds made by other code do not disturb the number.
    const servers = h.state().servers;
    // The original is kept under its own name, because calling find on an array inside the
    // replacement would enter the replacement again.
    const find = Array.prototype.find;
    let searches = 0;
    const spy = jest.spyOn(Array.prototype, 'find').mockImplementation(function (
      this: Server[],
      ...args: Parameters<Server[]['find']>
    ) {
      if (this === servers) searches += 1;
      return find.apply(this, args);
    });
    await advance(5 * CLOCK_TICK_MS);
    // Put back before the expectations, since matchers may use find themselves.
    spy.mockRestore();
    expect(h.state()).toMatchObject({ connectionSeconds: 5, connectedServer: { id: 'e' } });
    expect(searches).toBe(0);
  });

  test('the second server connects: one success haptic and the banner for its time', async () => {
    const h = await signedIn();
    h.engine!.scriptServer('a', { connect: { outcome: 'fail', error: 'Handshake failed' } });
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    await advance(FAKE_CONNECT_MS);
    await advance(SMART_RETRY_MS);
    expect(h.logs).toEqual(['[smart connect] Handshake failed; trying City b']);
    // The key for b comes from the server first, so the engine's second connect is awaited before
    // its connect time is spent.
    await until(() => connects(h).length === 2);
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({
      status: 'connected',
      justSwitchedTo: { id: 'b' },
      connectedServer: { id: 'b' },
      connectionError: null,
    });
    // The failed try of a gives no notification, so a fail-over that ends well feels the same as a
    // direct connect.
    expect(successHaptics()).toBe(1);
    await advance(SWITCH_BANNER_MS);
    expect(h.state().justSwitchedTo).toBeNull();
    expect(h.engine!.callsTo('connect')[1]).toEqual([
      'ss://b',
      'City b, Country b',
      {
        killSwitch: false,
        autoConnect: false,
        allowLocalNetwork: true,
        smartConnect: true,
        serverId: 'b',
      },
    ]);
  });

  test("the check target a server's grant names goes to the engine with its key", async () => {
    const h = await signedIn();
    const checkTarget = { host: '127.0.0.2', port: 8790 };
    // Replaces the answer set up by signedIn, so it has to come after the sign-in and before the
    // tap that asks for the key.
    server.on('POST', '/api/connect', { body: { accessKey: 'ss://a', checkTarget } });
    await connectFirst(h);
    expect(h.engine!.callsTo('connect')[0]![2]).toMatchObject({ serverId: 'a', checkTarget });
  });

  test('the chosen server connecting at once gives one haptic and no banner', async () => {
    const h = await signedIn();
    await connectFirst(h);
    // The banner marks a change of location; landing on the one that was chosen is not a change.
    expect(successHaptics()).toBe(1);
    expect(h.state().justSwitchedTo).toBeNull();
  });

  test('candidates go by measured latency; unmeasured ones last in list order', async () => {
    const engine = createFakeEngine();
    engine.scriptPing('c.example.net', { latencyMs: 10 });
    engine.scriptPing('e.example.net', { latencyMs: 20 });
    engine.scriptPing('b.example.net', { hang: true });
    engine.scriptPing('d.example.net', { fail: 'unreachable' });
    // d has no failing script because it must not be reached: a is the chosen one, c (10 ms) and e
    // (20 ms) follow by latency, and b takes the fourth and last try.
    for (const id of ['a', 'c', 'e', 'b']) {
      engine.scriptServer(id, { connect: { outcome: 'fail', error: `${id} down` } });
    }
    const h = await signedIn(ROWS, { engine });
    await advance(PING_TIMEOUT_MS);
    // A probe that runs out of time and one that fails both end as null. That makes b and d equal,
    // and list order then puts b first.
    expect(h.state().pings).toEqual({ a: 40, b: null, c: 10, d: null, e: 20 });
    h.state().toggleConnection();
    for (let i = 1; i <= 4; i++) {
      await until(() => connects(h).length === i);
      await advance(FAKE_CONNECT_MS);
      // The candidates are probed again first; b's probe runs out its time.
      await advance(PING_TIMEOUT_MS);
    }
    expect(connects(h)).toEqual(['ss://a', 'ss://c', 'ss://e', 'ss://b']);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: 'b down' });
  });

  test('fail-over measures again first: a location slow at start but live now is tried, a dead one is not', async () => {
    const engine = createFakeEngine();
    engine.scriptPing('b.example.net', { hang: true });
    engine.scriptPing('c.example.net', { latencyMs: 5 });
    engine.scriptServer('a', { connect: { outcome: 'fail', error: 'a down' } });
    const h = await signedIn(ROWS, { engine });
    await advance(PING_TIMEOUT_MS);
    expect(h.state().pings).toMatchObject({ b: null, c: 5 });
    // Since then c has gone away and b answers quickly.
    engine.scriptPing('b.example.net', { latencyMs: 8 });
    engine.scriptPing('c.example.net', { fail: 'unreachable' });
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    // Covers the failure of a and the delay after it, during which the locations are measured
    // again. By the old numbers c with 5 ms would be next; by the new ones it is b with 8 ms.
    await advance(FAKE_CONNECT_MS + SMART_RETRY_MS);
    await until(() => connects(h).length === 2);
    expect(connects(h)).toEqual(['ss://a', 'ss://b']);
    expect(h.state().pings).toMatchObject({ b: 8, c: null });
  });

  test.each([
    ['with a last error and no attempt left', 'Server full', 'Server full'],
    ['without a last error', null, null],
  ])('"disconnected" while connecting %s', async (_name, error, shown) => {
    const h = await signedIn();
    h.state().updateSetting('smartConnect', false);
    h.engine!.scriptServer('a', { connect: { outcome: 'hang' } });
    h.state().toggleConnection();
    await until(() => h.state().status === 'connecting' && connects(h).length === 1);
    // The reason is passed on as it is: a text is shown unchanged, and null leaves no error at all
    // instead of an invented one.
    h.engine!.drop(error);
    await settle();
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: shown });
  });

  test('"disconnected" without a last error but a candidate left logs "failed"', async () => {
    const h = await signedIn();
    await hungTry(h);
    // The trace line needs some word for the cause, so a missing reason is written as "failed"
    // there.
    h.engine!.drop(null);
    await advance(SMART_RETRY_MS);
    expect(h.logs).toEqual(['[smart connect] failed; trying City b']);
  });

  test.each([401, 402])(
    'a %i on the key refreshes the account and tries nothing else',
    async (status) => {
      const h = await signedIn();
      server.on('POST', '/api/connect', { status, body: { error: 'Plan ended' } });
      // Signing in may already have read the account, so the test looks for growth over this count
      // and not for a fixed number.
      const accountReads = server.requestsTo('GET', '/api/me').length;
      h.state().toggleConnection();
      await until(() => h.state().status === 'disconnected');
      expect(h.state().connectionError).toBe('Plan ended');
      await until(() => server.requestsTo('GET', '/api/me').length > accountReads);
      // Gives a retry the time to start. An answer of 401 or 402 is about the account, so the key
      // request count stays at one and no trace line is written.
      await advance(SMART_RETRY_MS);
      expect(server.requestsTo('POST', '/api/connect')).toHaveLength(1);
      expect(h.logs).toEqual([]);
    },
  );

  test('with no list yet the connect fails with its message', async () => {
    // A service address without a sign-in: no list has been loaded, so there is no location to ask
    // a key for.
    const h = build({ baseUrl: server.url });
    h.state().toggleConnection();
    await settle();
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      connectionError: 'No VPN servers are available yet.',
    });
  });

  test('a tap while the key is still coming ends the try at once: the request is given up, the engine never asked', async () => {
    const h = await signedIn();
    // Set before the tap, so that results[0] is the promise of the request this try makes.
    const requests = jest.spyOn(h.backend.operations, 'getAccessKey');
    server.on('POST', '/api/connect', { body: { accessKey: 'ss://late' }, delayMs: 5000 });
    h.state().toggleConnection();
    await until(() => server.requestsTo('POST', '/api/connect').length === 1);
    h.state().toggleConnection();
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: null });
    // Given up, not answered: the service's delay has not run out.
    await expect(requests.mock.results[0]!.value).rejects.toThrow();
    // Passes both the delayed answer and a retry delay, to show that neither a late key nor a
    // fail-over starts the engine after the stop.
    await advance(5000 + SMART_RETRY_MS);
    expect(connects(h)).toEqual([]);
    // The engine was not asked to connect, so it must not be asked to stop either.
    expect(h.engine!.callsTo('disconnect')).toEqual([]);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: null });
  });

  test('a tap while the engine is connecting stops it, and no other server is tried', async () => {
    const h = await signedIn();
    await hungTry(h);
    h.state().toggleConnection();
    // Here the engine has already been asked, so the stop has to go through it and shows as
    // "disconnecting". While the key is still on its way, a tap ends the try at once.
    expect(h.state().status).toBe('disconnecting');
    await advance(FAKE_DISCONNECT_MS + SMART_RETRY_MS);
    expect(h.engine!.callsTo('disconnect')).toHaveLength(1);
    expect(connects(h)).toHaveLength(1);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: null });
  });
});

describe('saved access keys', () => {
  async function restoredWithSavedKey() {
    // Token, saved key and cached session are put in place before build, because the store reads
    // them as it starts.
    secureStoreFake.items.set(TOKEN_KEY, 'tok');
    secureStoreFake.items.set(ACCESS_KEYS_KEY, JSON.stringify({ a: 'ss://saved-a' }));
    await AsyncStorage.setItem(
      SESSION_CACHE_KEY,
      JSON.stringify({ user: accountUser(), servers: ROWS }),
    );
    server.on('GET', '/api/me', { body: { user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: ROWS } });
    const h = build({ baseUrl: server.url });
    // The list request shows that the saved session was taken up. A tap before that could find the
    // store not yet signed in.
    await until(() => server.requestsTo('GET', '/api/servers').length === 1);
    await settle();
    return h;
  }
  const savedKeys = () => JSON.parse(secureStoreFake.items.get(ACCESS_KEYS_KEY) ?? '{}');

  test('the saved key is used at once and replaced by a fresh one later', async () => {
    const h = await restoredWithSavedKey();
    server.on('POST', '/api/connect', { body: { accessKey: 'ss://fresh-a' } });
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    expect(connects(h)).toEqual(['ss://saved-a']);
    // Zero requests at this point shows that the tap did not wait for the service. The fresh key
    // is fetched KEY_REFRESH_MS later, in the background.
    expect(server.requestsTo('POST', '/api/connect')).toHaveLength(0);
    await advance(KEY_REFRESH_MS);
    await until(() => savedKeys().a === 'ss://fresh-a');
  });

  test('a refreshed key that arrives after sign-out is not saved for the next session', async () => {
    const h = await restoredWithSavedKey();
    // Starts recording before the tap, so the background request is among those awaited at the
    // end.
    const answered = keyAnswers(h);
    const ANSWER_DELAY_MS = 1000;
    server.on('POST', '/api/connect', {
      body: { accessKey: 'ss://fresh-a' },
      delayMs: ANSWER_DELAY_MS,
    });
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    await advance(KEY_REFRESH_MS);
    await until(() => server.requestsTo('POST', '/api/connect').length === 1);
    // Falls between the request and its answer: the request has reached the server, whose delay
    // has not run out yet.
    h.state().signOut();
    await advance(ANSWER_DELAY_MS);
    // Without this wait the check below could pass merely because the answer had not been handled
    // yet.
    await answered();
    expect(savedKeys().a).toBeUndefined();
  });

  test.each([
    [404, false],
    [402, true],
  ])(
    'a %i on the background refresh forgets the key (account refreshed: %s)',
    async (status, refreshes) => {
      const h = await restoredWithSavedKey();
      server.on('POST', '/api/connect', { status, body: { error: 'Gone' } });
      h.state().toggleConnection();
      await until(() => connects(h).length === 1);
      // Taken after the connect and before the refresh, so the reads made by starting up do not
      // count.
      const accountReads = server.requestsTo('GET', '/api/me').length;
      await advance(KEY_REFRESH_MS);
      await until(() => savedKeys().a === undefined);
      // By now the key is gone, so the answer has been handled. A 402 concerns the plan and brings
      // a new account read; a 404 concerns just this key and leaves the count where it was.
      if (refreshes) await until(() => server.requestsTo('GET', '/api/me').length > accountReads);
      else expect(server.requestsTo('GET', '/api/me')).toHaveLength(accountReads);
    },
  );
});

describe('switching location', () => {
  const HELD_SWITCH_MS = 5000;

  /** Asks, while connected, for the row at `index`; the engine holds that switch a while. */
  async function heldSwitchTo(h: Harness, index: number) {
    const target = h.state().servers[index]!;
    // The script has to be there before the choice is made. The long delay leaves room to drop,
    // sign out or start something else while the switch is in the engine's hands.
    h.engine!.scriptServer(target.id, { switch: { outcome: 'accept', delayMs: HELD_SWITCH_MS } });
    h.state().selectServer(target);
    await until(() => h.engine!.callsTo('switchServer').length === 1);
    return target;
  }

  test('a refused switch puts the selection back and names the target', async () => {
    const h = await signedIn();
    await connectFirst(h);
    h.engine!.scriptServer('c', { switch: { outcome: 'refuse', message: 'Tunnel busy' } });
    const target = h.state().servers[2]!;
    h.state().selectServer(target);
    // The target is shown as selected at once, before the engine has agreed. This is why a refusal
    // has to put the selection back to a.
    expect(h.state()).toMatchObject({ switchingTo: target, selectedServer: target });
    await until(() => h.engine!.callsTo('switchServer').length === 1);
    await advance(FAKE_SWITCH_MS);
    expect(h.state()).toMatchObject({
      status: 'connected',
      switchingTo: null,
      selectedServer: { id: 'a' },
      connectedServer: { id: 'a' },
      connectionError: "Couldn't switch to City c: Tunnel busy",
    });
  });

  test('a completed switch moves the connection and shows the banner', async () => {
    const h = await signedIn();
    await connectFirst(h);
    const target = h.state().servers[1]!;
    h.state().selectServer(target);
    await until(() => h.engine!.callsTo('switchServer').length === 1);
    // The arguments are the key, the display name and the server id, in that order.
    expect(h.engine!.callsTo('switchServer')[0]).toEqual(['ss://b', 'City b, Country b', 'b']);
    await advance(FAKE_SWITCH_MS);
    expect(h.state()).toMatchObject({
      switchingTo: null,
      justSwitchedTo: target,
      connectedServer: target,
    });
  });

  test('an engine without switchServer switches by connecting: protected throughout, then the banner', async () => {
    const h = await signedIn(ROWS, { engine: createFakeEngine({ withoutSwitchServer: true }) });
    await connectFirst(h);
    const target = h.state().servers[1]!;
    h.state().selectServer(target);
    await until(() => connects(h).length === 2);
    // The engine is in the middle of a second connect here, yet the status must stay "connected":
    // the person sees a switch and not a lost connection.
    expect(h.state()).toMatchObject({ status: 'connected', switchingTo: target });
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({
      status: 'connected',
      switchingTo: null,
      justSwitchedTo: target,
      connectedServer: target,
    });
  });

  test('"disconnected" during a switch drops it at once; its end records nothing', async () => {
    const h = await signedIn();
    await connectFirst(h);
    const target = await heldSwitchTo(h, 1);
    h.engine!.drop('Link lost');
    // The drop ends the switch without waiting for its promise, and the reconnect starts in its
    // place with the clock back at zero.
    await settle();
    expect(h.state()).toMatchObject({
      status: 'connecting',
      reconnecting: true,
      switchingTo: null,
      connectionSeconds: 0,
    });
    // Long enough for the retry delay and the new connect, and also for the held switch to come to
    // its end. That end must not add a banner to a connection made by reconnecting.
    await advance(HELD_SWITCH_MS);
    // Brought back on the location the person asked for; no banner, the switch's end is void.
    expect(h.state()).toMatchObject({
      status: 'connected',
      connectedServer: target,
      justSwitchedTo: null,
    });
  });

  test('a switch that fails after the connection dropped leaves a newer switch alone', async () => {
    // The first switch hangs in the engine until the test lets it fail.
    let failFirst: ((failure: Error) => void) | null = null;
    let switches = 0;
    const h = await signedIn(ROWS, {
      engineOverrides: (bridge) => ({
        switchServer(...args) {
          switches += 1;
          // From the second switch on, the fake engine takes over. It does not record the first
          // one, which is why heldSwitchTo can still wait for exactly one recorded call.
          if (switches > 1) return bridge.switchServer(...args);
          return new Promise<void>((_, reject) => (failFirst = reject));
        },
      }),
    });
    await connectFirst(h);
    h.state().selectServer(h.state().servers[1]!);
    await until(() => failFirst !== null);
    h.engine!.drop('Link lost');
    // After the drop the store comes back by connecting again. A new switch can begin only once
    // that connection stands.
    await advance(SMART_RETRY_MS);
    await until(() => connects(h).length === 2);
    await advance(FAKE_CONNECT_MS);
    const newer = await heldSwitchTo(h, 2);
    // The first switch fails while the newer one is running. If the failure were taken for the
    // current switch, the selection would jump back and an error would name the wrong target.
    failFirst!(new Error('Stale'));
    await settle();
    expect(h.state()).toMatchObject({
      switchingTo: newer,
      selectedServer: newer,
      connectionError: null,
    });
  });

  test('sign-out during a switch ends it at once; its interrupted end shows nothing', async () => {
    const h = await signedIn();
    await connectFirst(h);
    const target = await heldSwitchTo(h, 1);
    h.state().signOut();
    expect(h.state()).toMatchObject({ status: 'disconnected', switchingTo: null });
    // Covers the stop and the whole held switch, so a late end of either would show. The selection
    // stays on the target, because sign-out ends the switch without treating it as refused.
    await advance(FAKE_DISCONNECT_MS + HELD_SWITCH_MS);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      switchingTo: null,
      justSwitchedTo: null,
      selectedServer: target,
      connectionError: null,
    });
  });

  test('a switch whose connection ended before its key came never reaches the engine', async () => {
    const h = await signedIn();
    await connectFirst(h);
    // Called after the first connect, so the request it waits for is the one the switch makes.
    const answered = keyAnswers(h);
    server.on('POST', '/api/connect', { body: { accessKey: 'ss://late-b' }, delayMs: 30 });
    h.state().selectServer(h.state().servers[1]!);
    h.engine!.drop('Link lost');
    await settle();
    // The first request belonged to the connect and the second to the switch, so the switch is
    // known to be waiting for its key when the time advances.
    await until(() => server.requestsTo('POST', '/api/connect').length === 2);
    // The service's delay runs on the same fake clock.
    await advance(30);
    await answered();
    expect(h.engine!.callsTo('switchServer')).toEqual([]);
    // 30 ms is shorter than the 300 ms retry delay, so the store is still waiting to reconnect and
    // shows why the tunnel went down.
    expect(h.state()).toMatchObject({
      status: 'connecting',
      switchingTo: null,
      connectionError: 'Link lost',
    });
  });

  test('a choice while connecting only selects; the engine’s server wins once connected', async () => {
    const h = await signedIn();
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    h.state().selectServer(h.state().servers[3]!);
    // While connecting there is no tunnel to move, so the choice changes the selection and starts
    // no switch. The try for a goes on and takes the selection back when it succeeds.
    expect(h.state()).toMatchObject({ selectedServer: { id: 'd' }, switchingTo: null });
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'connected', selectedServer: { id: 'a' } });
  });

  test.each([
    ['reports the end half a second later', true],
    ['reports nothing, its status tells the end', false],
  ])(
    'a stop the engine accepts at once and %s stays "disconnecting" until the end',
    async (_case, reports) => {
      const engine = createFakeEngine();
      const h = await signedIn(ROWS, {
        engine,
        engineOverrides: () => ({
          disconnect: async () => {
            // The stop's promise resolves at once, but the end comes 500 ms later, either as a
            // report or as a silent change of state. A resolved promise alone must therefore not
            // be read as "disconnected".
            setTimeout(
              () =>
                reports
                  ? engine.report('disconnected')
                  : engine.setState({ status: 'disconnected' }),
              500,
            );
          },
        }),
      });
      await connectFirst(h);
      h.state().toggleConnection();
      await advance(499);
      expect(h.state().status).toBe('disconnecting');
      await advance(1);
      // Nothing tells the store in the silent case, so a return to the foreground makes it read
      // the status.
      if (!reports) h.foreground();
      await settle();
      expect(h.state()).toMatchObject({ status: 'disconnected', connectionSeconds: 0 });
    },
  );

  test('a tap while disconnecting gives only the haptic', async () => {
    const h = await signedIn();
    await connectFirst(h);
    h.state().toggleConnection();
    h.state().toggleConnection();
    expect(h.state().status).toBe('disconnecting');
    await advance(FAKE_DISCONNECT_MS);
    expect(h.state().status).toBe('disconnected');
    expect(h.engine!.callsTo('disconnect')).toHaveLength(1);
    // Three taps, three impacts: connect, stop and the one that came while stopping. The last
    // asked nothing of the engine, as the single disconnect call shows.
    expect(hapticsFake.calls.filter((c) => c.startsWith('impact'))).toHaveLength(3);
  });

  test('a failed stop shows why and settles on what the engine says, so the next tap stops', async () => {
    const h = await signedIn();
    await connectFirst(h);
    h.engine!.failMethod('disconnect', 'Engine busy');
    h.state().toggleConnection();
    await advance(FAKE_DISCONNECT_MS);
    // The tunnel is still up, so the status returns to "connected". Left at "disconnecting", the
    // store would give the next tap a haptic and nothing else, and the tunnel could not be
    // stopped.
    expect(h.state()).toMatchObject({ status: 'connected', connectionError: 'Engine busy' });

    h.engine!.failMethod('disconnect', null);
    h.state().toggleConnection();
    await advance(FAKE_DISCONNECT_MS);
    expect(h.state().status).toBe('disconnected');
    expect(h.engine!.callsTo('disconnect')).toHaveLength(2);
  });

  test('choosing the connected server, or any while not connected, only selects', async () => {
    const h = await signedIn();
    const b = h.state().servers[1]!;
    h.state().selectServer(b);
    expect(h.state()).toMatchObject({ selectedServer: b, switchingTo: null });
    h.state().selectServer(h.state().servers[0]!);
    await connectFirst(h);
    // The selection is the connected server already, so no switch to itself begins.
    h.state().selectServer(h.state().servers[0]!);
    expect(h.state().switchingTo).toBeNull();
  });
});

describe('answers that belong to something earlier', () => {
  test('a foreground read while the key is on its way neither ends the try nor shows an old error', async () => {
    const h = await signedIn();
    h.engine!.scriptServer('a', {
      connect: [{ outcome: 'fail', error: 'Old error' }, { outcome: 'accept' }],
    });
    h.state().updateSetting('smartConnect', false);
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionError: 'Old error' });

    server.on('POST', '/api/connect', { body: { accessKey: 'ss://a' }, delayMs: 1000 });
    // Without a saved key the second try has to ask the service, and the delay of 1000 ms opens
    // the gap in which the foreground read falls.
    await h.backend.credentials.forgetAccessKey('a');
    h.state().toggleConnection();
    await until(() => server.requestsTo('POST', '/api/connect').length === 2);
    // The engine has not heard of the new try yet and still stands at "disconnected" with the old
    // error. Taking that for the result of this try would end it with a message from the one
    // before.
    h.foreground();
    await settle();
    expect(h.state()).toMatchObject({ status: 'connecting', connectionError: null });
    await advance(1000);
    await until(() => connects(h).length === 2);
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'connected', connectionError: null });
  });

  test('a stop that settles late does not end the next connect', async () => {
    // Set when the engine's own stop is through, so the test can finish the promise of the first
    // stop while a later connect is running.
    let settleStop: (() => void) | null = null;
    const h = await signedIn(ROWS, {
      engineOverrides: (bridge) => ({
        // The engine reports the end at its time; the promise itself settles only when told.
        disconnect: () =>
          bridge.disconnect().then(() => new Promise<void>((resolve) => (settleStop = resolve))),
      }),
    });
    await connectFirst(h);
    h.state().toggleConnection();
    await advance(FAKE_DISCONNECT_MS);
    expect(h.state().status).toBe('disconnected');
    server.on('POST', '/api/connect', { body: { accessKey: 'ss://b' }, delayMs: 1000 });
    h.state().selectServer(h.state().servers[1]!);
    h.state().toggleConnection();
    // The new try is now waiting for its key. Settling the old stop at this point must not touch
    // it, or the status would fall back to "disconnected".
    await until(() => server.requestsTo('POST', '/api/connect').length === 2);
    settleStop!();
    await settle();
    expect(h.state()).toMatchObject({ status: 'connecting', selectedServer: { id: 'b' } });
    await advance(1000);
    await until(() => connects(h).length === 2);
    await advance(FAKE_CONNECT_MS);
    expect(connects(h)).toEqual(['ss://a', 'ss://b']);
    expect(h.state()).toMatchObject({ status: 'connected', connectedServer: { id: 'b' } });
  });

  test('a switch completion of an older switch is not taken for the newer one', async () => {
    // The first switch hangs in the engine until the test lets it complete.
    let completeFirst: (() => void) | null = null;
    let switches = 0;
    const h = await signedIn(ROWS, {
      engineOverrides: (bridge) => ({
        switchServer(...args) {
          switches += 1;
          // Just the first switch is held back by the test; the later one goes to the fake engine,
          // where its delay can be scripted.
          if (switches > 1) return bridge.switchServer(...args);
          return new Promise<void>((resolve) => (completeFirst = resolve));
        },
      }),
    });
    await connectFirst(h);
    h.state().selectServer(h.state().servers[1]!);
    await until(() => completeFirst !== null);
    // The connection drops and is brought back; then a newer switch starts.
    h.engine!.drop('Lost');
    await advance(SMART_RETRY_MS);
    await until(() => connects(h).length === 2);
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'connected', switchingTo: null });
    const newer = h.state().servers[2]!;
    h.engine!.scriptServer('c', { switch: { outcome: 'accept', delayMs: 5000 } });
    h.state().selectServer(newer);
    await until(() => h.engine!.callsTo('switchServer').length === 1);
    // An old success is as misleading as an old failure: taken for the current switch, it would
    // announce c while the engine is still on its way there.
    completeFirst!();
    await settle();
    expect(h.state()).toMatchObject({ switchingTo: newer, justSwitchedTo: null });
    // The newer switch ends in its own time, and only then do the banner and the connected server
    // change.
    await advance(5000);
    expect(h.state()).toMatchObject({
      switchingTo: null,
      justSwitchedTo: newer,
      connectedServer: newer,
    });
  });
});

describe('a tunnel that drops by itself', () => {
  const REASON = 'The server a.example.net:8388 stopped answering.';

  /** Lets the next tries start and end, one after another, up to `total` connects in all. */
  async function triesUpTo(h: Harness, total: number) {
    while (connects(h).length < total) {
      // Waiting for growth over this count, and not for the total, handles one try at a time and
      // gives each its own connect time.
      const before = connects(h).length;
      await advance(SMART_RETRY_MS);
      await until(() => connects(h).length > before);
      await advance(FAKE_CONNECT_MS);
    }
    // One more retry delay after the last expected try, so that a try too many would have the time
    // to start and show up in the count.
    await advance(SMART_RETRY_MS);
  }

  /** Connected to a; then the engine ends the tunnel with the reason. */
  async function droppedAfterConnect(h: Harness) {
    await connectFirst(h);
    h.engine!.drop(REASON);
    await settle();
  }

  test('says why and comes back on the same location', async () => {
    const h = await signedIn();
    await droppedAfterConnect(h);
    // The reason stays visible during the reconnect, while the status reads "connecting" and the
    // separate flag tells it from a tap.
    expect(h.state()).toMatchObject({
      status: 'connecting',
      reconnecting: true,
      connectionError: REASON,
      connectionSeconds: 0,
    });
    // The total includes the connect before the drop, so 2 means a single reconnect.
    await triesUpTo(h, 2);
    // The same location comes first again and nothing changed for the person, so there is no
    // banner.
    expect(connects(h)).toEqual(['ss://a', 'ss://a']);
    expect(h.state()).toMatchObject({
      status: 'connected',
      reconnecting: false,
      connectedServer: { id: 'a' },
      justSwitchedTo: null,
    });
  });

  test.each([
    [
      'on, it fails over by latency and names where it landed',
      true,
      ['ss://a', 'ss://a', 'ss://c'],
    ],
    ['off, it tries its own location once and says it gave up', false, ['ss://a', 'ss://a']],
  ])('with smart connect %s', async (_case, smart, tried) => {
    // Measured latencies decide the order: c is the fastest of the others.
    const engine = createFakeEngine({ pingMs: (host) => (host.startsWith('c.') ? 10 : 100) });
    const h = await signedIn(ROWS, { engine });
    h.engine!.scriptServer('a', {
      connect: [{ outcome: 'accept' }, { outcome: 'fail', error: 'Refused by a' }],
    });
    h.state().updateSetting('smartConnect', smart);
    // The promise is kept and awaited after the clock has moved. Awaiting it directly would hang,
    // because the probes need up to 100 ms of fake time to finish.
    const probed = h.state().refreshPings();
    await advance(100);
    await probed;
    await droppedAfterConnect(h);
    await triesUpTo(h, tried.length);
    expect(connects(h)).toEqual(tried);
    // With smart connect on, c at 10 ms beats the others at 100 ms and is named in the banner.
    // With it off, a gets its one reconnect, and the last error is wrapped in the message that
    // says the store gave up.
    expect(h.state()).toMatchObject(
      smart
        ? { status: 'connected', justSwitchedTo: { id: 'c' } }
        : { status: 'disconnected', connectionError: reconnectFailedMessage('Refused by a') },
    );
  });

  test('at most four tries, then it stops and says so', async () => {
    const h = await signedIn();
    for (const id of ['b', 'c', 'd', 'e'])
      h.engine!.scriptServer(id, { connect: { outcome: 'fail', error: `No ${id}` } });
    h.engine!.scriptServer('a', {
      connect: [{ outcome: 'accept' }, { outcome: 'fail', error: 'No a' }],
    });
    await droppedAfterConnect(h);
    // One connect that worked plus four tries: a, then b, c and d in list order. The last error is
    // therefore "No d", and e stays untried.
    await triesUpTo(h, 1 + MAX_SMART_ATTEMPTS);
    // Waits a full time limit longer, so that a fifth try would be counted below.
    await advance(TRY_TIMEOUT_MS);
    expect(connects(h)).toHaveLength(1 + MAX_SMART_ATTEMPTS);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      reconnecting: false,
      connectionError: reconnectFailedMessage('No d'),
    });
  });

  test.each([
    ['a stop by the person', (h: Harness) => h.state().toggleConnection()],
    ['a sign-out', (h: Harness) => h.state().signOut()],
  ])('%s never brings the tunnel back', async (_case, end) => {
    const h = await signedIn();
    await connectFirst(h);
    end(h);
    // Adds up the stop, a retry delay and a connect, the time a reconnect would need. One connect
    // in total shows that an end asked for by the person is not taken for a drop.
    await advance(FAKE_DISCONNECT_MS + SMART_RETRY_MS + FAKE_CONNECT_MS);
    expect(connects(h)).toHaveLength(1);
    expect(h.state()).toMatchObject({ status: 'disconnected', reconnecting: false });
  });
});

describe('the time limit of a try', () => {
  test('a hung engine fails the try after its time limit, and smart connect moves on', async () => {
    const h = await signedIn();
    await hungTry(h);
    await advance(TRY_TIMEOUT_MS - 1);
    expect(h.state().status).toBe('connecting');
    await advance(1);
    // The engine was asked to connect and is still busy with it, so the try must be called off
    // there before another location is used.
    expect(h.engine!.callsTo('disconnect')).toHaveLength(1);
    await advance(SMART_RETRY_MS);
    expect(h.logs).toContain(`[smart connect] ${noAnswerInTimeMessage('City a')}; trying City b`);
    await until(() => connects(h).length === 2);
    await advance(FAKE_CONNECT_MS);
    expect(h.state()).toMatchObject({ status: 'connected', connectedServer: { id: 'b' } });
  });

  test('with smart connect off the time limit ends it with its message', async () => {
    const h = await signedIn();
    h.state().updateSetting('smartConnect', false);
    // Here the service is what hangs: its answer takes twice the limit. The limit thus covers the
    // wait for the key as well as the engine's work.
    server.on('POST', '/api/connect', {
      body: { accessKey: 'ss://a' },
      delayMs: TRY_TIMEOUT_MS * 2,
    });
    h.state().toggleConnection();
    await until(() => server.requestsTo('POST', '/api/connect').length === 1);
    await advance(TRY_TIMEOUT_MS);
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      connectionError: noAnswerInTimeMessage('City a'),
    });
    // The request was given up: the key never reaches the engine.
    await advance(TRY_TIMEOUT_MS);
    expect(connects(h)).toEqual([]);
    expect(h.engine!.callsTo('disconnect')).toEqual([]);
  });
});

describe('following the engine', () => {
  const READ_MS = 100;

  test('already connected at start: connected at once, clock from its start, selection once the list arrives', async () => {
    const engine = createFakeEngine();
    // The state is set before the store exists, as if the tunnel had outlived the app. A start 42
    // seconds back must read as 42 at once and not count up from 0.
    engine.setState({ status: 'connected', connectedAt: Date.now() - 42_000, serverId: 'c' });
    server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: ROWS } });
    const h = build({ baseUrl: server.url, engine });
    await settle();
    expect(h.state()).toMatchObject({ status: 'connected', connectionSeconds: 42 });
    // The engine names server c, but without a list there is no such row, so the selection stays
    // at its default until the sign-in brings the list.
    expect(h.state().selectedServer.id).toBe('us-nyc');
    // Finding a tunnel that already runs is no new success, so it gives no haptic.
    expect(successHaptics()).toBe(0);
    await h.state().signIn('ada@example.com', 'pw');
    await settle();
    expect(h.state()).toMatchObject({ selectedServer: { id: 'c' }, connectedServer: { id: 'c' } });
  });

  test('returning to the foreground reads the engine again', async () => {
    const h = build();
    await settle();
    // setState changes the engine without a report, so the store still shows "disconnected" until
    // it reads again.
    h.engine!.setState({ status: 'connected', connectedAt: Date.now() - 5000 });
    expect(h.state().status).toBe('disconnected');
    h.foreground();
    await settle();
    expect(h.state()).toMatchObject({ status: 'connected', connectionSeconds: 5 });
  });

  test('a slow connection read overtaken by "disconnected" does not restart the clock', async () => {
    const h = build({
      engineOverrides: (bridge) => ({
        getConnectionInfo: async () => {
          // The info is read first and handed over 100 ms later, so the answer still carries the
          // start time although the tunnel has ended in the meantime.
          const info = await bridge.getConnectionInfo();
          await new Promise((resolve) => setTimeout(resolve, 100));
          return info;
        },
      }),
    });
    await settle();
    h.engine!.setState({ connectedAt: Date.now() });
    h.engine!.report('connected');
    h.engine!.report('disconnected');
    // Passes the late answer and three more ticks. A clock restarted by the old start time would
    // show more than 0 seconds by then.
    await advance(100 + 3 * CLOCK_TICK_MS);
    expect(h.state()).toMatchObject({ status: 'disconnected', connectionSeconds: 0 });
    expect(h.store.inspect().connectedAt).toBeNull();
  });

  test.each([
    ['at start', async () => undefined],
    [
      'on return to the foreground',
      async (h: Harness) => {
        await advance(READ_MS);
        h.foreground();
      },
    ],
  ])('a slow status read %s, overtaken by a report, is dropped', async (_name, ask) => {
    const h = build({
      engineOverrides: () => ({
        // Each read answers "disconnected" after 100 ms, whatever the engine does meanwhile. A
        // report that comes during the wait is newer and has to win.
        getStatus: () =>
          new Promise((resolve) => setTimeout(() => resolve('disconnected'), READ_MS)),
      }),
    });
    await ask(h);
    // The start time is set before the report, since the store asks for it on hearing "connected".
    h.engine!.setState({ connectedAt: Date.now() });
    h.engine!.report('connected');
    await advance(READ_MS);
    expect(h.state()).toMatchObject({ status: 'connected', connectionSeconds: 0 });
    await advance(CLOCK_TICK_MS);
    expect(h.state().connectionSeconds).toBe(1);
  });

  test('a start time ahead of the device clock reads 0 seconds', async () => {
    const engine = createFakeEngine();
    // One minute ahead: after three ticks the plain difference would be about -57 seconds, and the
    // clock must stop at 0 instead.
    engine.setState({ status: 'connected', connectedAt: Date.now() + 60_000 });
    const h = build({ engine });
    await advance(3 * CLOCK_TICK_MS);
    expect(h.state().connectionSeconds).toBe(0);
  });

  test('ending the store stops its subscriptions and clock', async () => {
    const engine = createFakeEngine();
    engine.setState({ status: 'connected', connectedAt: Date.now() });
    const h = build({ engine });
    await settle();
    h.store.destroy();
    expect(engine.listenerCount()).toBe(0);
    expect(h.foregroundListeners()).toBe(0);
    // A timer left over, such as the clock's tick, would keep working on a store that has ended.
    expect(jest.getTimerCount()).toBe(0);
  });
});

test('probes merge into the current map and never clear it', async () => {
  const h = await signedIn([serverRow('a'), serverRow('b')]);
  await advance(PING_TIMEOUT_MS);
  expect(h.state().pings).toEqual({ a: 40, b: 40 });
  // Row a leaves the list, b stays and c comes in without a host.
  server.on('GET', '/api/servers', {
    body: { servers: [serverRow('b'), serverRow('c', { host: '' })] },
  });
  h.engine!.scriptPing('b.example.net', { latencyMs: 7 });
  await h.state().refresh();
  await advance(PING_TIMEOUT_MS);
  // b takes its new value of 7. a keeps 40 although it is no longer listed, and c gets no entry,
  // not even null, as it has no host to probe.
  expect(h.state().pings).toEqual({ a: 40, b: 7 });
});

describe('removing a location of one’s own', () => {
  const accept = () => ({ outcome: 'accept' }) as const;
  // Reads the engine itself, so a test can tell that the tunnel is really down and not merely
  // shown as down.
  const engineStatus = (h: Harness) => h.engine!.state.status;

  test('while connected to it: the tunnel stops first, then the selection falls back', async () => {
    const h = await withOwnKeys(2, accept);
    // Kept in a variable because the removal changes the selection, and the id is needed to check
    // the list at the end.
    const home = h.state().selectedServer;
    await connectFirst(h);
    h.store.removeAccessKey(home.id);
    expect(h.state().status).toBe('disconnecting');
    expect(h.engine!.callsTo('disconnect')).toHaveLength(1);
    await advance(FAKE_DISCONNECT_MS);
    expect(engineStatus(h)).toBe('disconnected');
    // With the key gone the selection falls back to the built-in New York, and the stop that was
    // meant leaves no error behind.
    expect(h.state()).toMatchObject({
      status: 'disconnected',
      selectedServer: { id: 'us-nyc' },
      connectedServer: { id: 'us-nyc' },
      connectionError: null,
    });
    expect(h.state().servers.some((s) => s.id === home.id)).toBe(false);
  });

  test('while connecting to it: the try stops and nothing ends up connected', async () => {
    const h = await withOwnKeys(1, accept);
    h.state().toggleConnection();
    await until(() => connects(h).length === 1);
    expect(h.state().status).toBe('connecting');
    h.store.removeAccessKey(h.state().selectedServer.id);
    expect(h.state().status).toBe('disconnecting');
    // Covers the connect time as well as the stop, so a connect that finished in spite of the
    // removal would be seen.
    await advance(FAKE_CONNECT_MS + FAKE_DISCONNECT_MS);
    expect(engineStatus(h)).toBe('disconnected');
    expect(h.state()).toMatchObject({ status: 'disconnected', selectedServer: { id: 'us-nyc' } });
  });

  test('with a retry due on it: the retry is called off', async () => {
    const h = await withOwnKeys(2, (n) =>
      n === 1 ? { outcome: 'fail', error: 'Handshake failed' } : accept(),
    );
    h.state().toggleConnection();
    await advance(FAKE_CONNECT_MS);
    // Key 1 was dropped by the engine; Key 2 is due in 300 ms, and goes away before that.
    h.store.removeAccessKey(h.state().servers[catalogue.length + 1]!.id);
    // Passes the retry delay and a connect. Had the retry kept its target, the engine would have
    // been asked for a key that was removed.
    await advance(SMART_RETRY_MS + FAKE_CONNECT_MS);
    expect(connects(h)).toEqual([ownKey(1)]);
    expect(engineStatus(h)).toBe('disconnected');
    expect(h.state().status).toBe('disconnected');
  });

  test('while switching to it: the tunnel stops instead of landing there', async () => {
    const h = await withOwnKeys(2, accept);
    await connectFirst(h);
    const target = h.state().servers[catalogue.length + 1]!;
    h.state().selectServer(target);
    expect(h.state().switchingTo).toMatchObject({ id: target.id });
    // The target disappears while the engine is already moving there. The old location is not
    // brought back either: the tunnel ends.
    h.store.removeAccessKey(target.id);
    await advance(FAKE_SWITCH_MS + FAKE_DISCONNECT_MS);
    expect(engineStatus(h)).toBe('disconnected');
    expect(h.state()).toMatchObject({ status: 'disconnected', switchingTo: null });
  });

  test('another location leaves the running tunnel alone', async () => {
    const h = await withOwnKeys(2, accept);
    await connectFirst(h);
    h.store.removeAccessKey(h.state().servers[catalogue.length + 1]!.id);
    await advance(FAKE_DISCONNECT_MS);
    expect(engineStatus(h)).toBe('connected');
    expect(h.state()).toMatchObject({ status: 'connected', connectedServer: { city: 'Key 1' } });
    // Key 2 is neither connected nor a switch target, so its removal must not lead to a stop.
    expect(h.engine!.callsTo('disconnect')).toEqual([]);
  });
});
