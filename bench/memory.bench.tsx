// One simulated hour connected with the Locations tab shown over the Connect tab: heap growth,
// pending timers and dashboard commits, with every tick.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { act } from 'expo-router/testing-library';

import { commits, connect, locationRows, mountTabs, resetCommits, stepTime } from './appKit';
import { recordFigure } from './figures';

const LOCATIONS = 1000;
const WARM_UP_MS = 60_000;
const MEASURED_MS = 60 * 60_000;
const TARGET_BYTES = 1024 * 1024;
const GC_ROUNDS = 3;
const COMMITS_PER_SECOND = 1;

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
    resetCommits();
    await stepTime(MEASURED_MS);
    const dashboardPerSecond = commits.dashboard / (MEASURED_MS / 1000);
    const after = settledHeap();
    const growth = after - before;
    const timersAfter = jest.getTimerCount();
    if (harness.state().status !== 'connected') throw new Error('the connection ended');
    recordFigure('7-memory', {
      order: 7,
      name: `Long session: one simulated hour connected, Locations tab shown (after ${WARM_UP_MS / 1000} s warm-up)`,
      measured: `heap ${growth >= 0 ? '+' : ''}${mb(growth)}, timers ${timersBefore} → ${timersAfter}, dashboard ${dashboardPerSecond.toFixed(2)} commits/s`,
      baseline: `${mb(before)} heap at the start`,
      target: `heap ≤ +${mb(TARGET_BYTES)}, timers constant, ≤ ${COMMITS_PER_SECOND} commit/s`,
      met:
        growth <= TARGET_BYTES &&
        timersAfter === timersBefore &&
        dashboardPerSecond <= COMMITS_PER_SECOND,
      notes: [`Engine listeners ${listenersBefore} → ${engine.listenerCount()} over the hour.`],
    });
  } finally {
    harness.destroy();
    act(() => router.unmount());
    jest.useRealTimers();
  }
}, 1_800_000);
