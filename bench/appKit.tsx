// Mounts the Connect and Locations tabs over the real app store and the fake engine, with
// commit counters on both screens, and steps fake time one timer at a time.
import { router as navigation, Stack, Tabs } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Profiler, useSyncExternalStore, type ProfilerOnRenderCallback } from 'react';

import { createFakeEngine, type FakeEngine } from '../src/engine/testing';
import { Dashboard } from '../src/screens/dashboard';
import { Servers } from '../src/screens/servers';
import { AppStateProvider } from '../src/state';
import { type AppStore, type BackendPart, type ServerEntry } from '../src/state/testing';
import {
  accountUser,
  fakeStoreTimers,
  makeHarness,
  settle,
  type Harness,
  loadIconFont,
} from '../test/kit';

export const commits = { dashboard: 0, locations: 0 };

const countInto =
  (key: keyof typeof commits): ProfilerOnRenderCallback =>
  () => {
    commits[key] += 1;
  };

export function resetCommits(): void {
  commits.dashboard = 0;
  commits.locations = 0;
}

export function locationRows(count: number): ServerEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `loc-${i}`,
    country: `Country ${i % 97}`,
    city: `City ${i}`,
    flag: '🏳️',
    host: `loc-${i}.example.net`,
    port: 8388,
  }));
}

/** A service without I/O: fake timers then drive everything. */
export function benchBackend(rows: readonly ServerEntry[]): BackendPart {
  let signedIn = false;
  return {
    operations: {
      login: async () => {
        signedIn = true;
        return accountUser();
      },
      register: async () => accountUser(),
      me: async () => (signedIn ? accountUser() : null),
      listServers: async () => rows,
      getAccessKey: async (serverId) => ({ accessKey: `ss://${serverId}` }),
      deleteAccount: async () => undefined,
      logout: async () => {
        signedIn = false;
      },
    },
    credentials: {
      hasSession: async () => signedIn,
      savedAccessKey: async () => null,
      rememberAccessKey: async () => undefined,
      forgetAccessKey: async () => undefined,
    },
    bases: { warmUpConnection: () => undefined },
  };
}

// A native module answers on a later task of the event loop, not at once; the two figures
// differ as real round trips do, so the clock and the counters do not line up by accident.
const COUNTERS_ANSWER_MS = 2;
/** The fake engine's call log would otherwise grow through the long runs. */
const KEPT_ENGINE_CALLS = 100;
const INFO_ANSWER_MS = 7;

const answerLater = <T,>(answer: Promise<T>, ms: number): Promise<T> =>
  answer.then((value) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms)));

export interface Mounted {
  harness: Harness;
  engine: FakeEngine;
  router: ReturnType<typeof renderRouter>;
}

/** Signed in over `rows`, both tabs drawn once (the Locations tab shown last). */
export async function mountTabs(
  rows: readonly ServerEntry[],
  { profiled = true }: { profiled?: boolean } = {},
): Promise<Mounted> {
  // A device has its icon font from the start; without it every icon redraws once it loads.
  await loadIconFont();
  let current: AppStore | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  function Root() {
    const store = useSyncExternalStore(subscribe, () => current);
    if (!store) return null;
    return (
      <AppStateProvider store={store}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppStateProvider>
    );
  }
  const router = renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': profiled
        ? () => (
            <Profiler id="dashboard" onRender={countInto('dashboard')}>
              <Dashboard />
            </Profiler>
          )
        : Dashboard,
      '(tabs)/servers': profiled
        ? () => (
            <Profiler id="locations" onRender={countInto('locations')}>
              <Servers />
            </Profiler>
          )
        : Servers,
    },
    { initialUrl: '/(tabs)' },
  );
  // The router installs fake timers of its own; the store's must be set up after it.
  const shownAt = Date.now();
  fakeStoreTimers();
  jest.setSystemTime(shownAt);
  const engine = createFakeEngine({ traffic: 'auto', maxCalls: KEPT_ENGINE_CALLS });
  const harness = makeHarness({
    engine,
    backend: benchBackend(rows),
    engineOverrides: (bridge) => ({
      getTraffic: () => answerLater(bridge.getTraffic(), COUNTERS_ANSWER_MS),
      getConnectionInfo: () => answerLater(bridge.getConnectionInfo(), INFO_ANSWER_MS),
    }),
  });
  await act(async () => {
    await harness.state().signIn('ada@example.com', 'pw');
    current = harness.store;
    listeners.forEach((listener) => listener());
    await settle(50);
  });
  await act(async () => {
    navigation.push('/(tabs)/servers');
    await settle(50);
  });
  return { harness, engine, router };
}

// Real timers from Node itself, which the fake ones leave alone.
const nodeTimers = jest.requireActual<typeof import('timers')>('timers');
const nextTask = () => new Promise((resolve) => nodeTimers.setImmediate(resolve));

/**
 * Runs fake time forward timer by timer outside act, letting a real task of the event loop
 * pass after each, so React commits when and as often as it would on a device.
 */
export async function stepTime(ms: number): Promise<void> {
  const flags = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = flags.IS_REACT_ACT_ENVIRONMENT;
  flags.IS_REACT_ACT_ENVIRONMENT = false;
  const end = jest.now() + ms;
  try {
    while (jest.now() < end && jest.getTimerCount() > 0) {
      await jest.advanceTimersToNextTimerAsync();
      await nextTask();
    }
    await nextTask();
  } finally {
    flags.IS_REACT_ACT_ENVIRONMENT = before;
  }
}

const CONNECT_STEP_MS = 100;
const CONNECT_STEPS = 100;

/** Connects through the orb's operation and lets the engine come up. */
export async function connect(harness: Harness): Promise<void> {
  await act(async () => {
    void harness.state().toggleConnection();
    await settle(50);
  });
  for (let i = 0; i < CONNECT_STEPS && harness.state().status !== 'connected'; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(CONNECT_STEP_MS);
      await settle(50);
    });
  }
  const { status, connectionError, user } = harness.state();
  if (status !== 'connected')
    throw new Error(`the fake engine did not connect: ${status} ${connectionError} ${user?.name}`);
}
