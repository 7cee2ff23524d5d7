/*
 * Checks engine selection in a native build, with and without an engine in Expo's module registry.
 * Each test loads the modules afresh, then compares what the selector, the reported kind and the
 * bridge say.
 */
import { createFakeEngine, ENGINE_MODULE_NAME, type EngineBridge } from './testing';

// A native build: only the native module can answer, whatever the web build's settings say.

const holder = globalThis as { expo?: { modules?: Record<string, unknown> } };

/**
 * A fresh module registry per call keeps an engine chosen in one test out of the next. The
 * isolateModules callback runs synchronously, so `loaded` is set by the return.
 */
function loadEngine() {
  let loaded: { bridge: EngineBridge; kind: () => string; selected: () => unknown } | undefined;
  jest.isolateModules(() => {
    const entry = jest.requireActual<typeof import('.')>('.');
    const { selectEngine } = jest.requireActual<typeof import('./select')>('./select');
    loaded = {
      bridge: entry.engineBridge,
      kind: entry.currentEngineKind,
      selected: () => selectEngine(),
    };
  });
  return loaded!;
}

// Both web settings are on in every test, so a selector that read them would fail the "simulated"
// case.
beforeEach(() => {
  process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
  process.env.EXPO_PUBLIC_ENGINE_URL = 'http://127.0.0.1:8789';
});
afterEach(() => {
  delete holder.expo?.modules?.[ENGINE_MODULE_NAME];
  delete process.env.EXPO_PUBLIC_DEV_ENGINE;
  delete process.env.EXPO_PUBLIC_ENGINE_URL;
});

test('without the native module the app simulates the engine', () => {
  const { bridge, kind, selected } = loadEngine();
  expect(selected()).toEqual({ kind: 'simulated', module: null });
  expect(kind()).toBe('simulated');
  expect(bridge.isVpnAvailable).toBe(false);
  expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBeUndefined();
});

test('with the native module the bridge drives it, and support hears "native"', async () => {
  const engine = createFakeEngine();
  // Registered before loading, so it is found whether the lookup happens at import or on first
  // use.
  holder.expo!.modules![ENGINE_MODULE_NAME] = engine;
  const { bridge, kind, selected } = loadEngine();
  expect(selected()).toMatchObject({ kind: 'native', module: expect.anything() });
  expect(kind()).toBe('native');
  await bridge.getStatus();
  expect(engine.callsTo('getStatus')).toHaveLength(1);
});
