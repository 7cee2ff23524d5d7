// The Connect and Locations tabs over the real app store, in a small route table of their own,
// so each test decides the store's engine and backend and can look at the navigation.
import { Stack, Tabs } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Profiler, useSyncExternalStore, type ProfilerOnRenderCallback } from 'react';
import { Text } from 'react-native';

import { Dashboard } from '../../src/screens/dashboard';
import { Servers } from '../../src/screens/servers';
import { AppStateProvider } from '../../src/state';
import { createFakeEngine } from '../../src/engine/testing';
import { fakeStoreTimers, makeHarness, settle, type Harness } from './harness';

export const NOTICES_STAND_IN = 'All notices';

interface Options {
  initialUrl?: string;
  /** Told of every commit inside the Locations screen. */
  onLocationsRender?: ProfilerOnRenderCallback;
}

/**
 * The router installs fresh fake timers of its own when it renders, which would drop every
 * timer and freeze the clock of a store made before it. So the tabs are drawn first, the
 * timers set back to the store's kind, and only then is the store built and handed in.
 */
export async function renderTabs(build: () => Harness | Promise<Harness>, options: Options = {}) {
  const { initialUrl = '/(tabs)', onLocationsRender } = options;
  let current: Harness | null = null;
  const listeners = new Set<() => void>();
  const storeBox = {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get: () => current,
  };

  function Root() {
    const made = useSyncExternalStore(storeBox.subscribe, storeBox.get);
    if (!made) return null;
    return (
      <AppStateProvider store={made.store} backend={made.backend}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppStateProvider>
    );
  }
  const Locations = onLocationsRender
    ? () => (
        <Profiler id="locations" onRender={onLocationsRender}>
          <Servers />
        </Profiler>
      )
    : () => <Servers />;

  const router = renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': Dashboard,
      '(tabs)/servers': Locations,
      notices: () => <Text>{NOTICES_STAND_IN}</Text>,
    },
    { initialUrl },
  );
  const shownAt = Date.now();
  fakeStoreTimers();
  jest.setSystemTime(shownAt);
  const harness = await build();
  await act(async () => {
    current = harness;
    listeners.forEach((listener) => listener());
    await settle();
  });
  return { router, harness };
}

/** Moves fake time and lets what it released, and the redraws it caused, run. */
/** The tabs in local mode over the fake engine, signed in as Ada. */
export async function renderLocalTabs() {
  const engine = createFakeEngine();
  const { router, harness } = await renderTabs(async () => {
    const made = makeHarness({ engine });
    await made.state().signIn('ada@example.com', 'pw');
    return made;
  });
  return { router, engine, harness };
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}
