// The notices, support, invite and traffic screens under a real router and the real store, in a
// route table of their own. The screens reach the service through the client the provider
// hands them: the test store's own, pointed at a scriptable server on 127.0.0.1.
import { Stack, Tabs } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { Dashboard } from '../../src/screens/dashboard';
import { InviteScreen } from '../../src/screens/invite';
import { NoticesScreen } from '../../src/screens/notices';
import { NewTicketScreen, SupportScreen, TicketScreen } from '../../src/screens/support';
import { TrafficScreen } from '../../src/screens/traffic';
import { AppStateProvider } from '../../src/state';
import { startTestServer, type TestServer } from './testServer';
import { makeHarness as makeStateHarness, type Harness, type HarnessOptions } from './harness';
import { fakeAllButNetworkTimers } from './network';

export const ACCOUNT_STAND_IN = 'Account tab';

export const CONFIG = {
  support: { email: 'help@talvex.example', whatsapp: '+1 (555) 010-2030', telegram: 'talvexhelp' },
  links: {},
  referralBonusDays: 7,
};

const ADA = { name: 'Ada', email: 'ada@example.com', subscriptionActive: true, plan: 'yearly' };

/** The service of the running file; none in local mode. */
let serviceUrl: string | null = null;

/** A service that passes the base probe; each test scripts the rest. */
export async function startService(config: unknown = CONFIG): Promise<TestServer> {
  const server = await startTestServer();
  server.on('GET', '/api/config', { body: config });
  server.on('GET', '/api/me', { body: { user: ADA } });
  server.on('GET', '/api/servers', { body: { servers: [] } });
  serviceUrl = server.url;
  return server;
}

/** The real store over the simulated engine and a client of the file's service, if any. */
export function serviceHarness(options: HarnessOptions = {}): Harness {
  return makeStateHarness({ withEngine: false, baseUrl: serviceUrl, ...options });
}

export function renderScreens(harness: Harness, initialUrl: string) {
  const router = renderRouter(
    {
      _layout: () => (
        <AppStateProvider store={harness.store} backend={harness.backend}>
          <Stack screenOptions={{ headerShown: false }} />
        </AppStateProvider>
      ),
      '(tabs)/_layout': () => <Tabs screenOptions={{ headerShown: false }} />,
      '(tabs)/index': Dashboard,
      '(tabs)/settings': () => <Text>{ACCOUNT_STAND_IN}</Text>,
      notices: NoticesScreen,
      'support/index': SupportScreen,
      'support/new': NewTicketScreen,
      'support/[id]': TicketScreen,
      invite: InviteScreen,
      traffic: TrafficScreen,
    },
    { initialUrl },
  );
  fakeAllButNetworkTimers();
  return router;
}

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
    serviceUrl = null;
    if (!options.local) service = await startService();
  });
  afterAll(() => service?.close());
  if (!options.ownHarness) {
    beforeEach(() => {
      harness = serviceHarness();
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
