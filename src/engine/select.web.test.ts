/*
 * Checks how the web build's variables pick an engine, and that the bridge really drives the one
 * picked. Variables are set first and the modules loaded after, in a fresh registry. The
 * development engine is reached through a global handle, the desktop one through a stubbed fetch.
 */
import type { FakeEngine } from './fakeEngine';
import { ENGINE_MODULE_NAME, type EngineBridge } from './testing';

// The web build: its build variables choose the engine, and the bridge and support's engine kind
// come from that one choice.

const HANDLE = 'talvexDevEngine';
const platform = globalThis as Record<string, unknown> & {
  expo?: { modules?: Record<string, unknown> };
};
const VARIABLES = ['EXPO_PUBLIC_DEV_ENGINE', 'EXPO_PUBLIC_ENGINE_URL', 'EXPO_PUBLIC_ENGINE_SECRET'];

function loadEngine() {
  let loaded: { bridge: EngineBridge; kind: () => string } | undefined;
  jest.isolateModules(() => {
    const entry = jest.requireActual<typeof import('.')>('.');
    loaded = { bridge: entry.engineBridge, kind: entry.currentEngineKind };
  });
  return loaded!;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Disposed while the fake clock is still installed, because its timers belong to that clock.
  (platform[HANDLE] as FakeEngine | undefined)?.dispose();
  delete platform[HANDLE];
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  for (const name of VARIABLES) delete process.env[name];
  jest.useRealTimers();
});

// Only the exact value "1" turns the development engine on, and an engine URL wins over it when
// both are set.
test.each<[Record<string, string>, string, boolean]>([
  [{}, 'simulated', false],
  [{ EXPO_PUBLIC_DEV_ENGINE: '' }, 'simulated', false],
  [{ EXPO_PUBLIC_DEV_ENGINE: '0' }, 'simulated', false],
  [{ EXPO_PUBLIC_DEV_ENGINE: 'true' }, 'simulated', false],
  [{ EXPO_PUBLIC_DEV_ENGINE: '1' }, 'development', true],
  [{ EXPO_PUBLIC_ENGINE_URL: 'http://127.0.0.1:8789' }, 'desktop', true],
  [
    { EXPO_PUBLIC_ENGINE_URL: 'http://127.0.0.1:8789', EXPO_PUBLIC_DEV_ENGINE: '1' },
    'desktop',
    true,
  ],
])('the settings %j run the %s engine', (settings, kind, available) => {
  // Must come before loadEngine, so the settings are there even if they are read at import.
  Object.assign(process.env, settings);
  const engine = loadEngine();
  expect(engine.kind()).toBe(kind);
  expect(engine.bridge.isVpnAvailable).toBe(available);
  // The choice goes to the bridge alone, never into the native module registry.
  expect(platform.expo?.modules?.[ENGINE_MODULE_NAME]).toBeUndefined();
  expect(platform[HANDLE] !== undefined).toBe(kind === 'development');
});

test('the development engine the bridge drives is the one a journey can script', async () => {
  process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
  const { bridge } = loadEngine();
  const status = bridge.getStatus();
  // Read before the status is awaited, so the handle has to be filled by the time getStatus
  // returns its promise.
  const engine = platform[HANDLE] as FakeEngine;
  expect(await status).toBe('disconnected');
  engine.failMethod('connect', 'Refused for the test');
  await expect(bridge.connect('ss://k', 'Oslo, Norway', {})).rejects.toThrow(
    'Refused for the test',
  );
  // The scripted refusal and this recorded call together show that the handle and the bridge share
  // one instance.
  expect(engine.callsTo('getStatus')).toHaveLength(1);
});

test('the desktop engine is called at its address with the run’s secret', async () => {
  // The spaces and trailing slash are deliberate: the request below must still go to a single
  // clean path, /rpc/getStatus.
  process.env.EXPO_PUBLIC_ENGINE_URL = ' http://127.0.0.1:8789/ ';
  process.env.EXPO_PUBLIC_ENGINE_SECRET = 'the-run-secret';
  const sent: { url: string; init: RequestInit }[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    // The bridge has to unwrap `result` from this reply to answer "connected".
    return { ok: true, status: 200, json: async () => ({ result: 'connected' }) };
  }) as unknown as typeof fetch;
  try {
    expect(await loadEngine().bridge.getStatus()).toBe('connected');
    expect(sent).toEqual([
      expect.objectContaining({
        url: 'http://127.0.0.1:8789/rpc/getStatus',
        init: expect.objectContaining({
          headers: expect.objectContaining({ Authorization: 'Bearer the-run-secret' }),
        }),
      }),
    ]);
  } finally {
    // Restored even when an expectation fails, so the stub can't leak into later tests.
    globalThis.fetch = realFetch;
  }
});
