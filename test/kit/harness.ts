// Builds a store on real parts: the backend client against a local HTTP server (or no base
// at all for local mode), the bridge over the scriptable fake engine, the in-memory stores.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { BackendClient, FetchLike, Notice } from '../../src/api';
import { createOwnKeyStore } from '../../src/api/testing';
import { createEngineBridge, createFakeEngine, type FakeEngine } from '../../src/engine/testing';
import { type AppState } from '../../src/state';
import {
  createAppStore,
  createConnection,
  expoHaptics,
  type AppStore,
  type BackendPart,
  type ConnectionSource,
  type EnginePart,
  type StartUpScheduler,
} from '../../src/state/testing';
import { secureStoreFake } from './nativeFakes';
import { appClient } from './backend';

import type { KeyValueStore } from '../../src/storage';

export interface HarnessOptions {
  /** The service's base URL; none runs the app in local mode. */
  baseUrl?: string | null;
  /** The client's HTTP; real HTTP when not given. */
  fetch?: FetchLike;
  /** False runs the simulated engine (no native module). */
  withEngine?: boolean;
  engine?: FakeEngine;
  /** Replaces some of the bridge's operations, e.g. to delay an answer. */
  engineOverrides?: (bridge: EnginePart) => Partial<EnginePart>;
  /** A hand-made backend instead of the real client (property runs with no I/O at all). */
  backend?: BackendPart;
  /** The store's key-value store; AsyncStorage's stand-in by default. */
  storage?: KeyValueStore;
  /** When the store's start-up reads and probes run; at once by default. */
  scheduleStartUp?: StartUpScheduler;
  /** Where the connection layer comes from; at hand by default, as on a device. */
  connection?: ConnectionSource;
}

export interface Harness {
  store: AppStore;
  /** The client the store talks through; screens get it from the provider too. */
  backend: BackendClient;
  state(): AppState;
  engine: FakeEngine | null;
  logs: string[];
  /** The app comes back to the foreground. */
  foreground(): void;
  foregroundListeners(): number;
  destroy(): void;
}

export function makeHarness(options: HarnessOptions = {}): Harness {
  const baseUrl = options.baseUrl ?? null;
  const backend = appClient(baseUrl, options.fetch);
  const withEngine = options.withEngine ?? true;
  const engine = withEngine ? (options.engine ?? createFakeEngine()) : null;
  const logs: string[] = [];
  const foregroundHandlers = new Set<() => void>();
  const bridge = createEngineBridge(engine);
  const store = createAppStore(
    {
      storage: options.storage,
      ownKeys: createOwnKeyStore(secureStoreFake),
      backend: options.backend ?? backend,
      engine: { ...bridge, ...options.engineOverrides?.(bridge) },
      isBackendEnabled: options.backend ? true : backend.isBackendEnabled,
      haptics: expoHaptics,
      log: (line) => logs.push(line),
      onForeground: (handler) => {
        foregroundHandlers.add(handler);
        return () => void foregroundHandlers.delete(handler);
      },
    },
    {
      scheduleStartUp: options.scheduleStartUp,
      // In the web project the app's own source fetches the layer with the later chunk.
      connection: options.connection ?? { createConnection },
    },
  );
  return {
    store,
    backend,
    state: store.getState,
    engine,
    logs,
    foreground: () => foregroundHandlers.forEach((run) => run()),
    foregroundListeners: () => foregroundHandlers.size,
    destroy() {
      store.destroy();
      engine?.dispose();
    },
  };
}

// Real timers from Node itself, which jest's fake timers leave alone: HTTP needs real waiting.
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/** Waits (really, for I/O) until the predicate holds; fails after about `limitMs`. */
export async function until(check: () => boolean, limitMs = 3000): Promise<void> {
  for (let waited = 0; !check(); waited += 2) {
    if (waited > limitMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => realTimers.setTimeout(resolve, 2));
  }
}

/** A short real pause, for writes that nobody awaits to land. */
export const realPause = (ms: number) =>
  new Promise((resolve) => realTimers.setTimeout(resolve, ms));

/** Uses fake timers for everything but what real I/O needs to run. */
export function fakeStoreTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Every test of the file starts over cleared storage under the store's fake timers. */
export function clearedStorageAndFakeTimers(): void {
  beforeEach(async () => {
    await AsyncStorage.clear();
    fakeStoreTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}

/** Lets pending promise continuations run under fake timers. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const accountUser = (over: Record<string, unknown> = {}) => ({
  name: 'Ada',
  email: 'ada@example.com',
  subscriptionActive: true,
  plan: 'yearly',
  subscriptionEndsAt: '2027-03-05T12:00:00Z',
  ...over,
});

/** A notice as the service lists it; `over` changes or adds fields. */
export const noticeRow = (id: string | number, over: Partial<Notice> = {}): Notice => ({
  id,
  kind: 'info',
  title: `Notice ${id}`,
  popup: false,
  createdAt: '2026-12-01T10:00:00Z',
  ...over,
});

export const serverRow = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  country: `Country ${id}`,
  city: `City ${id}`,
  flag: '🏳️',
  host: `${id}.example.net`,
  port: 8388,
  ...over,
});

/** A backend with no I/O: every server has a key and every account call succeeds, at once. */
export function quietBackend(rows: ReturnType<typeof serverRow>[]): BackendPart {
  const keys: Record<string, string> = {};
  return {
    operations: {
      login: async () => accountUser(),
      register: async () => accountUser(),
      me: async () => accountUser(),
      listServers: async () => rows,
      getAccessKey: async (id) => ({ accessKey: `ss://${id}` }),
      deleteAccount: async () => undefined,
      logout: async () => undefined,
    },
    credentials: {
      hasSession: async () => true,
      savedAccessKey: async (id) => keys[id] ?? null,
      rememberAccessKey: async (id, key) => void (keys[id] = key),
      forgetAccessKey: async (id) => void delete keys[id],
    },
    bases: { warmUpConnection: () => undefined },
  };
}
