import { createFakeEngine, type FakeEngine } from './fakeEngine';
import { ENGINE_MODULE_NAME, type VpnModule } from './types';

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

export function createDevEngine(): FakeEngine {
  return createFakeEngine({
    traffic: 'auto',
    rates: plausibleRates,
    connectDelayMs: 1200,
    disconnectDelayMs: 500,
    switchDelayMs: 1500,
    pingMs: plausibleLatency,
    maxCalls: 500,
  });
}

/**
 * With EXPO_PUBLIC_DEV_ENGINE=1 at build time the web build gets a development
 * engine under the native module's name, so the real-engine paths run in a browser.
 */
export function registerDevEngine(): VpnModule | null {
  // Read literally so the bundler inlines the build-time value.
  if (process.env.EXPO_PUBLIC_DEV_ENGINE !== '1') return null;
  const holder = globalThis as { expo?: { modules?: Record<string, unknown> } };
  holder.expo ??= {};
  holder.expo.modules ??= {};
  const existing = holder.expo.modules[ENGINE_MODULE_NAME];
  if (existing) return existing as VpnModule;
  const engine = createDevEngine();
  holder.expo.modules[ENGINE_MODULE_NAME] = engine;
  return engine;
}
