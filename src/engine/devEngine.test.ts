import {
  ENGINE_MODULE_NAME,
  FAKE_TRAFFIC_INTERVAL_MS,
  PING_TIMEOUT_MS,
  type EngineBridge,
} from '.';
import type { FakeEngine } from './fakeEngine';

const holder = globalThis as { expo?: { modules?: Record<string, unknown> } };

function load<T>(path: string, pick: (module: any) => T): T {
  let picked: T | undefined;
  jest.isolateModules(() => {
    picked = pick(jest.requireActual(path));
  });
  return picked!;
}

const registerWebDevEngine = () =>
  load('./devEngine.web', (m) => m.registerWebEngine as () => unknown)();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  (holder.expo?.modules?.[ENGINE_MODULE_NAME] as FakeEngine | undefined)?.dispose?.();
  delete holder.expo?.modules?.[ENGINE_MODULE_NAME];
  delete process.env.EXPO_PUBLIC_DEV_ENGINE;
  jest.useRealTimers();
});

describe('the web build', () => {
  test.each([undefined, '', '0', 'true'])('with the setting %p registers nothing', (value) => {
    if (value !== undefined) process.env.EXPO_PUBLIC_DEV_ENGINE = value;
    expect(registerWebDevEngine()).toBeNull();
    expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBeUndefined();
  });

  test('with the setting "1" registers one engine under the module name', () => {
    process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
    const engine = registerWebDevEngine();
    expect(engine).not.toBeNull();
    expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBe(engine);
    expect(registerWebDevEngine()).toBe(engine);
  });

  test('the development engine connects, counts bytes on its own and measures latency', async () => {
    const engine = load('./devEngine.web', (m) => m.createDevEngine as () => FakeEngine)();
    await engine.connect('ss://k', 'Oslo, Norway', { serverId: 'oslo-1' });
    jest.advanceTimersByTime(2000);
    expect(await engine.getStatus()).toBe('connected');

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

test('a native build never registers it, whatever the setting', () => {
  process.env.EXPO_PUBLIC_DEV_ENGINE = '1';
  const bridge = load('.', (m) => m.engineBridge as EngineBridge);
  expect(bridge.isVpnAvailable).toBe(false);
  expect(holder.expo?.modules?.[ENGINE_MODULE_NAME]).toBeUndefined();
});
