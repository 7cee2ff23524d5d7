// Heap growth over ten simulated minutes connected, both tabs mounted, with every tick.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { act } from 'expo-router/testing-library';

import { connect, locationRows, mountTabs, stepTime } from './appKit';
import { recordFigure } from './figures';

const LOCATIONS = 1000;
const WARM_UP_MS = 60_000;
const MEASURED_MS = 10 * 60_000;
const TARGET_BYTES = 1024 * 1024;
const GC_ROUNDS = 3;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function settledHeap(): number {
  // The test setup's native mocks are jest.fn()s that keep every call: the animation module's
  // alone logs one call per frame for each looping animation. That log is not the app's.
  jest.clearAllMocks();
  for (let i = 0; i < GC_ROUNDS; i += 1) gc();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

test('memory', async () => {
  const { harness, engine, router } = await mountTabs(locationRows(LOCATIONS));
  try {
    await connect(harness);
    await stepTime(WARM_UP_MS);
    const timersBefore = jest.getTimerCount();
    const listenersBefore = engine.listenerCount();
    const before = settledHeap();
    await stepTime(MEASURED_MS);
    const after = settledHeap();
    const growth = after - before;
    const timersAfter = jest.getTimerCount();
    if (harness.state().status !== 'connected') throw new Error('the connection ended');
    recordFigure('7-memory', {
      order: 7,
      name: `Memory: heap growth over ${MEASURED_MS / 60_000} simulated minutes connected (after ${WARM_UP_MS / 1000} s warm-up)`,
      measured: mb(growth),
      baseline: `${mb(before)} heap at the start`,
      target: `≤ ${mb(TARGET_BYTES)}`,
      met: growth <= TARGET_BYTES,
      notes: [
        `Pending timers ${timersBefore} → ${timersAfter}; engine listeners ${listenersBefore} → ${engine.listenerCount()}`,
      ],
    });
  } finally {
    harness.destroy();
    act(() => router.unmount());
    jest.useRealTimers();
  }
}, 300_000);
