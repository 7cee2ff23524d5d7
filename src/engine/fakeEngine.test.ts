/*
 * Pins down the behaviour other tests rely on when they use the fake engine: scripted outcomes for
 * connects, switches and pings, the status events, the traffic counters and the record of calls. A
 * typical test scripts an outcome, makes the call, then moves Jest's fake clock to let the outcome
 * happen. Status is observed both through events and through state or the getters, and the two
 * have to agree. The property test at the end checks that agreement over random sequences of
 * steps.
 */
import * as fc from 'fast-check';

import { DEFAULT_SETTINGS } from '../storage';

import { type ConnectionStatus } from '.';
import {
  createFakeEngine,
  FAKE_CONNECT_MS,
  FAKE_DISCONNECT_MS,
  FAKE_RATES,
  FAKE_SWITCH_MS,
  FAKE_TRAFFIC_INTERVAL_MS,
  type FakeEngine,
  type FakeEngineOptions,
  type SwitchScript,
} from './testing';

const optionsFor = (serverId: string) => ({ ...DEFAULT_SETTINGS, serverId });

/**
 * Returns a live array that grows as events arrive. Events from before the call are missing, so a
 * test that connects first sees just what follows.
 */
function watch(engine: FakeEngine) {
  const seen: ConnectionStatus[] = [];
  engine.addListener('onStatusChange', ({ status }) => seen.push(status));
  return seen;
}

/**
 * Gives an engine that is already connected, by default to paris-1. It relies on the default
 * connect delay, so a server scripted with a longer one would still be connecting on return.
 */
async function connected(options: FakeEngineOptions = {}, serverId = 'paris-1') {
  const engine = createFakeEngine(options);
  await engine.connect('ss://paris', 'Paris, France', optionsFor(serverId));
  // connect resolves once the attempt is accepted; the move to "connected" waits for this time to
  // pass.
  jest.advanceTimersByTime(FAKE_CONNECT_MS);
  return engine;
}

// A fixed start makes Date.now() predictable, so connection times can be compared exactly.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('connect scripts', () => {
  test('a list runs one entry per call, and the last error is there when "disconnected" arrives', async () => {
    const engine = createFakeEngine();
    engine.scriptServer('paris-1', {
      connect: [{ outcome: 'fail', error: 'Handshake failed', delayMs: 50 }, { outcome: 'accept' }],
    });
    const errorsAtEvent: (string | null)[] = [];
    // Reads the error inside the listener, because the order matters: an app that asks for the
    // reason on "disconnected" must find it already set.
    engine.addListener('onStatusChange', ({ status }) => {
      if (status === 'disconnected') errorsAtEvent.push(engine.state.lastError);
    });
    const seen = watch(engine);

    await engine.connect('ss://paris', 'Paris, France', optionsFor('paris-1'));
    jest.advanceTimersByTime(50);
    await engine.connect('ss://paris', 'Paris, France', optionsFor('paris-1'));
    jest.advanceTimersByTime(FAKE_CONNECT_MS);
    // A third call on a list of two entries: it still connects, and it starts from "connecting"
    // although the engine was connected.
    await engine.connect('ss://paris', 'Paris, France', optionsFor('paris-1'));
    jest.advanceTimersByTime(FAKE_CONNECT_MS);

    expect(seen).toEqual([
      'connecting',
      'disconnected',
      'connecting',
      'connected',
      'connecting',
      'connected',
    ]);
    expect(errorsAtEvent).toEqual(['Handshake failed']);
    // The later successful connections have cleared the error of the first attempt.
    expect(await engine.getLastError()).toBeNull();
  });

  test('a script for the access key wins over one for the server', async () => {
    const engine = createFakeEngine();
    engine.scriptServer('paris-1', { connect: { outcome: 'refuse', message: 'Server full' } });
    engine.scriptKey('ss://good', { connect: { outcome: 'accept', delayMs: 10 } });

    // This key has no script of its own, so the server's refusal applies. A refusal rejects the
    // call itself, unlike "fail", which lets connect resolve and reports the loss later.
    await expect(engine.connect('ss://bad', 'Paris', optionsFor('paris-1'))).rejects.toThrow(
      'Server full',
    );
    // The refused call leaves no "connecting" state behind.
    expect(engine.state.status).toBe('disconnected');
    await engine.connect('ss://good', 'Paris', optionsFor('paris-1'));
    jest.advanceTimersByTime(10);
    expect(engine.state.status).toBe('connected');
  });

  test('an accepted connection can be dropped later with a reason', async () => {
    const engine = createFakeEngine();
    engine.scriptServer('paris-1', {
      connect: { outcome: 'accept', dropAfterMs: 5000, dropError: 'Server went away' },
    });
    await engine.connect('ss://paris', 'Paris', optionsFor('paris-1'));
    jest.advanceTimersByTime(FAKE_CONNECT_MS);
    // The clock has not moved since the connection came up, so connectedAt equals the current fake
    // time.
    expect(await engine.getConnectionInfo()).toEqual({
      status: 'connected',
      connectedAt: Date.now(),
      serverId: 'paris-1',
    });

    // The drop delay counts from the moment of connection, not from the call to connect.
    jest.advanceTimersByTime(5000);
    expect(await engine.getConnectionInfo()).toEqual({ status: 'disconnected' });
    expect(await engine.getLastError()).toBe('Server went away');
  });

  test('a newer connect cancels the pending outcome of the one before', async () => {
    const engine = createFakeEngine();
    engine.scriptServer('paris-1', { connect: { outcome: 'fail', error: 'late failure' } });
    engine.scriptServer('rome-1', { connect: { outcome: 'hang' } });
    const seen = watch(engine);

    await engine.connect('ss://paris', 'Paris', optionsFor('paris-1'));
    await engine.connect('ss://rome', 'Rome', optionsFor('rome-1'));
    // Ten times the usual delay, ample for the first attempt's failure to fire if it were still
    // pending. It would show as a "disconnected" in the events.
    jest.advanceTimersByTime(FAKE_CONNECT_MS * 10);

    expect(seen).toEqual(['connecting', 'connecting']);
    expect(engine.state).toMatchObject({ status: 'connecting', serverId: 'rome-1' });
    await engine.disconnect();
    jest.advanceTimersByTime(FAKE_DISCONNECT_MS);
    // The hanging attempt can still be ended by a disconnect, with both of its events.
    expect(seen.slice(2)).toEqual(['disconnecting', 'disconnected']);
  });
});

