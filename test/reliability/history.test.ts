/*
 * Checks that the daily traffic history loses no sampled bytes, keeps to 90 days and recovers from
 * a failed write. The first test starts from a full stored history, plays random steps against a
 * store over the fake engine and keeps its own byte total to compare with today's entry. The
 * second makes storage refuse one flush and expects the next to save everything held in memory.
 * Both rely on a clock set to the same noon, because entries are keyed by day.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { createFakeEngine } from '../../src/engine/testing';
import { dayKey, TRAFFIC_KEY, type TrafficHistory } from '../../src/storage';
import { HISTORY_FLUSH_MS, TRAFFIC_SAMPLE_MS } from '../../src/state/testing';
import { asyncStorageFaults, fakeStoreTimers, realPause, settle, storeOver } from '../kit';

type Step =
  | { kind: 'tap' }
  | { kind: 'select'; index: number }
  | { kind: 'drop' }
  | { kind: 'signOut' }
  | { kind: 'bytes'; ms: number }
  | { kind: 'advance'; ms: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'tap' } as const) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('select' as const), index: fc.nat(4) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'drop' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signOut' } as const) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('bytes' as const),
      ms: fc.constantFrom(10, 250, 1000, 4000),
    }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(1, 100, 300, 1000, 1600, 5000, HISTORY_FLUSH_MS),
    }),
  },
);

/**
 * Months count from 0, so this is 23 December, local time. All bytes are looked up under this one
 * day, and noon leaves twelve hours before the key would change.
 */
const NOON = new Date(2026, 11, 23, 12, 0, 0);
const total = (counters: { rx: number; tx: number }) => counters.rx + counters.tx;

/** Ninety earlier days of one byte each way: any new day must push the oldest out. */
function fullHistory(): TrafficHistory {
  const history: TrafficHistory = {};
  // `Date` carries days below 1 into earlier months: d = 1 gives 22 December, d = 23 gives 30
  // November and d = 90 gives 24 September.
  for (let d = 1; d <= 90; d++) history[dayKey(new Date(2026, 11, 23 - d))] = { rx: 1, tx: 1 };
  return history;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  fakeStoreTimers();
  jest.setSystemTime(NOON);
});

afterEach(() => {
  jest.useRealTimers();
});

test('every byte the engine counted before a sample is in the history after the last stop, in at most 90 days', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
      // All runs share one `beforeEach`, so each must undo the time the previous one let pass.
      jest.setSystemTime(NOON);
      // Written before the store is built, so that the store starts from the full history.
      await AsyncStorage.setItem(TRAFFIC_KEY, JSON.stringify(fullHistory()));
      const engine = createFakeEngine({ traffic: 'manual' });
      const counted = storeOver(engine);
      const state = () => counted.store.getState();
      await settle();
      let engineBytes = 0;

      for (const s of steps) {
        switch (s.kind) {
          case 'tap':
            state().toggleConnection();
            break;
          case 'select':
            state().selectServer(state().servers[s.index] ?? state().selectedServer);
            break;
          case 'drop':
            engine.drop('Lost');
            break;
          case 'signOut':
            state().signOut();
            break;
          case 'bytes': {
            // The meter reads no counter once it has stopped, so bytes count once a sample
            // has read them: each burst is followed by one sample interval.
            const before = total(engine.state.counters);
            engine.tick(s.ms);
            // Adds only what this burst moved: counters going from 500 to 800 add 300, and a tick
            // that moves nothing adds 0.
            engineBytes += total(engine.state.counters) - before;
            await jest.advanceTimersByTimeAsync(TRAFFIC_SAMPLE_MS);
            break;
          }
          case 'advance':
            await jest.advanceTimersByTimeAsync(s.ms);
            break;
          default: {
            const never: never = s;
            throw new Error(`unknown step ${String(never)}`);
          }
        }
        await settle();
        // Checked after each step, so going over the limit for a moment also fails.
        expect(Object.keys(state().trafficHistory).length).toBeLessThanOrEqual(90);
      }

      // Ends any session still running, then gives the store one more sample interval before the
      // totals are compared.
      state().signOut();
      await jest.advanceTimersByTimeAsync(TRAFFIC_SAMPLE_MS);
      await settle();
      const history = state().trafficHistory;
      const today = history[dayKey(NOON)] ?? { rx: 0, tx: 0 };
      expect(total(today)).toBe(engineBytes);
      expect(Object.keys(history)).toHaveLength(90);
      // With no bytes the 90 seeded days stay as they were. Any byte adds today as a 91st, and 24
      // September has to go, so the length is 90 either way.
      expect(dayKey(new Date(2026, 11, 23 - 90)) in history).toBe(engineBytes === 0);
      counted.store.destroy();
      engine.dispose();
    }),
    { numRuns: 300 },
  );
}, 60_000);

test('a history write that failed is made whole by the next flush', async () => {
  const engine = createFakeEngine({ traffic: 'manual' });
  engine.setState({ status: 'connected', connectedAt: Date.now(), serverId: 'a' });
  const counted = storeOver(engine);
  await settle();
  const stored = async () => {
    await realPause(5);
    // A missing key reads as null, which tells "nothing stored" apart from an empty history.
    return JSON.parse((await AsyncStorage.getItem(TRAFFIC_KEY)) ?? 'null') as unknown;
  };

  // Set only after the store has settled, so its start is not affected by the fault.
  asyncStorageFaults.failAll();
  engine.tick(HISTORY_FLUSH_MS);
  await jest.advanceTimersByTimeAsync(HISTORY_FLUSH_MS);
  await realPause(5);
  const first = counted.store.getState().trafficHistory;
  // The refused write must not cost the bytes held in memory.
  expect(first[dayKey(NOON)]?.rx).toBeGreaterThan(0);

  // Reads fail in this mode too, so storage has to work again before `stored()` can show that
  // nothing was written.
  asyncStorageFaults.reset();
  expect(await stored()).toBeNull();
  engine.tick(TRAFFIC_SAMPLE_MS);
  await jest.advanceTimersByTimeAsync(HISTORY_FLUSH_MS);
  // Comparing the whole history proves that the bytes of the failed flush were saved along with
  // the new ones.
  expect(await stored()).toEqual(counted.store.getState().trafficHistory);
  counted.store.destroy();
  engine.dispose();
});
