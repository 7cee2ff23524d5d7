/*
 * Exercises the engine bridge in four settings: with no module, over a scriptable fake engine,
 * over a fake whose answers have the wrong shape, and as the app-wide `engineBridge` looked up by
 * name. Calls go in through the bridge, and the tests read back what the engine recorded with
 * `callsTo`, while events go the other way, from the engine to listeners. The group with the fake
 * engine runs on jest's fake clock, so a test there has to move time forward before it can await
 * anything that depends on a delay.
 */
import { DEFAULT_SETTINGS } from '../storage';

import { PING_TIMEOUT_MS, type ConnectionStatus } from '.';
import {
  createEngineBridge,
  createFakeEngine,
  ENGINE_MODULE_NAME,
  FAKE_CONNECT_MS,
  SWITCH_ENDED_MESSAGE,
  VPN_UNAVAILABLE_MESSAGE,
  type ConnectScript,
  type EngineBridge,
  type FakeMethod,
  type VpnModule,
} from './testing';

/**
 * Shared by many cases; one of them compares it by identity, so the tests must not change it.
 */
const options = { ...DEFAULT_SETTINGS, serverId: 'tokyo-1' };

describe('without the module', () => {
  // One bridge serves the whole group, since the bridge for a missing module holds no state that a
  // test could leave behind.
  const bridge = createEngineBridge(null);

  test('answers like an idle engine', async () => {
    expect(bridge.isVpnAvailable).toBe(false);
    expect(await bridge.getStatus()).toBe('disconnected');
    expect(await bridge.getConnectionInfo()).toBeNull();
    expect(await bridge.getTraffic()).toBeNull();
    expect(await bridge.ping('vpn.example', 443)).toBeNull();
    expect(await bridge.getLastError()).toBeNull();
    // Stopping succeeds even though nothing can run, whereas the two operations that would start a
    // tunnel reject.
    await expect(bridge.disconnect()).resolves.toBeUndefined();
  });

  // `as const` keeps the two names as literals, so `bridge[op]` type-checks; both methods take the
  // same arguments.
  test.each(['connect', 'switchServer'] as const)('%s fails with the fixed message', async (op) => {
    await expect(bridge[op]('ss://key', 'Tokyo, Japan', options)).rejects.toThrow(
      VPN_UNAVAILABLE_MESSAGE,
    );
  });

  test('the status listener never fires and its remover is safe to call twice', () => {
    const handler = jest.fn();
    const remove = bridge.addStatusListener(handler);
    remove();
    remove();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('with the fake engine', () => {
  beforeEach(() => jest.useFakeTimers());
  // The groups further down await without moving a clock, so real timers have to be back by then.
  afterEach(() => jest.useRealTimers());

  test('connect hands over its three arguments unchanged and events reach the listener', async () => {
    const engine = createFakeEngine();
    const bridge = createEngineBridge(engine);
    const seen: ConnectionStatus[] = [];
    bridge.addStatusListener((status) => seen.push(status));

    // The promise resolves before the tunnel is up: the clock has not moved yet, and "connected"
    // comes only with the advance on the next line.
    await bridge.connect('ss://key', 'Tokyo, Japan', options);
    jest.advanceTimersByTime(FAKE_CONNECT_MS);

    expect(bridge.isVpnAvailable).toBe(true);
    expect(engine.callsTo('connect')).toEqual([['ss://key', 'Tokyo, Japan', options]]);
    // `toEqual` would accept a copy; `toBe` demands the very object the caller passed.
    expect(engine.callsTo('connect')[0]?.[2]).toBe(options);
    expect(seen).toEqual(['connecting', 'connected']);
    expect(await bridge.getConnectionInfo()).toMatchObject({
      status: 'connected',
      serverId: 'tokyo-1',
    });
  });

  describe('a module without switchServer', () => {
    // The extra field is one the bridge never reads, so a bridge that copied only the settings it
    // knows would fail here.
    const settings = { ...options, someStoredFlag: true };

    test('gets connect with the full options; the switch ends once the engine is connected', async () => {
      const engine = createFakeEngine({ withoutSwitchServer: true });
      let done = false;
      const switching = createEngineBridge(engine)
        .switchServer('ss://osaka', 'Osaka, Japan', settings)
        .then(() => (done = true));
      // Lets queued promise callbacks run without moving the clock, so `connect` is checked while
      // the engine is still connecting.
      await Promise.resolve();
      expect(engine.callsTo('connect')).toEqual([['ss://osaka', 'Osaka, Japan', settings]]);
      // Stops one millisecond short of the connection. The async variant also runs promise
      // callbacks, so a switch that settled too early would already have set `done`.
      await jest.advanceTimersByTimeAsync(FAKE_CONNECT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await switching;
      // The temporary listener of the emulated switch must be gone once it settles.
      expect(engine.listenerCount()).toBe(0);
    });

    // The rows cover the ways to fail: a "disconnected" event whose reason is read from the last
    // error, a rejection of `connect` itself, and a "disconnected" event with a null reason, which
    // falls back to the fixed message.
    test.each<[string, ConnectScript, string]>([
      ['the engine gives up', { outcome: 'fail', error: 'No route' }, 'No route'],
      ['the engine refuses', { outcome: 'refuse', message: 'Bad key' }, 'Bad key'],
      ['no reason is given', { outcome: 'fail', error: null }, SWITCH_ENDED_MESSAGE],
    ])('fails when %s', async (_case, script, message) => {
      const engine = createFakeEngine({ withoutSwitchServer: true });
      engine.scriptKey('ss://osaka', { connect: script });
      const switching = createEngineBridge(engine).switchServer('ss://osaka', 'Osaka', settings);
      // Attached before the clock moves; otherwise the promise could reject during the advance
      // with no handler on it.
      const failed = expect(switching).rejects.toThrow(message);
      await jest.advanceTimersByTimeAsync(FAKE_CONNECT_MS);
      await failed;
      expect(engine.listenerCount()).toBe(0);
    });
  });

  // With `options` the third argument is 'tokyo-1'; with no server id the bridge turns undefined
  // into null.
  test.each([
    ['with a serverId', options, 'tokyo-1'],
    ['without a serverId', { ...DEFAULT_SETTINGS }, null],
  ])('switchServer %s sends the server id or none', async (_case, opts, expected) => {
    const engine = createFakeEngine();
    // Starts on another server, so the call is a real switch and not a first connection.
    engine.setState({ status: 'connected', serverId: 'paris-1', connectedAt: 1 });
    const switching = createEngineBridge(engine).switchServer('ss://k', 'Tokyo, Japan', opts);
    // The bridge calls the module before any await of its own, so a timer set by that call is
    // already queued here.
    jest.runOnlyPendingTimers();
    await switching;
    expect(engine.callsTo('switchServer')).toEqual([['ss://k', 'Tokyo, Japan', expected]]);
    expect(engine.callsTo('connect')).toEqual([]);
  });

  test('a ping that fails for one host leaves the other probes alone', async () => {
    const engine = createFakeEngine();
    engine.scriptPing('a.example', { latencyMs: 35 });
    engine.scriptPing('b.example', { fail: 'host unreachable' });
    engine.scriptPing('c.example', { hang: true });
    engine.scriptPing('d.example', { latencyMs: 120 });
    const bridge = createEngineBridge(engine);

    // `Promise.all` rejects as soon as one member does, so the full list arrives only because the
    // bridge turns each failed probe into null.
    const probes = Promise.all(
      ['a.example', 'b.example', 'c.example', 'd.example'].map((host) => bridge.ping(host, 443)),
    );
    // Moves through the whole timeout so that the hanging probe ends too.
    jest.advanceTimersByTime(PING_TIMEOUT_MS);

    expect(await probes).toEqual([35, null, null, 120]);
    // The probes passed only host and port, so the third argument shows the bridge filling in its
    // default timeout.
    expect(engine.callsTo('ping').map((args) => args[2])).toEqual(Array(4).fill(PING_TIMEOUT_MS));
  });

  test('the remover unsubscribes once, even when called twice', async () => {
    const engine = createFakeEngine();
    const bridge = createEngineBridge(engine);
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = bridge.addStatusListener(first);
    bridge.addStatusListener(second);

    removeFirst();
    removeFirst();
    engine.report('connecting');

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('connecting');
    // Only the second listener is left: the repeated removal took nothing else with it.
    expect(engine.listenerCount()).toBe(1);
  });

  // Failures of these methods must reach the caller, unlike those in `toNone`, which the bridge
  // swallows.
  const passThrough: [FakeMethod, (bridge: EngineBridge) => Promise<unknown>][] = [
    ['connect', (bridge) => bridge.connect('ss://k', 'Tokyo, Japan', options)],
    ['disconnect', (bridge) => bridge.disconnect()],
    ['getStatus', (bridge) => bridge.getStatus()],
    ['getLastError', (bridge) => bridge.getLastError()],
  ];
  test.each(passThrough)('a failure of %s passes through', async (method, call) => {
    const engine = createFakeEngine();
    engine.failMethod(method, 'engine busy');
    await expect(call(createEngineBridge(engine))).rejects.toThrow('engine busy');
  });

  test('a refused connect passes the engine message through', async () => {
    const engine = createFakeEngine();
    engine.scriptServer('tokyo-1', { connect: { outcome: 'refuse', message: 'Key revoked' } });
    await expect(createEngineBridge(engine).connect('ss://k', 'Tokyo', options)).rejects.toThrow(
      'Key revoked',
    );
  });

  // For these reads null already means "nothing known", so a failure gives the same answer as an
  // absent value.
  const toNone: [FakeMethod, (bridge: EngineBridge) => Promise<unknown>][] = [
    ['getConnectionInfo', (bridge) => bridge.getConnectionInfo()],
    ['getTraffic', (bridge) => bridge.getTraffic()],
    ['ping', (bridge) => bridge.ping('a.example', 443)],
  ];
  test.each(toNone)('a failure of %s gives none', async (method, call) => {
    const engine = createFakeEngine();
    engine.failMethod(method, 'engine busy');
    await expect(call(createEngineBridge(engine))).resolves.toBeNull();
  });
});

describe('answers of the wrong shape', () => {
  // Overwrites the named methods of a fake engine with ones that resolve to the given values; the
  // rest of the fake keeps working. The cast is needed because the values break the declared types
  // on purpose.
  function moduleAnswering(answers: Partial<Record<keyof VpnModule, unknown>>): VpnModule {
    const engine = createFakeEngine();
    for (const [name, value] of Object.entries(answers)) {
      (engine as unknown as Record<string, unknown>)[name] = async () => value;
    }
    return engine;
  }

  // A bad optional field is dropped and the rest kept, as in the third row, but a bad required
  // one, such as the status 'up' or the text counter '10', voids the whole answer.
  test.each([
    ['info that is not a record', { getConnectionInfo: 'connected' }, 'getConnectionInfo', null],
    [
      'info with an unknown status',
      { getConnectionInfo: { status: 'up' } },
      'getConnectionInfo',
      null,
    ],
    [
      'info with fields of the wrong type',
      { getConnectionInfo: { status: 'connected', connectedAt: '5', serverId: 7 } },
      'getConnectionInfo',
      { status: 'connected' },
    ],
    ['counters as text', { getTraffic: { rx: '10', tx: 5 } }, 'getTraffic', null],
    ['a latency that is not a number', { ping: Number.NaN }, 'ping', null],
    ['a last error that is not text', { getLastError: undefined }, 'getLastError', null],
  ] as const)('%s becomes none', async (_case, answers, op, expected) => {
    const bridge = createEngineBridge(moduleAnswering(answers));
    // Gives the different methods one call signature; those that take no arguments ignore the host
    // and port.
    const read = bridge[op] as (host?: string, port?: number) => Promise<unknown>;
    expect(await read('a.example', 443)).toEqual(expected);
  });

  test('an unknown status fails getStatus and never reaches the listener', async () => {
    const engine = moduleAnswering({ getStatus: 'paused' });
    const bridge = createEngineBridge(engine);
    const handler = jest.fn();
    bridge.addStatusListener(handler);
    // `moduleAnswering` returns the fake itself, so casting back gives access to `report`.
    (engine as ReturnType<typeof createFakeEngine>).report('paused' as ConnectionStatus);
    await expect(bridge.getStatus()).rejects.toThrow('unknown status');
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('the app bridge', () => {
  const holder = globalThis as { expo?: { modules?: Record<string, unknown> } };
  afterEach(() => {
    // Keeps an engine registered by one case from being found by the next.
    delete holder.expo?.modules?.[ENGINE_MODULE_NAME];
  });

  // A fresh copy of the folder, so the lookup happens again for each case.
  function loadBridge(): EngineBridge {
    let bridge: EngineBridge | undefined;
    // A private module registry makes the bridge's module-level caches start out empty again.
    jest.isolateModules(() => {
      bridge = jest.requireActual<typeof import('.')>('.').engineBridge;
    });
    // The callback runs synchronously, so the variable is set by now.
    return bridge!;
  }

  test('finds the module by name on first use and keeps that answer', async () => {
    const engine = createFakeEngine();
    holder.expo!.modules![ENGINE_MODULE_NAME] = engine;
    const bridge = loadBridge();

    expect(bridge.isVpnAvailable).toBe(true);
    // Taking the module away after the first read shows that later reads use the remembered answer
    // and look nothing up.
    delete holder.expo!.modules![ENGINE_MODULE_NAME];
    expect(bridge.isVpnAvailable).toBe(true);
    expect(await bridge.getStatus()).toBe('disconnected');
    expect(engine.callsTo('getStatus')).toHaveLength(1);
  });

  test('without the module it stays unavailable even if one appears later', async () => {
    const bridge = loadBridge();
    // This first read fixes the answer, so registering an engine on the next line comes too late.
    expect(bridge.isVpnAvailable).toBe(false);
    holder.expo!.modules![ENGINE_MODULE_NAME] = createFakeEngine();
    expect(bridge.isVpnAvailable).toBe(false);
  });
});
