// Settings and traffic history whose start-up read failed (the store threw) are never written
// over: the read is tried again before the first write, and a write after a second failure
// changes only what it adds.
import { createFakeEngine, type FakeEngine } from '../../src/engine/testing';
import { HISTORY_FLUSH_MS, TRAFFIC_SAMPLE_MS } from '../../src/state/testing';
import { SETTINGS_KEY, TRAFFIC_KEY } from '../../src/storage';
import { memoryStore, fakeStoreTimers, makeHarness, settle, type Harness } from '../kit';

const STORED_SETTINGS = { killSwitch: true, smartConnect: false };
const STORED_HISTORY = { '2026-12-01': { rx: 10, tx: 1 }, '2026-12-23': { rx: 100, tx: 10 } };

let harness: Harness | null = null;
let engine: FakeEngine;

beforeEach(() => {
  fakeStoreTimers();
  jest.setSystemTime(new Date(2026, 11, 23, 12, 0, 0));
  engine = createFakeEngine();
});
afterEach(() => {
  harness?.destroy();
  harness = null;
  jest.useRealTimers();
});

/**
 * A store holding both values whose reads of `key` fail the given number of times; each read of
 * it answers `readMs` (of the fake clock) after it looked.
 */
function failingReads(key: string, failures: number, readMs = 0) {
  const store = memoryStore({ [SETTINGS_KEY]: STORED_SETTINGS, [TRAFFIC_KEY]: STORED_HISTORY });
  const read = store.getItem.bind(store);
  let left = failures;
  store.getItem = async (asked) => {
    const text = await read(asked);
    if (asked === key && readMs > 0) await new Promise((done) => setTimeout(done, readMs));
    if (asked === key && left > 0) {
      left -= 1;
      throw new Error('storage unavailable');
    }
    return text;
  };
  return store;
}

const stored = (store: ReturnType<typeof memoryStore>, key: string) =>
  JSON.parse(store.items.get(key) ?? 'null');

async function flush() {
  for (let i = 0; i < 5; i++) {
    await jest.advanceTimersByTimeAsync(0);
    await settle();
  }
}

describe('settings', () => {
  test('a read retried with success lays the change over what is stored', async () => {
    const storage = failingReads(SETTINGS_KEY, 1);
    harness = makeHarness({ withEngine: false, storage });
    await flush();
    harness.state().updateSetting('autoConnect', true);
    await flush();
    expect(stored(storage, SETTINGS_KEY)).toEqual({
      killSwitch: true,
      autoConnect: true,
      allowLocalNetwork: true,
      smartConnect: false,
    });
    expect(harness.state().settings).toMatchObject({ killSwitch: true, autoConnect: true });
  });

  test('after a second failed read only the changed field is written', async () => {
    const storage = failingReads(SETTINGS_KEY, 2);
    harness = makeHarness({ withEngine: false, storage });
    await flush();
    harness.state().updateSetting('autoConnect', true);
    await flush();
    expect(stored(storage, SETTINGS_KEY)).toEqual({ ...STORED_SETTINGS, autoConnect: true });
  });
});

describe('traffic history', () => {
  /** Connected, 50 bytes a sample after the first; returns once the first 15 s were flushed. */
  async function flushedBytes(storage: ReturnType<typeof memoryStore>) {
    let rx = 0;
    engine.setState({ status: 'connected', connectedAt: Date.now() });
    harness = makeHarness({
      engine,
      storage,
      engineOverrides: () => ({ getTraffic: async () => ({ rx: (rx += 50), tx: 0 }) }),
    });
    await flush();
    await jest.advanceTimersByTimeAsync(HISTORY_FLUSH_MS - TRAFFIC_SAMPLE_MS);
    await jest.advanceTimersByTimeAsync(TRAFFIC_SAMPLE_MS);
    await flush();
  }
  const today = (history: unknown) => (history as Record<string, unknown>)['2026-12-23'];

  test.each([
    ['retried with success', 1],
    ['failing again', 2],
  ])('a read %s keeps every stored day and adds the new bytes', async (_, failures) => {
    const storage = failingReads(TRAFFIC_KEY, failures);
    await flushedBytes(storage);
    expect(stored(storage, TRAFFIC_KEY)).toEqual({
      '2026-12-01': { rx: 10, tx: 1 },
      '2026-12-23': { rx: 100 + 15 * 50, tx: 10 },
    });
  });

  test('bytes whose write found the store unreadable are written by the next flush', async () => {
    // The start-up read, its retry and the first flush's read all fail.
    const storage = failingReads(TRAFFIC_KEY, 3);
    await flushedBytes(storage);
    await jest.advanceTimersByTimeAsync(HISTORY_FLUSH_MS);
    await flush();
    expect(today(stored(storage, TRAFFIC_KEY))).toEqual({ rx: 100 + 30 * 50, tx: 10 });
    expect(harness!.state().trafficHistory).toEqual(stored(storage, TRAFFIC_KEY));
  });

  test('bytes whose write the store refused are written by the next flush', async () => {
    // The start-up read and its retry fail; then the first flush's write is refused.
    const storage = failingReads(TRAFFIC_KEY, 2);
    const write = storage.setItem.bind(storage);
    let refusals = 1;
    storage.setItem = async (key, value) => {
      if (key === TRAFFIC_KEY && refusals > 0) {
        refusals -= 1;
        throw new Error('storage full');
      }
      return write(key, value);
    };
    await flushedBytes(storage);
    expect(today(stored(storage, TRAFFIC_KEY))).toEqual({ rx: 100, tx: 10 });
    await jest.advanceTimersByTimeAsync(HISTORY_FLUSH_MS);
    await flush();
    expect(today(stored(storage, TRAFFIC_KEY))).toEqual({ rx: 100 + 30 * 50, tx: 10 });
    expect(harness!.state().trafficHistory).toEqual(stored(storage, TRAFFIC_KEY));
  });

  test('a stop while the last flush is still being written adds to it rather than over it', async () => {
    const storage = failingReads(TRAFFIC_KEY, 2, 2000);
    await flushedBytes(storage);
    // The flush at 15 s is on its way (its retried read, then its merge); two more samples.
    await jest.advanceTimersByTimeAsync(2500);
    engine.drop();
    await jest.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(today(stored(storage, TRAFFIC_KEY))).toEqual({ rx: 100 + 17 * 50, tx: 10 });
    expect(harness!.state().trafficHistory).toEqual(stored(storage, TRAFFIC_KEY));
  });
});
