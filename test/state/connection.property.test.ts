/*
 * Replays random sequences of taps, choices, engine events and time jumps against a fresh store
 * and checks its rules after each step. A run scripts a fake engine, sends up to 40 commands, lets
 * pending continuations settle after each one and then compares the public state with the store's
 * inspected phase. Two store subscriptions keep independent tallies next to it: the bytes the
 * meter showed and the number of connect calls. A sign-out ends the run, after which the saved
 * traffic history must add up to the tallied bytes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import {
  CONNECTION_STATUSES,
  createFakeEngine,
  type ConnectScript,
  type SwitchScript,
} from '../../src/engine/testing';
import type { TrafficSnapshot } from '../../src/state/testing';
import { clearedStorageAndFakeTimers, makeHarness, quietBackend, serverRow, settle } from '../kit';
import { smartAttemptOf, switchInFlight } from '../../src/state/connectionPhase';

/**
 * Six rows, matching the ids the engine scripts are drawn for and the indexes 0 to 5 that a select
 * command can carry.
 */
const ROWS = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => serverRow(id));

const connectScript: fc.Arbitrary<ConnectScript> = fc.oneof(
  fc.constant({ outcome: 'accept' } as const),
  fc.record({ outcome: fc.constant('accept' as const), dropAfterMs: fc.constantFrom(500, 2500) }),
  fc.constant({ outcome: 'refuse', message: 'Refused' } as const),
  fc.record({
    outcome: fc.constant('fail' as const),
    error: fc.constantFrom('Handshake failed', null),
  }),
  fc.constant({ outcome: 'hang' } as const),
);

const switchScript: fc.Arbitrary<SwitchScript> = fc.oneof(
  fc.constant({ outcome: 'accept' } as const),
  fc.constant({ outcome: 'refuse', message: 'Busy' } as const),
  fc.record({ outcome: fc.constant('drop' as const), error: fc.constantFrom('Lost', null) }),
);

/**
 * One to three connect outcomes, so a server may accept at first and then fail on a later connect,
 * or the other way round.
 */
const engineScript = fc.record({
  connect: fc.array(connectScript, { minLength: 1, maxLength: 3 }),
  switch: switchScript,
});

type Command =
  | { kind: 'tap' }
  | { kind: 'select'; index: number }
  | { kind: 'drop'; error: string | null }
  | { kind: 'report'; status: 'connecting' | 'connected' | 'disconnected' | 'disconnecting' }
  | { kind: 'advance'; ms: number }
  | { kind: 'smartConnect'; on: boolean }
  | { kind: 'foreground' }
  | { kind: 'signOut' };