describe('switch scripts', () => {
  // Columns are the case name, the script for rome-1, the server held afterwards and the events
  // seen. An accepted switch emits nothing: the status stays "connected" while the server changes.
  test.each<[string, SwitchScript | undefined, string | null, ConnectionStatus[]]>([
    ['accepted', undefined, 'rome-1', []],
    ['refused', { outcome: 'refuse', message: 'Rome is full' }, 'paris-1', []],
    ['dropped', { outcome: 'drop', error: 'Tunnel lost' }, null, ['disconnected']],
  ])('a switch that is %s', async (_case, script, serverAfter, events) => {
    const engine = await connected();
    if (script) engine.scriptServer('rome-1', { switch: script });
    const seen = watch(engine);

    const switching = engine.switchServer!('ss://rome', 'Rome, Italy', 'rome-1');
    // Both handlers are attached before the clock moves, so a refusal is never an unhandled
    // rejection and the outcome can be compared as a plain string.
    const settled = switching.then(
      () => 'done',
      (error: Error) => error.message,
    );
    jest.advanceTimersByTime(FAKE_SWITCH_MS);

    // Only a refusal rejects. A dropped switch resolves as done, and the loss shows through the
    // "disconnected" event and the null server.
    expect(await settled).toBe(script?.outcome === 'refuse' ? 'Rome is full' : 'done');
    expect(engine.state.serverId).toBe(serverAfter);
    expect(seen).toEqual(events);
  });

  test('a disconnect during a switch fails the switch once "disconnected" has been reported', async () => {
    const engine = await connected();
    const order: string[] = [];
    engine.addListener('onStatusChange', ({ status }) => order.push(status));
    // The message goes into the same array as the events, so a single comparison proves their
    // relative order.
    const switching = engine.switchServer!('ss://rome', 'Rome', 'rome-1').catch((error: Error) => {
      order.push(error.message);
    });
    await engine.disconnect();
    // Long enough for the disconnect to finish as well, as the expected events show.
    jest.advanceTimersByTime(FAKE_SWITCH_MS);
    await switching;
    expect(order).toEqual([
      'disconnecting',
      'disconnected',
      'The connection ended during the switch',
    ]);
    expect(engine.state.serverId).toBeNull();
  });

  test('without a connection a switch is refused', async () => {
    await expect(createFakeEngine().switchServer!('ss://rome', 'Rome', 'rome-1')).rejects.toThrow(
      'no connection',
    );
  });

  // Tests for the key itself, since a method present but undefined would still pass an "in" check.
  test('an engine built without switchServer lacks the method', () => {
    expect('switchServer' in createFakeEngine({ withoutSwitchServer: true })).toBe(false);
  });
});

