/*
 * Checks how the store turns the engine's byte counters into rates, totals and a per-day history,
 * and when that history is written to AsyncStorage. The shared fake engine reports a connection
 * before the store exists, so a store made by metered takes its first sample during start-up and
 * one more for each TRAFFIC_SAMPLE_MS that advance passes. Only differences between samples enter
 * the history, so the first one serves as the baseline. Time is faked from the start of each test,
 * and tests read the day's record after a flush, a drop or the end of the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createFakeEngine, type FakeEngine } from '../../src/engine/testing';
import { dayKey, TRAFFIC_KEY } from '../../src/storage';
import { HISTORY_FLUSH_MS, TRAFFIC_SAMPLE_MS, type TrafficCounters } from '../../src/state/testing';
import { fakeStoreTimers, makeHarness, realPause, settle, type Harness } from '../kit';

/**
 * null stands for an engine that has no counters to give; delayMs makes the answer arrive that
 * long after the question.
 */
type Answer = (TrafficCounters & { delayMs?: number }) | null;

let harness: Harness | null = null;
let engine: FakeEngine;
/** How many times the store asked for the counters. */
let trafficReads = 0;

beforeEach(async () => {
  await AsyncStorage.clear();
  fakeStoreTimers();
  // Months count from 0, so 11 is December. Noon leaves twelve hours before the day key changes.
  jest.setSystemTime(new Date(2026, 11, 23, 12, 0, 0));
  engine = createFakeEngine();
  // Must follow setSystemTime, or connectedAt would not match the faked now.
  engine.setState({ status: 'connected', connectedAt: Date.now() });
});

