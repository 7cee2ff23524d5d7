// The notices, support, invite and traffic screens under a real router and the real store, in a
// route table of their own. The screens talk to the service through the app's own client, which
// reads its base list when its modules first load: `startService` points the app at a scriptable
// server on 127.0.0.1 first, and the screens are loaded only after that.
import { Stack, Tabs } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { secureStoreFake } from '../fakes/nativeFakes';
import { startTestServer, type TestServer } from '../http/server';
import type { Harness, HarnessOptions } from '../state/harness';
import { loadIconFont } from '../ui/iconFont';
import { fakeAllButNetworkTimers } from './networkKit';

export { networkPause, overNetwork } from './networkKit';

export type { Harness };

export const ACCOUNT_STAND_IN = 'Account tab';

export const CONFIG = {
  support: { email: 'help@talvex.example', whatsapp: '+1 (555) 010-2030', telegram: 'talvexhelp' },
  links: {},
  referralBonusDays: 7,
};

const ADA = { name: 'Ada', email: 'ada@example.com', subscriptionActive: true, plan: 'yearly' };

/** A service that passes the base probe; each test scripts the rest. */
export async function startService(config: unknown = CONFIG): Promise<TestServer> {
  const server = await startTestServer();
  server.on('GET', '/api/config', { body: config });
  server.on('GET', '/api/me', { body: { user: ADA } });
  server.on('GET', '/api/servers', { body: { servers: [] } });
  process.env.EXPO_PUBLIC_API_URLS = server.url;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- it loads the app's modules
  const { realFetch } = require('../http/backendKit') as typeof import('../http/backendKit');
  globalThis.fetch = realFetch as unknown as typeof fetch;
  // The app's client sends the token when there is one, as it would for a signed-in user.
  secureStoreFake.items.set('orvane.authToken', 'tok-ada');
  return server;
}

/** Local mode: no base list at all. */
export function localMode(): void {
  process.env.EXPO_PUBLIC_API_URLS = '';
}

/* eslint-disable @typescript-eslint/no-require-imports -- the app loads after the base list is set */

/** The real store over the simulated engine and a client of the same service. */
export function makeHarness(options: HarnessOptions = {}): Harness {
  const kit = require('../state/harness') as typeof import('../state/harness');
  return kit.makeHarness({
    withEngine: false,
    baseUrl: process.env.EXPO_PUBLIC_API_URLS,
    ...options,
  });
}

/** The app's own backend door, as the screens see it. */
export const appApi = () => require('../../src/api') as typeof import('../../src/api');

type Screens = typeof import('../../src/screens/notices') &
  typeof import('../../src/screens/support') &
  typeof import('../../src/screens/invite') &
  typeof import('../../src/screens/traffic');

export function screens(): Screens {
  return {
    ...(require('../../src/screens/notices') as typeof import('../../src/screens/notices')),
    ...(require('../../src/screens/support') as typeof import('../../src/screens/support')),
    ...(require('../../src/screens/invite') as typeof import('../../src/screens/invite')),
    ...(require('../../src/screens/traffic') as typeof import('../../src/screens/traffic')),
  };
}

export function renderScreens(harness: Harness, initialUrl: string) {
  const { AppStateProvider } = require('../../src/state') as typeof import('../../src/state');
  const { Dashboard } =
    require('../../src/screens/connect') as typeof import('../../src/screens/connect');
  const s = screens();
  const router = renderRouter(
    {
      _layout: () => (
        <AppStateProvider store={harness.store}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppStateProvider>
      ),
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': Dashboard,
      '(tabs)/settings': () => <Text>{ACCOUNT_STAND_IN}</Text>,
      notices: s.NoticesScreen,
      'support/index': s.SupportScreen,
      'support/new': s.NewTicketScreen,
      'support/[id]': s.TicketScreen,
      invite: s.InviteScreen,
      traffic: s.TrafficScreen,
    },
    { initialUrl },
  );
  fakeAllButNetworkTimers();
  return router;
}

/* eslint-enable @typescript-eslint/no-require-imports */

export interface ScreenTests {
  /** The scripted service of the file; none in local mode. */
  readonly service: TestServer;
  /** The store of the running test: made before it unless the file makes its own. */
  harness: Harness;
}

/**
 * The hooks of a file of these screen tests: the icon font and the service for the whole file,
 * a store for each test, and after each the store ended and the clocks and spies put back.
 */
export function screenTests(options: { local?: boolean; ownHarness?: boolean } = {}): ScreenTests {
  let service: TestServer | undefined;
  let harness: Harness | undefined;
  beforeAll(async () => {
    await loadIconFont();
    if (options.local) localMode();
    else service = await startService();
  });
  afterAll(() => service?.close());
  if (!options.ownHarness) {
    beforeEach(() => {
      harness = makeHarness();
    });
  }
  afterEach(() => {
    harness?.destroy();
    harness = undefined;
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return {
    get service() {
      if (!service) throw new Error('No service in local mode');
      return service;
    },
    get harness() {
      if (!harness) throw new Error('No store made for this test yet');
      return harness;
    },
    set harness(made: Harness) {
      harness = made;
    },
  };
}

/** Pulls a scroll view down, as a person does to refresh it. */
export function pullToRefresh(scrollView: { props: Record<string, unknown> }): Promise<void> {
  const control = scrollView.props.refreshControl as { props: { onRefresh: () => Promise<void> } };
  let done: Promise<void> = Promise.resolve();
  act(() => {
    done = control.props.onRefresh();
  });
  return done;
}