describe('traffic', () => {
  test('manual counters move only by tick while connected and restart at a new connection', async () => {
    const engine = await connected();
    // Rates are per second, so 2000 ms adds twice the rates.
    engine.tick(2000);
    expect(await engine.getTraffic()).toEqual({ rx: FAKE_RATES.rx * 2, tx: FAKE_RATES.tx * 2 });
    // Without the automatic mode, passing time alone adds nothing.
    jest.advanceTimersByTime(FAKE_TRAFFIC_INTERVAL_MS * 5);
    expect((await engine.getTraffic())?.rx).toBe(FAKE_RATES.rx * 2);

    await engine.connect('ss://rome', 'Rome', optionsFor('rome-1'));
    engine.tick();
    // The new attempt has already reset the counters, and as the clock was not advanced the engine
    // is still connecting, so the tick adds nothing.
    expect(await engine.getTraffic()).toEqual({ rx: 0, tx: 0 });
  });

  test('automatic counters grow on the timer while connected and stop with the connection', async () => {
    const engine = await connected({ traffic: 'auto', rates: { rx: 1000, tx: 100 } });
    jest.advanceTimersByTime(FAKE_TRAFFIC_INTERVAL_MS * 3);
    // Three intervals at 1000 and 100 a second give 3000 and 300, so one interval is one second.
    expect(await engine.getTraffic()).toEqual({ rx: 3000, tx: 300 });

    engine.drop();
    jest.advanceTimersByTime(FAKE_TRAFFIC_INTERVAL_MS * 3);
    // The totals stay readable after the drop; they are not reset until another connection starts.
    expect(await engine.getTraffic()).toEqual({ rx: 3000, tx: 300 });
    engine.dispose();
  });
});

test('a disconnect while idle still reports "disconnected"', async () => {
  const engine = createFakeEngine();
  const seen = watch(engine);
  await engine.disconnect();
  // No "disconnecting" is sent, as there is nothing to take down. The final event still comes
  // after the usual delay, so a caller waiting for it is not left hanging.
  expect(seen).toEqual([]);
  jest.advanceTimersByTime(FAKE_DISCONNECT_MS);
  expect(seen).toEqual(['disconnected']);
});

test('an engine set up as already connected emits nothing until something changes', async () => {
  const engine = createFakeEngine();
  const seen = watch(engine);
  // setState changes what the getters answer without telling the listeners, which lets a test
  // start from an existing connection.
  engine.setState({ status: 'connected', serverId: 'oslo-1', connectedAt: 1_000 });
  expect(seen).toEqual([]);
  expect(await engine.getConnectionInfo()).toEqual({
    status: 'connected',
    serverId: 'oslo-1',
    connectedAt: 1_000,
  });
  // report emits even when the status is the one already held.
  engine.report('connected');
  expect(seen).toEqual(['connected']);
});

test('a latency longer than the timeout fails at the timeout', async () => {
  const engine = createFakeEngine();
  engine.scriptPing('far.example', { latencyMs: 5000 });
  // The rejection is turned into its message before the clock moves. At 3000 ms the timeout comes
  // first, 2000 ms ahead of the scripted answer.
  const probe = engine.ping('far.example', 443, 3000).catch((error: Error) => error.message);
  jest.advanceTimersByTime(3000);
  expect(await probe).toBe('far.example did not answer within 3000 ms');
});

test('every call is recorded in order with its arguments', async () => {
  const engine = createFakeEngine();
  const handler = () => {};
  engine.addListener('onStatusChange', handler);
  await engine.connect('ss://k', 'Oslo, Norway', optionsFor('oslo-1'));
  await engine.getStatus();
  // The forced failure rejects the call, yet the call is still recorded below. failMethod itself
  // leaves no entry, being test control and not part of the engine's calls.
  engine.failMethod('getTraffic', 'busy');
  await engine.getTraffic().catch(() => {});

  expect(engine.calls).toEqual([
    { method: 'addListener', args: ['onStatusChange', handler] },
    { method: 'connect', args: ['ss://k', 'Oslo, Norway', optionsFor('oslo-1')] },
    { method: 'getStatus', args: [] },
    { method: 'getTraffic', args: [] },
  ]);
});

