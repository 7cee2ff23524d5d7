// Builds a backend client wired to real HTTP (undici) and in-memory stores that tests can inspect.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createBackendClient,
  type BackendClient,
  type BackendClientParts,
  type FetchLike,
  type Logger,
} from '../../src/api';
import type { KeyValueStore } from '../../src/storage';
import { secureStoreFake } from './nativeFakes';

export interface MemoryStore extends KeyValueStore {
  items: Map<string, string>;
  writes: string[];
  failing: boolean;
}

export function memoryStore(initial: Record<string, unknown> = {}): MemoryStore {
  const items = new Map(
    Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const store: MemoryStore = {
    items,
    writes: [],
    failing: false,
    async getItem(key) {
      if (store.failing) throw new Error('storage unavailable');
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failing) throw new Error('storage unavailable');
      store.writes.push(key);
      items.set(key, value);
    },
    async removeItem(key) {
      if (store.failing) throw new Error('storage unavailable');
      items.delete(key);
    },
  };
  return store;
}

// React Native's test setup replaces `performance` with a bare clock; undici reports resource
// timings through it, so give it the one method it calls before undici loads.
const testPerformance = globalThis.performance as unknown as Record<string, unknown>;
if (typeof testPerformance.markResourceTiming !== 'function') {
  testPerformance.markResourceTiming = () => undefined;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the line above
const undici = require('undici') as typeof import('undici');

/** undici's fetch: real HTTP, unlike the stub jest-expo puts in place of the global one. */
export const realFetch = undici.fetch as unknown as FetchLike;

/**
 * Real HTTP where the given https bases are answered by local servers, as a TLS front on
 * 127.0.0.1 would: mirrors must be https, test servers are plain HTTP.
 */
export function fetchThrough(routes: Record<string, string>): FetchLike {
  return (url, init) => {
    const base = Object.keys(routes).find((name) => url.startsWith(`${name}/`));
    return realFetch(base ? `${routes[base]}${url.slice(base.length)}` : url, init);
  };
}

/** A clock the test moves by hand. */
export function manualClock(start = 1_800_000_000_000) {
  let now = start;
  const clock = () => now;
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export function makeClient(overrides: Partial<BackendClientParts> & { bases: string[] }) {
  const logged: unknown[][] = [];
  const timeLimits: number[] = [];
  const storage = memoryStore();
  const clock = manualClock();
  const client = createBackendClient({
    fetch: realFetch,
    storage,
    secureStore: secureStoreFake,
    clock,
    log: { warn: (...args: unknown[]) => logged.push(args) },
    appVersionText: '3.1.0 (310)',
    platform: 'android',
    probeTimeoutMs: 2000,
    timers: {
      setTimeout: (run, ms) => {
        timeLimits.push(ms);
        return setTimeout(run, ms);
      },
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    ...overrides,
  });
  return { client, logged, timeLimits, storage, clock };
}

/** A client on the test's stores, as the app builds its own: one base, real HTTP by default. */
export function appClient(
  base: string | null,
  fetch: FetchLike = realFetch,
  log: Logger = { warn: () => undefined },
): BackendClient {
  return createBackendClient({
    fetch,
    storage: AsyncStorage,
    secureStore: secureStoreFake,
    bases: base ? [base] : [],
    log,
  });
}
