/*
 * Runs the development engine through connect, traffic and ping on fake timers, so no real time
 * passes.
 */
import { PING_TIMEOUT_MS } from '.';
import { createDevEngine } from './devEngine';
import { createFakeEngine } from './fakeEngine';
import { FAKE_TRAFFIC_INTERVAL_MS } from './testing';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the development engine connects, counts bytes on its own and measures latency', async () => {
  const engine = createDevEngine(createFakeEngine);
  await engine.connect('ss://k', 'Oslo, Norway', { serverId: 'oslo-1' });
  jest.advanceTimersByTime(2000);
  expect(await engine.getStatus()).toBe('connected');
  // Connected and idle, it keeps no timer of its own: its counters grow when read.
  expect(jest.getTimerCount()).toBe(0);

  // The count starts at "connected", 1200 ms in, so this read covers 3800 ms: at the lowest rates
  // rx is 1,520,000 and tx 152,000.
  jest.advanceTimersByTime(FAKE_TRAFFIC_INTERVAL_MS * 3);
  const counters = await engine.getTraffic();
  expect(counters!.rx).toBeGreaterThan(1_000_000);
  expect(counters!.tx).toBeGreaterThan(100_000);

  // Awaited only after the clock moves, since the answer waits on a fake timer.
  const latency = engine.ping('oslo.example', 443, PING_TIMEOUT_MS);
  jest.advanceTimersByTime(PING_TIMEOUT_MS);
  expect(await latency).toBeLessThan(PING_TIMEOUT_MS);
  engine.dispose();
});