test('a bounded call record keeps the latest calls', async () => {
  const engine = createFakeEngine({ maxCalls: 2 });
  await engine.getStatus();
  await engine.getTraffic();
  await engine.getLastError();
  // With room for two, the third call pushes out getStatus, the oldest.
  expect(engine.calls.map((call) => call.method)).toEqual(['getTraffic', 'getLastError']);
});

describe('for any sequence of calls and time', () => {
  type Step =
    | { kind: 'connect'; server: 'ok-1' | 'fails-1' | 'refused-1' | 'hangs-1' }
    | { kind: 'switch'; server: 'ok-1' | 'fails-1' }
    | { kind: 'disconnect' }
    | { kind: 'drop' }
    | { kind: 'advance'; ms: number };

  // Advances of 0 to 2500 ms can leave a pending outcome unfinished, so later steps also land in
  // the middle of connects, switches and disconnects.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({
      kind: fc.constant('connect' as const),
      server: fc.constantFrom(
        'ok-1' as const,
        'fails-1' as const,
        'refused-1' as const,
        'hangs-1' as const,
      ),
    }),
    fc.record({
      kind: fc.constant('switch' as const),
      server: fc.constantFrom('ok-1' as const, 'fails-1' as const),
    }),
    fc.constant({ kind: 'disconnect' as const }),
    fc.constant({ kind: 'drop' as const }),
    fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 2500 }) }),
  );

  test('state follows the events, counters only restart with a new connection, and a failed attempt has its reason', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        const engine = createFakeEngine({ traffic: 'auto' });
        engine.scriptServer('fails-1', {
          connect: { outcome: 'fail', error: 'No route' },
          switch: { outcome: 'refuse', message: 'Full' },
        });
        engine.scriptServer('refused-1', { connect: { outcome: 'refuse', message: 'Revoked' } });
        engine.scriptServer('hangs-1', { connect: { outcome: 'hang' } });
        // A small model of the engine: last is the latest status reported, restarted marks a
        // "connecting" seen in the current step, advancing is true while the clock moves, and
        // attempt is the server of the latest connect that was not refused.
        let last = 'disconnected' as ConnectionStatus;
        let restarted = false;
        let advancing = false;
        let attempt: string | null = null;
        engine.addListener('onStatusChange', ({ status }) => {
          // The state must already be updated when the listener runs.
          expect(engine.state.status).toBe(status);
          // A scripted failure brought about by time carries its reason at delivery.
          if (status === 'disconnected' && last === 'connecting' && advancing) {
            expect(engine.state.lastError).toBe(attempt === 'fails-1' ? 'No route' : 'Lost');
          }
          // A new attempt may reset the counters, so the growth check is skipped for this step.
          if (status === 'connecting') restarted = true;
          last = status;
        });

        let previous = await engine.getTraffic();
        for (const s of steps) {
          if (s.kind === 'connect') {
            // attempt changes only when connect resolves. A refusal is swallowed and leaves the
            // earlier server in place.
            await engine.connect(`ss://${s.server}`, 'X', optionsFor(s.server)).then(
              () => (attempt = s.server),
              () => {},
            );
          } else if (s.kind === 'switch') {
            // Not awaited: a pending switch settles when a later step moves the clock or ends the
            // connection, so waiting here could block the run.
            engine.switchServer!(`ss://${s.server}`, 'X', s.server).catch(() => {});
          } else if (s.kind === 'disconnect') {
            await engine.disconnect();
          } else if (s.kind === 'drop') {
            engine.drop('Lost');
          } else {
            advancing = true;
            jest.advanceTimersByTime(s.ms);
            advancing = false;
          }
          const counters = (await engine.getTraffic())!;
          // Without a "connecting" in this step neither counter may fall, not even after a drop or
          // disconnect.
          if (!restarted) {
            expect(counters.rx).toBeGreaterThanOrEqual(previous!.rx);
            expect(counters.tx).toBeGreaterThanOrEqual(previous!.tx);
          }
          restarted = false;
          previous = counters;

          // The getters must agree with the last event after every step, including steps that
          // emitted nothing.
          expect(await engine.getStatus()).toBe(last);
          const info = (await engine.getConnectionInfo())!;
          expect(info.status).toBe(last);
          if (last === 'connected') {
            expect(info.connectedAt).toEqual(expect.any(Number));
            expect(info.serverId).toEqual(expect.any(String));
          }
        }
        // The runs share one fake clock, so an engine left with its traffic timer would go on
        // ticking in the runs that follow.
        engine.dispose();
      }),
      { numRuns: 200 },
    );
  });
});
