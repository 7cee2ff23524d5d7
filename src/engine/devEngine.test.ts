import { PING_TIMEOUT_MS } from '.';
import { ENGINE_MODULE_NAME, FAKE_TRAFFIC_INTERVAL_MS, type EngineBridge } from './testing';
import { createFakeEngine, type FakeEngine } from './fakeEngine';

const holder = globalThis as { expo?: { modules?: Record<string, unknown> } };

function load<T>(path: string, pick: (module: any) => T): T {
  let picked: T | undefined;
  jest.isolateModules(() => {
    picked = pick(jest.requireActual(path));
  });
  return picked!;
}

const registerFromWebBuild = () =>
  load('./devEngine.web', (m) => m.registerWebEngine as () => unknown)();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  (holder.expo?.modules?.[ENGINE_MODULE_NAME] as FakeEngine | undefined)?.dispose?.();
  delete holder.expo?.modules?.[ENGINE_MODULE_NAME];
  delete process.env.EXPO_PUBLIC_DEV_ENGINE;
  delete process.env.EXPO_PUBLIC_ENGINE_URL;
  delete process.env.EXPO_PUBLIC_ENGINE_SECRET;
  jest.useRealTimers();
});

describe('the web build', () => {
  test.each([undefined, '', '0', 'true'])('with the setting %p registers nothing', (value) => {
    if (value !== undefined) process.env.EXPO_PUBLIC_DEV_ENGINE = value;
    expect(registerFromWebBuild()).toBeNull();
    expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBeUndefined();
  });

  test('with the setting "1" registers one engine under the module name', () => {
    process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
    const engine = registerFromWebBuild();
    expect(engine).not.toBeNull();
    expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBe(engine);
    expect(registerFromWebBuild()).toBe(engine);
  });

  test('with an engine URL registers the desktop engine, which calls it with the secret', async () => {
    process.env.EXPO_PUBLIC_ENGINE_URL = 'http://127.0.0.1:8789/';
    process.env.EXPO_PUBLIC_ENGINE_SECRET = 'the-run-secret';
    process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
    const sent: { url: string; init: RequestInit }[] = [];
    const realFetch = globalThis.fetch;
    globalThis.fetch = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return { ok: true, status: 200, json: async () => ({ result: 'connected' }) };
    }) as unknown as typeof fetch;
    try {
      const engine = registerFromWebBuild() as { getStatus(): Promise<string>; callsTo?: unknown };
      expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBe(engine);
      expect(engine.callsTo).toBeUndefined();
      expect(await engine.getStatus()).toBe('connected');
      expect(sent).toEqual([
        expect.objectContaining({
          url: 'http://127.0.0.1:8789/rpc/getStatus',
          init: expect.objectContaining({
            headers: expect.objectContaining({ Authorization: 'Bearer the-run-secret' }),
          }),
        }),
      ]);
    } finally {
      globalThis.fetch = realFetch;
    }
  });

  test('the development engine connects, counts bytes on its own and measures latency', async () => {
    const engine = load(
      './devEngine.web',
      (m) => m.createDevEngine as (fake: typeof createFakeEngine) => FakeEngine,
    )(createFakeEngine);
    await engine.connect('ss://k', 'Oslo, Norway', { serverId: 'oslo-1' });
    jest.advanceTimersByTime(2000);
    expect(await engine.getStatus()).toBe('connected');
    // Connected and idle, it keeps no timer of its own: its counters grow when read.
    expect(jest.getTimerCount()).toBe(0);

    jest.advanceTimersByTime(FAKE_TRAFFIC_INTERVAL_MS * 3);
    const counters = await engine.getTraffic();
    expect(counters!.rx).toBeGreaterThan(1_000_000);
    expect(counters!.tx).toBeGreaterThan(100_000);

    const latency = engine.ping('oslo.example', 443, PING_TIMEOUT_MS);
    jest.advanceTimersByTime(PING_TIMEOUT_MS);
    expect(await latency).toBeLessThan(PING_TIMEOUT_MS);
    engine.dispose();
  });
});

test('a native build never registers either engine, whatever the settings', () => {
  process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
  process.env.EXPO_PUBLIC_ENGINE_URL = 'http://127.0.0.1:8789';
  const bridge = load('.', (m) => m.engineBridge as EngineBridge);
  expect(bridge.isVpnAvailable).toBe(false);
  expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBeUndefined();
});
