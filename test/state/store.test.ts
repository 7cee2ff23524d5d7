/*
 * Drives a store through its public state and actions, then checks what it shows, what it writes
 * to AsyncStorage and what it asks of the engine. Tests build their store with makeHarness and
 * park it in the shared harness variable, so the afterEach can destroy it even when an expectation
 * failed. Storage is emptied first, so a record that a test wants loaded must be written before
 * makeHarness runs. Tests on the real clock wait with realPause or until; those that step through
 * the engine's delays call fakeStoreTimers before the store is built.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FAKE_CONNECT_MS, FAKE_DISCONNECT_MS } from '../../src/engine/testing';
import { DEFAULT_SETTINGS, SETTINGS_KEY, TRAFFIC_KEY } from '../../src/storage';
import { catalogue } from '../../src/state';
import {
  CLOCK_TICK_MS,
  createConnection,
  fastestServer,
  type ConnectionLayer,
} from '../../src/state/testing';
import {
  asyncStorageFaults,
  startTestServer,
  type TestServer,
  accountUser,
  makeHarness,
  serverRow,
  realPause,
  settle,
  until,
  fakeStoreTimers,
  type Harness,
} from '../kit';

let harness: Harness | null = null;

beforeEach(async () => {
  await AsyncStorage.clear();
});

afterEach(() => {
  // Destroyed while the test's timers are still installed, so a store built on the fake clock
  // clears its timers on that same clock.
  harness?.destroy();
  harness = null;
  jest.useRealTimers();
});

/**
 * A key that was never written yields null, because the missing text is replaced by 'null' before
 * parsing.
 */
const stored = async (key: string) => JSON.parse((await AsyncStorage.getItem(key)) ?? 'null');

describe('initial values', () => {
  test.each([
    ['local mode', null, false, catalogue],
    ['with the backend', 'http://127.0.0.1:9', true, []],
  ])('%s', (_name, baseUrl, restoring, list) => {
    harness = makeHarness({ baseUrl, withEngine: false });
    // Read in the same turn as the creation, so no storage read or server answer can have changed
    // the state yet.
    const s = harness.state();
    expect(s).toMatchObject({
      user: null,
      restoringSession: restoring,
      subscription: { active: false, plan: null, renewsOn: null },
      status: 'disconnected',
      selectedServer: fastestServer,
      connectedServer: fastestServer,
      connectionSeconds: 0,
      connectionError: null,
      switchingTo: null,
      justSwitchedTo: null,
      reconnecting: false,
      favoriteIds: ['us-nyc', 'uk-lon'],
      pings: {},
      traffic: null,
      trafficHistory: {},
      settings: DEFAULT_SETTINGS,
    });
    expect(s.servers).toEqual(list);
    // toMatchObject ignores extra keys, so this count is what catches a key added to the state
    // without a look at its initial value.
    expect(Object.keys(s)).toHaveLength(28);
  });
});

describe('settings', () => {
  test('a stored record without smartConnect loads with the default for it', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ killSwitch: true }));
    harness = makeHarness({ withEngine: false });
    // Storage answers asynchronously, so straight after creation the settings are still the very
    // DEFAULT_SETTINGS object, hence toBe.
    expect(harness.state().settings).toBe(DEFAULT_SETTINGS);
    await until(() => harness!.state().settings.killSwitch);
    expect(harness.state().settings).toEqual({ ...DEFAULT_SETTINGS, killSwitch: true });
  });

  test('two quick changes are both kept and both stored', async () => {
    harness = makeHarness({ withEngine: false });
    // Lets the first read of the empty storage finish, so this covers changes made after loading.
    // The next test covers a change made before it.
    await realPause(5);
    const { updateSetting } = harness.state();
    updateSetting('killSwitch', true);
    // Both calls use the function from one state snapshot, so it has to build on the current
    // settings. Building on those of the snapshot would lose killSwitch here.
    updateSetting('smartConnect', false);
    const expected = { ...DEFAULT_SETTINGS, killSwitch: true, smartConnect: false };
    expect(harness.state().settings).toEqual(expected);
    await realPause(10);
    expect(await stored(SETTINGS_KEY)).toEqual(expected);
  });

  test('a change made before the stored settings arrive is laid over them', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ killSwitch: true }));
    harness = makeHarness({ withEngine: false });
    // The stored read is still on its way. Replacing the settings with the record would lose
    // autoConnect, and keeping only the local ones would lose killSwitch; the merged result is
    // also written back.
    harness.state().updateSetting('autoConnect', true);
    await until(() => harness!.state().settings.killSwitch);
    const expected = { ...DEFAULT_SETTINGS, killSwitch: true, autoConnect: true };
    expect(harness.state().settings).toEqual(expected);
    await realPause(10);
    expect(await stored(SETTINGS_KEY)).toEqual(expected);
  });

  test('a failing store keeps the defaults and the change in memory', async () => {
    asyncStorageFaults.failAll();
    harness = makeHarness({ withEngine: false });
    harness.state().updateSetting('killSwitch', true);
    await realPause(10);
    expect(harness.state().settings).toEqual({ ...DEFAULT_SETTINGS, killSwitch: true });
  });
});