afterEach(() => {
  harness?.destroy();
  harness = null;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function advance(ms: number) {
  // The async form lets promise callbacks run between timers, which is needed when an answer has
  // to arrive before the next sample is due.
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

/** A store whose engine answers the counter reads from the list, one per sample. */
async function metered(answers: Answer[]): Promise<Harness> {
  // A copy, because shift would otherwise use up the caller's list.
  const queue = [...answers];
  trafficReads = 0;
  harness = makeHarness({
    engine,
    engineOverrides: () => ({
      getTraffic: () => {
        trafficReads += 1;
        // The last answer is never removed, so it repeats for as long as the store keeps asking;
        // an empty list answers null.
        const next = queue.length > 1 ? queue.shift()! : (queue[0] ?? null);
        // Copies out rx and tx so that delayMs does not reach the store; null passes through as it
        // is.
        if (!next?.delayMs) return Promise.resolve(next && { rx: next.rx, tx: next.tx });
        return new Promise((resolve) =>
          setTimeout(() => resolve({ rx: next.rx, tx: next.tx }), next.delayMs),
        );
      },
    }),
  });
  await settle();
  expect(harness.state().status).toBe('connected');
  return harness;
}

const today = () => harness!.state().trafficHistory[dayKey(new Date(Date.now()))];

describe('samples', () => {
  // The last column is what the day's rx holds after the drop. Row one: 1500 - 1000 = 500 bytes in
  // 1 s, while down shows the full 1500. Row two: 200 is below 5000, so the counter began again
  // and all 200 are new. Row three: the answers arrive at 900 ms and 1000 ms, and 100 bytes over
  // the 0.25 s minimum give 400 a second, where the true 0.1 s would give 1000.
  test.each<[string, Answer[], { downRate: number; upRate: number; down: number }, number]>([
    [
      'a rate over one second',
      [
        { rx: 1000, tx: 0 },
        { rx: 1500, tx: 100 },
      ],
      { downRate: 500, upRate: 100, down: 1500 },
      500,
    ],
    [
      'a counter that restarted counts whole',
      [
        { rx: 5000, tx: 0 },
        { rx: 200, tx: 0 },
      ],
      { downRate: 200, upRate: 0, down: 200 },
      200,
    ],
    [
      'samples 0.1 s apart use 0.25 s',
      [
        { rx: 0, tx: 0, delayMs: 900 },
        { rx: 100, tx: 0 },
      ],
      { downRate: 400, upRate: 0, down: 100 },
      100,
    ],
  ])('%s', async (_name, answers, snapshot, counted) => {
    const h = await metered(answers);
    await advance(TRAFFIC_SAMPLE_MS);
    expect(h.state().traffic).toMatchObject(snapshot);
    engine.drop();
    await settle();
    expect(h.state().traffic).toBeNull();
    expect(today()?.rx).toBe(counted);
  });

  test('the first sample of a connection shows the totals with no rate and counts nothing', async () => {
    const h = await metered([{ rx: 10_000, tx: 2_000 }]);
    expect(h.state().traffic).toEqual({ downRate: 0, upRate: 0, down: 10_000, up: 2_000 });
    engine.drop();
    await settle();
    // There is no earlier sample to subtract, so the 10,000 bytes are not credited to today.
    expect(h.state().trafficHistory).toEqual({});
  });

  test('a missing answer keeps the last figures; a read on its way at the stop still counts, none starts after it', async () => {
    const writes = jest.spyOn(AsyncStorage, 'setItem').mockClear();
    // 100 is the baseline, 300 adds 200, null adds nothing and 900 adds 600, which makes the 800
    // expected below.
    const h = await metered([
      { rx: 100, tx: 0 },
      { rx: 300, tx: 0 },
      null,
      { rx: 900, tx: 0, delayMs: 500 },
    ]);
    await advance(TRAFFIC_SAMPLE_MS);
    expect(h.state().traffic).toMatchObject({ down: 300 });
    await advance(TRAFFIC_SAMPLE_MS);
    expect(h.state().traffic).toMatchObject({ down: 300 });
    // Starts the fourth read, whose answer is 500 ms away when the connection drops.
    await advance(TRAFFIC_SAMPLE_MS);
    const reads = trafficReads;
    engine.drop();
    // Long enough for the late answer and for a further sample, had one still been scheduled.
    await advance(1000);
    expect(h.state().traffic).toBeNull();
    expect(h.state().trafficHistory).toEqual({ '2026-12-23': { rx: 800, tx: 0 } });
    expect(trafficReads).toBe(reads);
    // The stop's one write holds the late bytes.
    const trafficWrites = writes.mock.calls.filter(([key]) => key === TRAFFIC_KEY);
    expect(trafficWrites.map(([, text]) => JSON.parse(text))).toEqual([
      { '2026-12-23': { rx: 800, tx: 0 } },
    ]);
  });
});

describe('history', () => {
  const counting = (perSecond: number) => {
    let rx = 0;
    // A running total: counting(100) gives 100, 200, 300 and so on. The first value is the
    // baseline, so n later samples count n times perSecond.
    return Array.from({ length: 40 }, () => ({ rx: (rx += perSecond), tx: 0 }));
  };

  test('written every 15 s while bytes flow, not per sample, and at the stop', async () => {
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    const trafficWrites = () => writes.mock.calls.filter(([key]) => key === TRAFFIC_KEY).length;
    await metered(counting(100));
    await advance(HISTORY_FLUSH_MS - TRAFFIC_SAMPLE_MS);
    expect(trafficWrites()).toBe(0);
    await advance(TRAFFIC_SAMPLE_MS);
    expect(trafficWrites()).toBe(1);
    // Fifteen samples after the baseline: 1600 - 100.
    expect(today()).toEqual({ rx: 1500, tx: 0 });
    // Stops short of the next 15 s flush, so the second write can only come from the drop.
    await advance(10 * TRAFFIC_SAMPLE_MS);
    engine.drop();
    await settle();
    // One write at the stop, of what the samples counted.
    expect(trafficWrites()).toBe(2);
    expect(today()).toEqual({ rx: 2500, tx: 0 });
    await realPause(5);
    expect(JSON.parse((await AsyncStorage.getItem(TRAFFIC_KEY))!)).toEqual(
      harness!.state().trafficHistory,
    );
  });

  test('the app state ending writes its bytes once, and nothing after', async () => {
    const writes = jest.spyOn(AsyncStorage, 'setItem').mockClear();
    const trafficWrites = () => writes.mock.calls.filter(([key]) => key === TRAFFIC_KEY).length;
    await metered([
      { rx: 0, tx: 0 },
      { rx: 400, tx: 0 },
      { rx: 900, tx: 0, delayMs: 500 },
    ]);
    await advance(2 * TRAFFIC_SAMPLE_MS);
    const reads = trafficReads;
    harness!.destroy();
    // Checked with no wait, so destroy itself must start the write.
    expect(trafficWrites()).toBe(1);
    await advance(1000);
    await realPause(5);
    expect(trafficWrites()).toBe(1);
    expect(trafficReads).toBe(reads);
    // Unlike a drop, destroy does not wait for the read on its way; counting its 900 would have
    // made this 900 instead of 400.
    expect(JSON.parse((await AsyncStorage.getItem(TRAFFIC_KEY))!)).toEqual({
      '2026-12-23': { rx: 400, tx: 0 },
    });
  });

  test('no bytes for 15 s writes nothing', async () => {
    // The same counters repeat, so every difference is 0 and there is nothing to flush.
    await metered([{ rx: 7, tx: 7 }]);
    await advance(HISTORY_FLUSH_MS);
    await realPause(5);
    expect(await AsyncStorage.getItem(TRAFFIC_KEY)).toBeNull();
  });

  test('bytes counted before midnight go to the day of the flush', async () => {
    jest.setSystemTime(new Date(2026, 11, 23, 23, 59, 55));
    await metered(counting(10));
    await advance(HISTORY_FLUSH_MS);
    // The flush comes at 00:00:10 on the 24th. All 15 × 10 bytes go there, including those counted
    // in the last seconds of the 23rd.
    expect(harness!.state().trafficHistory).toEqual({ '2026-12-24': { rx: 150, tx: 0 } });
  });

  test('a new day on a full history drops the oldest', async () => {
    const full: Record<string, { rx: number; tx: number }> = {};
    // Date carries day numbers past the end of a month, so d = 89 gives 29 August and the 90 keys
    // are consecutive days.
    for (let d = 0; d < 90; d++) full[dayKey(new Date(2026, 5, 1 + d))] = { rx: 1, tx: 1 };
    await AsyncStorage.setItem(TRAFFIC_KEY, JSON.stringify(full));
    const h = await metered(counting(10));
    await advance(HISTORY_FLUSH_MS);
    const keys = Object.keys(h.state().trafficHistory);
    expect(keys).toHaveLength(90);
    // 23 December would be the 91st day, so 1 June goes.
    expect(keys[0]).toBe('2026-06-02');
    expect(keys[89]).toBe('2026-12-23');
  });
});

test('the simulated engine never meters', async () => {
  harness = makeHarness({ withEngine: false });
  harness.state().toggleConnection();
  await advance(5000);
  expect(harness.state()).toMatchObject({ status: 'connected', traffic: null, trafficHistory: {} });
});

describe('the clock and the figures', () => {
  const SECONDS = 10;
  const COUNTERS_LATE_MS = 3;

  /** Publishes, the clock and the timers that ran, over SECONDS after the first sample. */
  async function watch(answers: Answer[]) {
    let timersRun = 0;
    for (const name of ['setTimeout', 'setInterval'] as const) {
      const schedule = globalThis[name];
      jest.spyOn(globalThis, name).mockImplementation(((run: () => void, ms?: number) =>
        schedule(() => {
          timersRun += 1;
          run();
        }, ms)) as typeof setTimeout);
    }
    await metered(answers);
    // Gets the start-up and the baseline sample out of the way before the counting begins.
    await advance(TRAFFIC_SAMPLE_MS * 2);
    let publishes = 0;
    const unsubscribe = harness!.store.subscribe(() => void (publishes += 1));
    const before = harness!.state().connectionSeconds;
    timersRun = 0;
    await advance(TRAFFIC_SAMPLE_MS * SECONDS);
    unsubscribe();
    return { publishes, clockMoved: harness!.state().connectionSeconds - before, timersRun };
  }

  // An idle connected page pays for every timer that fires: with counters coming, the samples'
  // (and here each late answer's) alone; without them the clock's own beat as well.
  test.each<[string, Answer[]]>([
    ['counters answering a little after each tick', [{ rx: 0, tx: 0, delayMs: COUNTERS_LATE_MS }]],
    ['no counters at all', [null]],
  ])('one update a second with %s, the clock moving each time', async (_, answers) => {
    // Ten seconds allow two timers each. A clock timer running beside the samples and the late
    // answers would make it 30.
    expect(await watch(answers)).toEqual({
      publishes: SECONDS,
      clockMoved: SECONDS,
      timersRun: 2 * SECONDS,
    });
  });

  test('the clock keeps a steady beat when the answers jitter across a second', async () => {
    // The engine's seconds turn 5 ms after each sample is taken; answers come 2 or 8 ms late.
    engine.setState({ connectedAt: Date.now() - (TRAFFIC_SAMPLE_MS - 5) });
    // At the first sample 0.995 s have passed. An answer 2 ms later sees second 0, the next one, 8
    // ms late, sees 2, then 2 again, then 4. Showing those directly would give steps of 2 and 0.
    const jitter = [2, 8, 2, 8, 2, 8, 2, 8].map((delayMs, i) => ({ rx: i, tx: 0, delayMs }));
    await metered(jitter);
    const shown: number[] = [];
    const unsubscribe = harness!.store.subscribe(() =>
      shown.push(harness!.state().connectionSeconds),
    );
    // Six seconds, so the list of eight answers does not run out.
    await advance(TRAFFIC_SAMPLE_MS * (jitter.length - 2));
    unsubscribe();
    const steps = shown.slice(1).map((s, i) => s - shown[i]!);
    expect(steps.length).toBeGreaterThan(3);
    expect(new Set(steps)).toEqual(new Set([1]));
  });
});
