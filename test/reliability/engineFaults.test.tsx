import { render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import {
  CONNECTION_STATUSES,
  createFakeEngine,
  ENGINE_MODULE_NAME,
  type FakeEngine,
} from '../../src/engine/testing';
import { AppStateProvider, type ConnectionStatus } from '../../src/state';
import { HISTORY_FLUSH_MS, MAX_SMART_ATTEMPTS } from '../../src/state/testing';
import { clearedStorageAndFakeTimers, settle, storeOver, type CountedStore } from '../kit';
import { beforeEngine, smartAttemptOf, switchInFlight } from '../../src/state/connectionPhase';

// What a misbehaving engine can send: lone reports, the same report again and again, a pair in
// the wrong order, storms of a thousand, mixed with the user's taps, choices and time.
type Step =
  | { kind: 'report'; status: ConnectionStatus }
  | { kind: 'repeat'; status: ConnectionStatus; times: number }
  | { kind: 'reversed'; first: ConnectionStatus; second: ConnectionStatus }
  | { kind: 'storm'; statuses: ConnectionStatus[] }
  | { kind: 'drop' }
  | { kind: 'tap' }
  | { kind: 'select'; index: number }
  | { kind: 'advance'; ms: number };

const status = fc.constantFrom(...CONNECTION_STATUSES);
/**
 * The weights add up to 16, so a lone report comes up in a quarter of the steps and a storm in one
 * of sixteen.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('report' as const), status }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('repeat' as const),
      status,
      times: fc.integer({ min: 2, max: 6 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('reversed' as const), first: status, second: status }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('storm' as const),
      statuses: fc.array(status, { minLength: 1000, maxLength: 1000 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' } as const) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tap' } as const) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('select' as const), index: fc.nat(4) }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(1, 300, 1000, 3500, 5000, 15000),
    }),
  },
);

/** Runs one step; gives the status the engine reported last, when it reported one. */
function run(s: Step, engine: FakeEngine, { store }: CountedStore): ConnectionStatus | null {
  const state = store.getState();
  switch (s.kind) {
    case 'report':
      engine.report(s.status);
      return s.status;
    case 'repeat':
      for (let i = 0; i < s.times; i++) engine.report(s.status);
      return s.status;
    case 'reversed':
      // Sends `second` before `first`, so `first` is the last word. With first 'connected' and
      // second 'disconnected', the store must end up connected.
      engine.report(s.second);
      engine.report(s.first);
      return s.first;
    case 'storm':
      for (const each of s.statuses) engine.report(each);
      return s.statuses[s.statuses.length - 1] ?? null;
    case 'drop':
      // An engine already disconnected has nothing to drop, so the step expects nothing. Otherwise
      // the comma expression drops the connection and yields 'disconnected' as the expected
      // status.
      return engine.state.status === 'disconnected' ? null : (engine.drop('Lost'), 'disconnected');
    case 'tap':
      state.toggleConnection();
      return null;
    case 'select':
      // The index runs from 0 to 4; one past the end of the list selects the current server again.
      state.selectServer(state.servers[s.index] ?? state.selectedServer);
      return null;
    case 'advance':
      // Moving the clock is asynchronous and `run` is not, so the caller does it.
      return null;
    default: {
      // Stops compiling when a new kind of step has no case here.
      const never: never = s;
      throw new Error(`unknown step ${String(never)}`);
    }
  }
}

function checkInvariants(counted: CountedStore, engine: FakeEngine): void {
  const s = counted.store.getState();
  const inner = counted.store.inspect();
  expect(CONNECTION_STATUSES).toContain(s.status);
  expect(s.connectionSeconds).toBeGreaterThanOrEqual(0);
  // Being disconnected must clear everything that belongs to a connection: start time, elapsed
  // seconds and a pending switch.
  if (s.status === 'disconnected') {
    expect(inner.connectedAt).toBeNull();
    expect(s.connectionSeconds).toBe(0);
    expect(s.switchingTo).toBeNull();
  }
  // Holds one way only: a connected store may still have no traffic figures.
  if (s.traffic !== null) expect(s.status).toBe('connected');
  // The public field must agree with the connection phase, so the two cannot drift apart.
  expect(s.switchingTo).toBe(switchInFlight(inner.connection.phase));
  // No smart attempt under way counts as zero servers tried.
  expect(smartAttemptOf(inner.connection.phase)?.tried.length ?? 0).toBeLessThanOrEqual(
    MAX_SMART_ATTEMPTS,
  );
  // Exactly one: zero would mean the store went deaf, two that it subscribed again without letting
  // go.
  expect(engine.listenerCount()).toBe(1);
}

clearedStorageAndFakeTimers();

test('no engine event sequence breaks the store, and nothing of it outlives the store', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 25 }), async (steps) => {
      jest.clearAllTimers();
      const engine = createFakeEngine({ traffic: 'auto' });
      const counted = storeOver(engine);
      await settle();
      for (const s of steps) {
        const reported = run(s, engine, counted);
        if (s.kind === 'advance') await jest.advanceTimersByTimeAsync(s.ms);
        await settle();
        // Reports are applied in the order they come: the engine's last word is the status, but
        // for "connecting" during a switch, which an engine may pass through on its way, and
        // for anything while a try of the app's own waits for its key (a reconnect included).
        const { phase } = counted.store.inspect().connection;
        const switching = counted.store.getState().switchingTo !== null;
        const expected = beforeEngine(phase)
          ? 'connecting'
          : switching && reported === 'connecting'
            ? 'connected'
            : reported;
        if (expected !== null) expect(counted.store.getState().status).toBe(expected);
        checkInvariants(counted, engine);
      }

      counted.store.destroy();
      const finalState = counted.store.getState();
      const published = jest.fn();
      counted.store.subscribe(published);
      expect(counted.timers.live()).toBe(0);
      expect(engine.listenerCount()).toBe(0);

      // Events after the end reach nobody and change nothing.
      for (const each of CONNECTION_STATUSES) engine.report(each);
      engine.drop('Late');
      await jest.advanceTimersByTimeAsync(20_000);
      await settle();
      expect(published).not.toHaveBeenCalled();
      expect(counted.store.getState()).toBe(finalState);
      engine.dispose();
      expect(jest.getTimerCount()).toBe(0);
    }),
    { numRuns: 200 },
  );
}, 60_000);

test('the provider, unmounted mid-connection, leaves no timer or engine listener behind', async () => {
  const engine = createFakeEngine({ traffic: 'auto' });
  // Connected before the provider mounts, so the store has to pick up a session it did not start.
  engine.setState({ status: 'connected', connectedAt: Date.now(), serverId: 'fra' });
  // The provider builds its own store on the app's wiring; the engine reaches it as the
  // native module, which the bridge looks up on first use.
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules[ENGINE_MODULE_NAME] = engine;
  const view = render(<AppStateProvider />);
  await jest.advanceTimersByTimeAsync(HISTORY_FLUSH_MS);
  // More than one reading proves that sampling was repeating, so the unmount below really
  // interrupts something.
  expect(engine.callsTo('getTraffic').length).toBeGreaterThan(1);
  expect(engine.listenerCount()).toBe(1);
  view.unmount();
  // Checked before `dispose()`, so the credit for removing the listener goes to the unmount alone.
  expect(engine.listenerCount()).toBe(0);
  engine.dispose();
  expect(jest.getTimerCount()).toBe(0);
  delete expo.modules[ENGINE_MODULE_NAME];
});