test('stored history loads; unreadable entries are left out', async () => {
  await AsyncStorage.setItem(
    TRAFFIC_KEY,
    JSON.stringify({ '2026-12-20': { rx: 5, tx: 6 }, '2026-12-21': 'junk' }),
  );
  harness = makeHarness({ withEngine: false });
  // The history starts as an empty object, so the first key marks the end of the load. Only the
  // day holding 'junk' is dropped, not the whole record.
  await until(() => Object.keys(harness!.state().trafficHistory).length > 0);
  expect(harness.state().trafficHistory).toEqual({ '2026-12-20': { rx: 5, tx: 6 } });
});

describe('start-up held back until its turn', () => {
  const held = () => {
    const waiting: (() => void)[] = [];
    return {
      schedule: (work: () => void) => void waiting.push(work),
      // splice(0) empties the list before the work runs, so a second release repeats nothing and
      // work scheduled meanwhile waits for the next release.
      release: () => waiting.splice(0).forEach((work) => work()),
    };
  };

  test('nothing is read or asked of the engine before the turn; all of it after', async () => {
    await AsyncStorage.setItem(SETTINGS_KEY, JSON.stringify({ killSwitch: true }));
    await AsyncStorage.setItem(TRAFFIC_KEY, JSON.stringify({ '2026-12-20': { rx: 5, tx: 6 } }));
    const turn = held();
    harness = makeHarness({ scheduleStartUp: turn.schedule });
    // An absence proves nothing until an early read has had time to show itself.
    await realPause(20);
    expect(harness.state().settings).toBe(DEFAULT_SETTINGS);
    expect(harness.state().trafficHistory).toEqual({});
    expect(harness.engine!.callsTo('getStatus')).toHaveLength(0);

    turn.release();
    await until(() => harness!.state().settings.killSwitch);
    await until(() => Object.keys(harness!.state().trafficHistory).length > 0);
    expect(harness.engine!.callsTo('getStatus').length).toBeGreaterThan(0);
  });

  test('a store ended before its turn starts nothing', async () => {
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    const turn = held();
    harness = makeHarness({ scheduleStartUp: turn.schedule });
    const { engine } = harness;
    harness.store.destroy();
    // The scheduler hands back no way to cancel, so the held work is still called here and has to
    // notice by itself that the store has ended.
    turn.release();
    await realPause(20);
    expect(reads).not.toHaveBeenCalled();
    expect(engine!.callsTo('getStatus')).toHaveLength(0);
    reads.mockRestore();
  });
});

test('favourites: removing one and adding it again puts it last; a new store starts over', () => {
  harness = makeHarness({ withEngine: false });
  const { toggleFavorite } = harness.state();
  toggleFavorite('us-nyc');
  expect(harness.state().favoriteIds).toEqual(['uk-lon']);
  toggleFavorite('jp-tyo');
  toggleFavorite('us-nyc');
  // A favourite is appended when added, so us-nyc loses its first place by being removed and comes
  // back behind jp-tyo.
  expect(harness.state().favoriteIds).toEqual(['uk-lon', 'jp-tyo', 'us-nyc']);
  harness.destroy();
  harness = makeHarness({ withEngine: false });
  expect(harness.state().favoriteIds).toEqual(['us-nyc', 'uk-lon']);
});

describe('leaving the account while connected', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
    server.on('POST', '/api/auth/login', { body: { token: 'tok', user: accountUser() } });
    server.on('GET', '/api/servers', { body: { servers: [serverRow('a'), serverRow('b')] } });
    server.on('POST', '/api/connect', { body: { accessKey: 'ss://key-a' } });
    server.on('DELETE', '/api/me', { status: 200, body: {} });
  });
  afterEach(() => server.close());

  async function connected(): Promise<Harness> {
    fakeStoreTimers();
    const h = makeHarness({ baseUrl: server.url });
    harness = h;
    await h.state().signIn('ada@example.com', 'pw');
    h.state().toggleConnection();
    // The engine's connect delay only begins with this call. Advancing the clock before it would
    // pass the time with no timer to fire, and the status would never reach connected.
    await until(() => h.engine!.callsTo('connect').length === 1);
    jest.advanceTimersByTime(FAKE_CONNECT_MS);
    await settle();
    jest.advanceTimersByTime(3 * CLOCK_TICK_MS);
    expect(h.state()).toMatchObject({ status: 'connected', connectionSeconds: 3 });
    return h;
  }

  test.each([
    ['sign-out', (h: Harness) => h.state().signOut()],
    ['account deletion', (h: Harness) => void h.state().deleteAccount('pw')],
  ])(
    '%s shows "disconnected" at once; the engine’s own report changes nothing',
    async (name, leave) => {
      const h = await connected();
      leave(h);
      // Sign-out is checked with no wait at all, so it must take effect within the call. Deletion
      // has to wait for the server's answer to the DELETE first.
      if (name !== 'sign-out') await until(() => h.state().user === null);
      expect(h.state()).toMatchObject({ user: null, status: 'disconnected', connectionSeconds: 0 });
      const before = h.state();
      await until(() => h.engine!.callsTo('disconnect').length === 1);
      jest.advanceTimersByTime(FAKE_DISCONNECT_MS);
      await settle();
      jest.advanceTimersByTime(5 * CLOCK_TICK_MS);
      // toBe compares identity: neither the engine's report nor five clock ticks may publish even
      // an equal copy. A clock left running would show connectionSeconds 5.
      expect(h.state()).toBe(before);
      expect(h.state().servers.map((s) => s.id)).toEqual(['a', 'b']);
    },
  );
});

