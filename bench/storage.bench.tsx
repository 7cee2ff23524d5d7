// Storage writes while connected for a minute with bytes flowing, counted per key.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFakeEngine } from '../src/engine/testing';
import { SETTINGS_KEY, TRAFFIC_KEY } from '../src/storage';
import { HISTORY_FLUSH_MS } from '../src/state/testing';
import { fakeStoreTimers, makeHarness, settle } from '../test/kit';
import { benchBackend, locationRows } from './appKit';
import { recordFigure } from './figures';

/**
 * The window divided by the flush interval allows one history write per interval, and the write
 * made by the stop has to fit in it too.
 */
const CONNECTED_MS = 60_000;
const STEP_MS = 100;
const MAX_HISTORY_WRITES = CONNECTED_MS / HISTORY_FLUSH_MS;

/**
 * Moves the fake clock in 100 ms steps and settles after each, so work started by one step's
 * timers can finish before the next fire. Time is rounded up to whole steps: 250 ms becomes three
 * steps, 300 ms.
 */
async function advance(ms: number) {
  for (let done = 0; done < ms; done += STEP_MS) {
    await jest.advanceTimersByTimeAsync(STEP_MS);
    await settle();
  }
}

test('storage writes', async () => {
  fakeStoreTimers();
  const engine = createFakeEngine({ traffic: 'auto' });
  const harness = makeHarness({ engine, backend: benchBackend(locationRows(12)) });
  try {
    await harness.state().signIn('ada@example.com', 'pw');
    // Not awaited, because the fake clock moves only through advance, which the loop below calls
    // until the status changes.
    void harness.state().toggleConnection();
    while (harness.state().status !== 'connected') await advance(STEP_MS);
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    // If setItem is already a mock, spyOn returns that same mock with its past calls, so clearing
    // it keeps sign-in and connection writes out of the count.
    writes.mockClear();
    engine.clearCalls();
    await advance(CONNECTED_MS);
    void harness.state().toggleConnection();
    await advance(STEP_MS);
    // Without this check, a run with no traffic would write nothing and still meet the target.
    const historyBytes = Object.values(harness.state().trafficHistory)[0];
    if (!historyBytes || historyBytes.rx === 0) throw new Error('no bytes reached the history');
    // Writing the history with every sample would write once per counter read.
    const samples = engine.callsTo('getTraffic').length;
    const keys = writes.mock.calls.map(([key]) => key);
    const count = (key: string) => keys.filter((k) => k === key).length;
    const history = count(TRAFFIC_KEY);
    const settings = count(SETTINGS_KEY);
    recordFigure('6-storage', {
      order: 6,
      name: `Storage writes, ${CONNECTED_MS / 1000} s connected with bytes flowing, then the stop`,
      measured: `history ${history}, settings ${settings}, other ${keys.length - history - settings}`,
      baseline: `${samples} (one per sample)`,
      target: `history ≤ ${MAX_HISTORY_WRITES}, settings 0`,
      met: history <= MAX_HISTORY_WRITES && settings === 0,
    });
  } finally {
    harness.destroy();
    jest.useRealTimers();
  }
}, 60_000);
