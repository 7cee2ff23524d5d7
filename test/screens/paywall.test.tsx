// The plan picker over the real app store, between stand-in tabs and sign-in.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Paywall, PLAN_CONFIRM_MS } from '../../src/screens/paywall';
import { AppStateProvider } from '../../src/state';
import { colors } from '../../src/ui';
import { closedPortUrl, makeHarness, type Harness, type HarnessOptions } from '../kit';

let harness: Harness | null = null;
afterEach(() => {
  harness?.destroy();
  harness = null;
});

function Tabs() {
  return <Text>The tabs</Text>;
}
function SignIn() {
  return <Text>The sign-in form</Text>;
}

/** Opens the picker over a store made under the router's fake clock; `before` runs on it first. */
async function openPicker(options: HarnessOptions = {}, before?: (h: Harness) => unknown) {
  function Layout() {
    // The initialiser runs once per mounted layout, so a re-render keeps the same store and the
    // state in it.
    const [store] = useState(() => {
      // `options` comes last, so a test can override the default of running without an engine.
      harness = makeHarness({ withEngine: false, ...options });
      return harness.store;
    });
    return (
      <AppStateProvider store={store}>
        <Stack screenOptions={{ headerShown: false }} />
      </AppStateProvider>
    );
  }
  const router = renderRouter(
    { _layout: Layout, paywall: Paywall, '(tabs)/index': Tabs, '(auth)/sign-in': SignIn },
    { initialUrl: '/paywall' },
  );
  // Rendering is synchronous, so Layout has already set `harness` by now; the cast tells the
  // compiler so.
  const h = harness as unknown as Harness;
  // Runs after the first render, inside act, so the picker redraws with whatever `before` changed.
  await act(async () => {
    await before?.(h);
  });
  await screen.findByText('Unlock TalvexVPN Premium');
  return { router, h };
}

const card = (label: RegExp) => screen.getByRole('radio', { name: label });
/**
 * Returns every checked card, so comparing it with a one-item list also proves that no second plan
 * is chosen.
 */
const chosen = () => screen.getAllByRole('radio', { checked: true });
/**
 * Flattened because a style may be a nested list; only the two colours that mark the choice are
 * compared.
 */
const look = (label: RegExp) => {
  const style = StyleSheet.flatten(card(label).props.style);
  return { border: style.borderColor, fill: style.backgroundColor };
};

test('it offers the three plans with yearly chosen, whatever plan is held', async () => {
  // A plan other than yearly is held, so a picker that started from the held plan would be caught.
  const { h } = await openPicker({}, (store) => store.state().subscribe('monthly'));
  expect(h.state().subscription.plan).toBe('monthly');
  expect(chosen()).toEqual([card(/^Yearly/)]);
  // The billed sums match the monthly prices: 12 × $4.99 is $59.88 and 24 × $3.49 is $83.76.
  expect(screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
    'Monthly, $11.99/mo, Billed monthly',
    'Yearly, $4.99/mo, Billed $59.88 once a year',
    '2-Year, $3.49/mo, Billed $83.76 every 2 years',
  ]);
  expect(screen.getByText('Best Value')).toBeTruthy();
  for (const text of [
    'Start your 7-day free trial. Cancel anytime.',
    'Connect up to 8 devices',
    'Kill switch & leak protection',
    '6,500+ servers in 90+ countries',
    'No-logs, independently audited',
    '24/7 priority support',
    'Auto-renews unless cancelled 24h before trial ends. Manage anytime in Settings.',
  ])
    expect(screen.getByText(text)).toBeTruthy();
  expect(look(/^Yearly/)).toEqual({ border: colors.accent, fill: colors.accentSoft });
  expect(look(/^Monthly/)).toEqual({ border: colors.border, fill: colors.surface });
});

test('locally, the plan chosen at the press is recorded after the confirmation, with its renewal date', async () => {
  const { router, h } = await openPicker();
  // Fixes the day of the purchase for the renewal date below: 30 days after Dec 23, 2026 is Jan
  // 22, 2027.
  jest.setSystemTime(new Date('2026-12-23T10:00:00-05:00'));
  fireEvent.press(card(/^Monthly/));
  expect(chosen()).toEqual([card(/^Monthly/)]);
  fireEvent.press(screen.getByRole('button', { name: 'Start 7-Day Free Trial' }));
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
  // A change of mind while it confirms does not change what is recorded.
  fireEvent.press(card(/^2-Year/));

  // One millisecond short of the confirmation, nothing is recorded and the picker is still open.
  act(() => jest.advanceTimersByTime(PLAN_CONFIRM_MS - 1));
  expect(h.state().subscription.active).toBe(false);
  expect(router.getPathname()).toBe('/paywall');

  act(() => jest.advanceTimersByTime(1));
  expect(h.state().subscription).toEqual({
    active: true,
    plan: 'monthly',
    renewsOn: 'Jan 22, 2027',
  });
  expect(await screen.findByText('The tabs')).toBeTruthy();
});

test('with the service in charge of plans, confirming only leads to the tabs', async () => {
  // A service address is configured but nothing listens there, so plans are not the app's to
  // record and no request can succeed.
  const { h } = await openPicker({ baseUrl: await closedPortUrl() });
  const before = h.state().subscription;
  fireEvent.press(screen.getByRole('button', { name: 'Start 7-Day Free Trial' }));
  act(() => jest.advanceTimersByTime(PLAN_CONFIRM_MS));
  expect(await screen.findByText('The tabs')).toBeTruthy();
  // Compares identity: the subscription object was not even replaced by an equal one.
  expect(h.state().subscription).toBe(before);
});

test.each([
  ['nobody is signed in', 'The sign-in form', false],
  ['a user is signed in', 'The tabs', true],
])('closing when %s leads to %s and records no plan', async (_who, lands, signedIn) => {
  // Signing in happens before the press, because closing chooses its destination by whether there
  // is a user.
  const { h } = await openPicker({}, (store) =>
    signedIn ? store.state().signIn('ada@example.com', 'secret1') : undefined,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(await screen.findByText(lands)).toBeTruthy();
  expect(h.state().subscription.active).toBe(false);
});

test('closing while the plan confirms records nothing, then or later', async () => {
  const { h } = await openPicker();
  fireEvent.press(screen.getByRole('button', { name: 'Start 7-Day Free Trial' }));
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(await screen.findByText('The sign-in form')).toBeTruthy();

  // Lets the whole confirmation time pass after closing; a timer left running would record the
  // plan or move on to the tabs.
  act(() => jest.advanceTimersByTime(PLAN_CONFIRM_MS));
  expect(h.state().subscription.active).toBe(false);
  expect(screen.getByText('The sign-in form')).toBeTruthy();
  expect(screen.queryByText('The tabs')).toBeNull();
});