describe('the connection layer fetched after the first screen', () => {
  // The part after # names the location: the tests find the added server by the city 'Mine'.
  const KEY = `ss://${Buffer.from('chacha20-ietf-poly1305:pw').toString('base64url')}@198.18.0.1:8388#Mine`;

  /** A loader whose answers the test gives, one per fetch. */
  const heldLayer = () => {
    const fetches: { resolve: (layer: ConnectionLayer) => void; reject: (e: Error) => void }[] = [];
    return {
      load: () =>
        new Promise<ConnectionLayer>((resolve, reject) => void fetches.push({ resolve, reject })),
      fetches,
      // The default index is worked out at the call, so it answers the latest fetch.
      arrive: (n = fetches.length - 1) => fetches[n]!.resolve({ createConnection }),
      fail: (n = fetches.length - 1) => fetches[n]!.reject(new Error('offline')),
    };
  };

  test('a location chosen and a connect pressed meanwhile wait for it, then act in order', async () => {
    fakeStoreTimers();
    const layer = heldLayer();
    const h = (harness = makeHarness({ connection: layer.load }));
    // null means that the key was accepted.
    expect(h.store.addAccessKey(KEY)).toBeNull();
    const own = h.state().servers.find((s) => s.city === 'Mine')!;
    h.state().selectServer(own);
    h.state().toggleConnection();
    let pinged = false;
    void h
      .state()
      .refreshPings()
      .then(() => (pinged = true));
    await settle();
    // Choosing, connecting and pinging all need the layer, yet they share one pending fetch.
    expect(layer.fetches).toHaveLength(1);
    expect(h.state()).toMatchObject({ status: 'disconnected', selectedServer: fastestServer });
    expect(h.engine!.callsTo('connect')).toHaveLength(0);
    expect(pinged).toBe(false);

    layer.arrive();
    await until(() => h.engine!.callsTo('connect').length === 1);
    expect(h.state().selectedServer.id).toBe(own.id);
    // The key given to the engine shows the order: had connect run before the selection, it would
    // have gone to fastestServer instead.
    expect(h.engine!.callsTo('connect')[0]![0]).toBe(KEY);
    jest.advanceTimersByTime(FAKE_CONNECT_MS);
    await settle();
    expect(h.state().status).toBe('connected');
    await until(() => pinged);
    expect(layer.fetches).toHaveLength(1);
  });

  test('a store ended before the layer arrived builds nothing', async () => {
    const layer = heldLayer();
    const h = (harness = makeHarness({ connection: layer.load }));
    h.state().toggleConnection();
    const { engine } = h;
    h.store.destroy();
    // The fetch cannot be called back, so the layer still reaches the ended store, which must
    // neither build a connection nor carry out the waiting press.
    layer.arrive();
    await realPause(20);
    expect(engine!.callsTo('getStatus')).toHaveLength(0);
    expect(engine!.callsTo('connect')).toHaveLength(0);
  });

  test('a layer that cannot be fetched: the press did nothing; the next fetches again and acts once', async () => {
    fakeStoreTimers();
    const layer = heldLayer();
    const h = (harness = makeHarness({ connection: layer.load }));
    h.store.addAccessKey(KEY);
    h.state().selectServer(h.state().servers.find((s) => s.city === 'Mine')!);
    h.state().toggleConnection();
    const pings = h.state().refreshPings();
    layer.fail();
    // refreshPings resolves even though the fetch failed; a rejection would fail the test here.
    // Awaiting it also gives the failure time to reach the waiting actions.
    await pings;
    expect(h.state()).toMatchObject({ status: 'disconnected', selectedServer: fastestServer });

    // The first choice was dropped with the failed fetch, so it has to be made again.
    h.state().selectServer(h.state().servers.find((s) => s.city === 'Mine')!);
    h.state().toggleConnection();
    // A failed fetch is not remembered as the answer: the next action asks anew.
    expect(layer.fetches).toHaveLength(2);
    layer.arrive();
    await until(() => h.engine!.callsTo('connect').length === 1);
    jest.advanceTimersByTime(FAKE_CONNECT_MS);
    await settle();
    expect(h.state().status).toBe('connected');
    // Had the first press been kept, two toggles would have run, a connect and then a disconnect.
    expect(h.engine!.callsTo('disconnect')).toHaveLength(0);
    // The start-up that waited for the layer ran once it came: the engine's status was read.
    expect(h.engine!.callsTo('getStatus').length).toBeGreaterThan(0);
  });
});
