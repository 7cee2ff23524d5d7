import type { createFakeEngine, FakeEngine } from './fakeEngine';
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

// Read literally so the bundler inlines the build-time values, and each engine required only in
// the branch a build that asks for it keeps: the bundler drops the other branches, and with them
// the engines' code, from every other build.
/* eslint-disable @typescript-eslint/no-require-imports -- only these branches may load them */
function webEngineFromSettings(): VpnModule | null {
  if (process.env.EXPO_PUBLIC_ENGINE_URL) {
    const { createDesktopEngineClient } =
      require('./desktopEngineClient') as typeof import('./desktopEngineClient');
    return createDesktopEngineClient({
      url: process.env.EXPO_PUBLIC_ENGINE_URL.trim(),
      secret: process.env.EXPO_PUBLIC_ENGINE_SECRET?.trim() ?? '',
    });
  }
  return process.env.EXPO_PUBLIC_DEV_ENGINE === '1'
    ? createDevEngine((require('./fakeEngine') as typeof import('./fakeEngine')).createFakeEngine)
    : null;
}
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * The web build gets an engine under the native module's name when its build says so:
 * EXPO_PUBLIC_ENGINE_URL (with EXPO_PUBLIC_ENGINE_SECRET) points it at the desktop engine,
 * which runs a real tunnel; otherwise EXPO_PUBLIC_DEV_ENGINE=1 gives the development engine.
 */
export function registerWebEngine(): VpnModule | null {
  const holder = globalThis as { expo?: { modules?: Record<string, unknown> } };
  const existing = holder.expo?.modules?.[ENGINE_MODULE_NAME];
  if (existing) return existing as VpnModule;
  const engine = webEngineFromSettings();
  if (!engine) return null;
  holder.expo ??= {};
  holder.expo.modules ??= {};
  holder.expo.modules[ENGINE_MODULE_NAME] = engine;
  return engine;
}
