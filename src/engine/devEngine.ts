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

/** The development engine, over the fake engine's module (given, so only its builds load it). */
export function createDevEngine(fake: typeof createFakeEngine): FakeEngine {
  return fake({
    traffic: 'auto',
    rates: plausibleRates,
    connectDelayMs: 1200,
    disconnectDelayMs: 500,
    switchDelayMs: 1500,
    pingMs: plausibleLatency,
    maxCalls: 500,
  });
}