/**
 * The weights add up to 16: a tap comes about 4 times in 16 and a time jump 5 times in 16. Without
 * that many jumps, few connects, retries or time limits would get the time to finish.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'tap' } as const) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('select' as const), index: fc.nat(5) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('drop' as const),
      error: fc.constantFrom('Lost', null),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      status: fc.constantFrom(
        'connecting' as const,
        'connected' as const,
        'disconnected' as const,
        'disconnecting' as const,
      ),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(100, 300, 800, 1000, 1600, 3500, 5000, 15000),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('smartConnect' as const), on: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'foreground' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signOut' } as const) },
);

clearedStorageAndFakeTimers();

test('no sequence of taps, choices, engine events and time breaks the rules', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), engineScript),
      fc.array(command, { minLength: 1, maxLength: 40 }),
      fc.boolean(),
      fc.boolean(),
      async (scripts, commands, simulated, withoutSwitchServer) => {
        // The runs share one test, so hooks around tests do not separate them. Without this,
        // whatever one run saved would be there for the next, and a failing input would not fail
        // again by itself.
        await AsyncStorage.clear();
        const engine = createFakeEngine({ traffic: 'auto', withoutSwitchServer });
        for (const [id, script] of Object.entries(scripts)) engine.scriptServer(id, script);
        // Without the module the store never hears this engine and simulates one itself.
        const h = makeHarness({ engine, withEngine: !simulated, backend: quietBackend(ROWS) });

        // The bytes the meter showed, recomputed from its published snapshots.
        let shown = 0;
        let previous: TrafficSnapshot | null = null;
        h.store.subscribe(() => {
          const traffic = h.state().traffic;
          // The first snapshot after a null adds nothing and just becomes the baseline. After that
          // a rise counts as the difference, 500 to 800 adds 300, while a fall means the counter
          // began again at zero, so 800 to 120 adds 120.
          if (traffic && previous && traffic !== previous) {
            shown += traffic.down >= previous.down ? traffic.down - previous.down : traffic.down;
            shown += traffic.up >= previous.up ? traffic.up - previous.up : traffic.up;
          }
          previous = traffic;
        });

        // What the person asked for last. It decides which connect rule applies in check, and no
        // such rule applies until the first tap, switch or sign-out sets it.
        let lastAction: 'connect' | 'disconnect' | null = null;
        let connectsAtAction = 0;
        const connectCalls = () => engine.callsTo('connect').length;
        // Each time the tunnel is up, the tries of the next episode (a reconnect) count anew.
        let connectsAtConnected = 0;
        h.store.subscribe(() => {
          if (h.state().status === 'connected') connectsAtConnected = connectCalls();
        });

        const check = () => {
          const s = h.state();
          const inner = h.store.inspect();
          expect(CONNECTION_STATUSES).toContain(s.status);
          expect(s.connectionSeconds).toBeGreaterThanOrEqual(0);
          if (inner.connectedAt === null) expect(s.connectionSeconds).toBe(0);
          // Phases without a smart attempt give undefined, which counts here as zero locations
          // tried.
          expect(smartAttemptOf(inner.connection.phase)?.tried.length ?? 0).toBeLessThanOrEqual(4);
          expect(s.switchingTo).toBe(switchInFlight(inner.connection.phase));
          if (lastAction === 'connect') {
            // The later of the two marks counts. With 2 calls at the tap and 5 when the tunnel
            // came up, a reconnect may go up to 9 calls, not 6.
            const since = Math.max(connectsAtAction, connectsAtConnected);
            expect(connectCalls() - since).toBeLessThanOrEqual(4);
          }
          if (lastAction === 'disconnect') expect(connectCalls()).toBe(connectsAtAction);
          // Limited to simulated runs: where the module is present, a generated report command can
          // announce "connected" after a stop.
          if (simulated && lastAction === 'disconnect') expect(s.status).not.toBe('connected');
        };

        await settle();
        for (const c of commands) {
          switch (c.kind) {
            case 'tap': {
              // Read before the toggle, which changes the status at once. A tap during
              // "disconnecting" matches neither branch below and so leaves the last action as it
              // was.
              const before = h.state().status;
              h.state().toggleConnection();
              const stops = before === 'connected' || before === 'connecting';
              if (before === 'disconnected') lastAction = 'connect';
              else if (stops) lastAction = 'disconnect';
              connectsAtAction = connectCalls();
              break;
            }
            case 'select':
              // When the list has no row at that index, the current selection is chosen again, so
              // the command stays valid.
              h.state().selectServer(h.state().servers[c.index] ?? h.state().selectedServer);
              // A switch is the person asking for a tunnel (an engine may carry it by connecting).
              if (h.state().switchingTo !== null) {
                lastAction = 'connect';
                connectsAtAction = connectCalls();
              }
              break;
            case 'drop':
              engine.drop(c.error);
              break;
            case 'report':
              engine.report(c.status);
              break;
            case 'advance':
              await jest.advanceTimersByTimeAsync(c.ms);
              break;
            case 'smartConnect':
              h.state().updateSetting('smartConnect', c.on);
              break;
            case 'foreground':
              h.foreground();
              break;
            case 'signOut':
              h.state().signOut();
              lastAction = 'disconnect';
              connectsAtAction = connectCalls();
              break;
            default: {
              // Compiles only while the cases above cover the whole union, so a new command kind
              // without its own case is a type error.
              const never: never = c;
              throw new Error(`unknown command ${String(never)}`);
            }
          }
          // The rules hold for settled states, so promise continuations started by the command
          // have to run before check looks.
          await settle();
          check();
        }

        h.state().signOut();
        await settle();
        const history = Object.values(h.state().trafficHistory);
        expect(history.reduce((sum, day) => sum + day.rx + day.tx, 0)).toBe(shown);
        // A store left alive would keep its timers on the shared fake clock and act during the
        // runs that follow.
        h.destroy();
      },
    ),
    { numRuns: 300 },
  );
}, 30000);
