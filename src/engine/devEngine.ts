import type { createFakeEngine, FakeEngine } from './fakeEngine';

// Latency stays put per host, like a real network, with a little jitter per probe.
function plausibleLatency(host: string): number {
  let hash = 0;
  for (const char of host) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return 18 + (hash % 170) + Math.round(Math.random() * 8);
}

function plausibleRates() {
  return {
    rx: Math.round(400_000 + Math.random() * 2_100_000),
    tx: Math.round(40_000 + Math.random() * 220_000),
  };
}

/**
 * The development engine, over the fake engine's module (given, so only its builds load it). Its
 * counters grow by the time since they were last read, so a connected page runs no timer of the
 * engine's own: the traffic meter's read is the only one a second.
 */
export function createDevEngine(fake: typeof createFakeEngine): FakeEngine {
  const engine = fake({
    traffic: 'manual',
    rates: plausibleRates,
    connectDelayMs: 1200,
    disconnectDelayMs: 500,
    switchDelayMs: 1500,
    pingMs: plausibleLatency,
    maxCalls: 500,
  });
  let countedTo = Date.now();
  engine.addListener('onStatusChange', ({ status }) => {
    if (status === 'connected') countedTo = Date.now();
  });
  const read = engine.getTraffic.bind(engine);
  engine.getTraffic = () => {
    const at = Date.now();
    engine.tick(at - countedTo);
    countedTo = at;
    return read();
  };
  return engine;
}
