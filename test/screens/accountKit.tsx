// The account screens under a real router and the real store, with stand-ins for the screens
// they lead to. Loads the app's modules when first called, so a test can point the app at a
// service before they read their build-time settings.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { AppStateProvider } from '../../src/state';
import { Settings, AppSettingsScreen, DeleteAccountScreen } from '../../src/screens/account';
import { accountUser, makeHarness, type Harness, type HarnessOptions } from '../state/harness';

export { accountUser, makeHarness, type Harness };
export type { HarnessOptions };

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
      <AppStateProvider store={harness.store}>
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
