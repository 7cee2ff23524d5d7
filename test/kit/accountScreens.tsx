// The account screens under a real router and the real store, with stand-ins for the screens
// they lead to.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { startTestServer, type TestServer } from './testServer';
import { AppSettingsScreen } from '../../src/screens/appSettings';
import { DeleteAccountScreen } from '../../src/screens/deleteAccount';
import { Settings } from '../../src/screens/settings';
import { AppStateProvider } from '../../src/state';
import { makeHarness, type Harness } from './harness';

/** What each stand-in screen says, so a test can tell where a press led. */
export const ELSEWHERE = {
  '/onboarding': 'Onboarding screen',
  '/paywall': 'Plan picker screen',
  '/traffic': 'Traffic screen',
  '/invite': 'Invite screen',
  '/support': 'Support screen',
} as const;

const standIn = (text: string) =>
  function StandIn() {
    return <Text>{text}</Text>;
  };

/**
 * The router's test renderer turns jest's fake timers on. `realTimers` turns them off again
 * for tests that wait on a real service.
 */
export function renderAccount(harness: Harness, initialUrl: string, realTimers = false) {
  function Root() {
    return (
      <AppStateProvider store={harness.store} backend={harness.backend}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppStateProvider>
    );
  }
  const app = renderRouter(
    {
      _layout: Root,
      '(tabs)/settings': Settings,
      'app-settings': AppSettingsScreen,
      'delete-account': DeleteAccountScreen,
      'onboarding/index': standIn(ELSEWHERE['/onboarding']),
      paywall: standIn(ELSEWHERE['/paywall']),
      traffic: standIn(ELSEWHERE['/traffic']),
      invite: standIn(ELSEWHERE['/invite']),
      'support/index': standIn(ELSEWHERE['/support']),
    },
    { initialUrl },
  );
  if (realTimers) jest.useRealTimers();
  return app;
}

export interface AccountTests {
  readonly service: TestServer;
  /** A store of a client of the service, fresh for each test over cleared storage. */
  readonly harness: Harness;
}

/** The hooks of a file of account screen tests against a service scripted once by `script`. */
export function accountTestsOverService(script: (service: TestServer) => void): AccountTests {
  let service: TestServer | undefined;
  let harness: Harness | undefined;
  beforeAll(async () => {
    service = await startTestServer();
    script(service);
  });
  afterAll(() => service?.close());
  beforeEach(async () => {
    await AsyncStorage.clear();
    harness = makeHarness({ baseUrl: service?.url, withEngine: false });
  });
  afterEach(() => {
    harness?.destroy();
    harness = undefined;
  });
  return {
    get service() {
      if (!service) throw new Error('The service starts before the first test');
      return service;
    },
    get harness() {
      if (!harness) throw new Error('No store outside a test');
      return harness;
    },
  };
}
