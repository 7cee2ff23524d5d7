/*
 * Drives the Account screen over a store with no service behind it. Each test gets empty storage,
 * a fixed clock and a new harness, changes the store directly through its state, and then renders
 * the settings route to read what the screen makes of it. Presses are followed to the screen they
 * open, or to the system alert when signing out.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import {
  fakeStoreTimers,
  settle,
  ELSEWHERE,
  makeHarness,
  renderAccount,
  type Harness,
} from '../kit';

// In local mode: no service, so no configuration, and plans are recorded on the device.

let harness: Harness;

// The order matters: storage is emptied before the store is made, and the system time can be set
// only once the timers are fake. The store then starts with the date already fixed.
beforeEach(async () => {
  await AsyncStorage.clear();
  fakeStoreTimers();
  jest.setSystemTime(new Date('2026-12-23T15:00:00Z'));
  harness = makeHarness({ withEngine: false });
});

afterEach(() => {
  harness.destroy();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Goes through the store rather than the form, so names a form might refuse can be tried. The
 * defaults replace only a missing argument: an empty name is passed on as it is.
 */
async function signedIn(name = 'Ada Lovelace', email = 'ada@example.com') {
  await act(() => harness.state().signUp(name, email, 'secret123', ''));
}

test('with nobody signed in the profile reads "?", "Guest" and "—", and only "Sign Out" is offered', async () => {
  renderAccount(harness, '/(tabs)/settings');
  expect(await screen.findByText('Guest')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  expect(screen.queryByText('Delete account')).toBeNull();
  // Local mode never has a configuration: no legal pages, no invite bonus.
  expect(screen.queryByText('Privacy policy')).toBeNull();
  expect(screen.queryByText('Terms of service')).toBeNull();
  expect(screen.queryByText(/free days/)).toBeNull();
  expect(screen.queryByText('Kill switch on')).toBeNull();
});

// The initial is the first whole character in upper case: "émile" gives "É". The fox takes two
// UTF-16 units, so cutting after one would show half a character. An empty name has no initial,
// but the user is still signed in, so neither "?" nor "Guest" may appear.
test.each([
  ['Ada Lovelace', 'A'],
  ['émile', 'É'],
  ['🦊 Fox', '🦊'],
  ['', ''],
])('the avatar of %j shows %j', async (name, initial) => {
  await signedIn(name);
  renderAccount(harness, '/(tabs)/settings');
  expect(await screen.findByText('ada@example.com')).toBeTruthy();
  if (initial) expect(screen.getByText(initial)).toBeTruthy();
  expect(screen.queryByText('?')).toBeNull();
  expect(screen.queryByText('Guest')).toBeNull();
});

// The clock stands at Dec 23, 2026: a local plan runs 30, 365 or (any other id) 730 days.
test.each([
  [null, 'No active plan', 'Subscribe to unlock full protection', 'Upgrade'],
  ['monthly', 'Monthly Plan', 'Renews Jan 22, 2027', 'Manage'],
  ['yearly', 'Yearly Plan', 'Renews Dec 23, 2027', 'Manage'],
  ['twoYear', '2-Year Plan', 'Renews Dec 22, 2028', 'Manage'],
  ['family', 'family Plan', 'Renews Dec 22, 2028', 'Manage'],
  ['freetrial', 'freetrial', 'Renews Dec 22, 2028', 'Manage'],
  ['FreeTrial', 'FreeTrial Plan', 'Renews Dec 22, 2028', 'Manage'],
  ['', 'Active Plan', 'Renews Dec 22, 2028', 'Manage'],
])('a local plan %j reads %j, %j, with a %j pill', async (plan, headline, note, pill) => {
  await signedIn();
  // Compared with null because the empty string is a plan too: it is subscribed to and reads
  // "Active Plan", while null skips the call and leaves the user without one.
  if (plan !== null) act(() => harness.state().subscribe(plan));
  renderAccount(harness, '/(tabs)/settings');
  // An id with no title of its own gets " Plan" after it, as in "family Plan", but "freetrial"
  // stands alone. Case counts: "FreeTrial" still gets the ending.
  expect(await screen.findByText(headline)).toBeTruthy();
  // Counted from Dec 23, 2026, 30 days end on Jan 22, 2027 and 365 on Dec 23, 2027. The 730 days
  // end on Dec 22, 2028, a day earlier in the month, because 2028 has a February 29.
  expect(screen.getByText(note)).toBeTruthy();
  expect(screen.getByText(pill)).toBeTruthy();
});

test('the local plan card opens the plan picker', async () => {
  await signedIn();
  renderAccount(harness, '/(tabs)/settings');
  fireEvent.press(await screen.findByText('Upgrade'));
  expect(await screen.findByText(ELSEWHERE['/paywall'])).toBeTruthy();
});

test.each([
  ['Traffic statistics', ELSEWHERE['/traffic']],
  ['App settings', 'About your connection'],
  ['Invite friends', ELSEWHERE['/invite']],
  ['Help & support', ELSEWHERE['/support']],
  ['Delete account', 'Enter your password to confirm'],
])('"%s" opens its screen, and going back returns', async (label, shown) => {
  await signedIn();
  const app = renderAccount(harness, '/(tabs)/settings');
  // "Delete account" is exposed as a link and the other rows as buttons, so a search by one role
  // would miss some of them.
  const role = label === 'Delete account' ? 'link' : 'button';
  fireEvent.press(await screen.findByRole(role, { name: label }));
  expect(await screen.findByText(shown)).toBeTruthy();
  act(() => router.back());
  expect(app.getPathname()).toBe('/settings');
});

test('a kill switch held on in the stored settings shows on the "App settings" row', async () => {
  // The store from beforeEach was made before this setting was written. It is destroyed and
  // replaced after the write, so that the new one starts from the stored value.
  harness.destroy();
  await AsyncStorage.setItem('talvex.settings.v1', JSON.stringify({ killSwitch: true }));
  harness = makeHarness({ withEngine: false });
  await signedIn();
  renderAccount(harness, '/(tabs)/settings');
  expect(await screen.findByText('Kill switch on')).toBeTruthy();
});

describe('signing out', () => {
  // Opens the confirmation, checks its wording and button order, and hands the buttons back for
  // the caller to run by index: 0 cancels, 1 signs out.
  function pressSignOut(): AlertButton[] {
    const alert = jest.spyOn(Alert, 'alert');
    // Spying on a method that is already spied on returns the same spy with its earlier calls.
    // Without the clearing, the second round in a test would count two calls and read the first
    // one's arguments.
    alert.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Sign Out' }));
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0] ?? [];
    expect([title, message]).toEqual(['Sign Out', 'Are you sure you want to sign out?']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Sign Out', 'destructive'],
    ]);
    return buttons ?? [];
  }

  test('"Cancel" leaves the user signed in; "Sign Out" ends the session and lands on onboarding', async () => {
    await signedIn();
    const app = renderAccount(harness, '/(tabs)/settings');
    expect(await screen.findByText('Ada Lovelace')).toBeTruthy();

    // Cancel may come without a handler, hence the optional call; either way the user has to
    // remain.
    act(() => pressSignOut()[0]?.onPress?.());
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
    expect(harness.state().user).not.toBeNull();

    act(() => pressSignOut()[1]?.onPress?.());
    expect(await screen.findByText(ELSEWHERE['/onboarding'])).toBeTruthy();
    expect(app.getPathname()).toBe('/onboarding');
    expect(harness.state().user).toBeNull();
    await act(() => settle());
  });
});
