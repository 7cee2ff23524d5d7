/*
 * Drives the Account screen with a service behind the store. The service supplies the
 * configuration, which decides the legal rows and the invite bonus, and the account record, which
 * decides the plan card. A test picks the record, signs in through the store so that the login
 * answer carries it, and then renders the settings route.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';

import { accountTestsOverService, accountUser, renderAccount } from '../kit';

// With the service: the plan comes from the account record and the menu from its configuration.

const PRIVACY = 'https://talvex.example/privacy';

/**
 * The record the login route returns. The route reads it when the request comes in, so it has to
 * be set before signing in.
 */
let account: Record<string, unknown>;

const suite = accountTestsOverService((service) => {
  service
    .on('GET', '/api/config', {
      body: { links: { privacy: PRIVACY, terms: '' }, referralBonusDays: 7, support: {} },
    })
    .on('POST', '/api/auth/login', () => ({ body: { token: 'tok-ada', user: account } }))
    .on('GET', '/api/servers', { body: { servers: [] } });
});

beforeEach(() => {
  account = accountUser();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Sets the record first and signs in second; the other way round, the login would answer with the
 * previous one. A null result means success, so a refused sign-in fails here and not later as a
 * puzzling missing text.
 */
async function signInAs(record: Record<string, unknown>) {
  account = record;
  const failure = await act(() => suite.harness.state().signIn('ada@example.com', 'secret123'));
  expect(failure).toBeNull();
}

test('the legal rows and the invite bonus appear once the configuration arrives', async () => {
  await signInAs(accountUser());
  renderAccount(suite.harness, '/(tabs)/settings', true);
  // The first draw comes before any answer can: the configuration is not known yet.
  expect(screen.getByText('Help & support')).toBeTruthy();
  expect(screen.queryByText('Privacy policy')).toBeNull();
  expect(screen.queryByText(/free days/)).toBeNull();

  expect(await screen.findByText('Privacy policy')).toBeTruthy();
  expect(screen.getByText('Earn 7 free days')).toBeTruthy();
  // The service gave an empty terms link: no row for it.
  expect(screen.queryByText('Terms of service')).toBeNull();
});

test.each([
  ['opens', () => Promise.resolve(true)],
  ['cannot open', () => Promise.reject(new Error('No app handles this address'))],
])('a legal row hands its address to the system, which %s it', async (_, answer) => {
  // Stands in for the system, so nothing is really opened. In the second case the promise rejects,
  // and the screen has to stay as it was.
  const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
  await signInAs(accountUser());
  const app = renderAccount(suite.harness, '/(tabs)/settings', true);
  fireEvent.press(await screen.findByRole('button', { name: 'Privacy policy' }));
  // Gives the promise from openURL a turn to settle, so its effect on the screen, if there is one,
  // comes before the checks.
  await act(() => Promise.resolve());
  expect(openURL).toHaveBeenCalledWith(PRIVACY);
  expect(app.getPathname()).toBe('/settings');
  expect(screen.getByText('Privacy policy')).toBeTruthy();
});

/**
 * Noon UTC falls on March 5 in every zone from UTC-12 to UTC+11, so the expected date does not
 * hang on the machine's zone there.
 */
const END = '2027-03-05T12:00:00Z';

// The active flag comes first: an inactive account reads "No active plan" even with "yearly" on
// record. For active ones, "7-day trial" stands as it is while "Trial" becomes "Trial Plan", and a
// null plan reads "Active Plan". Without an end date the note drops the date.
test.each([
  [{ subscriptionActive: true, plan: 'yearly' }, 'Yearly Plan', 'Active until Mar 5, 2027'],
  [{ subscriptionActive: true, plan: 'twoYear' }, '2-Year Plan', 'Active until Mar 5, 2027'],
  [{ subscriptionActive: true, plan: 'Pro' }, 'Pro Plan', 'Active until Mar 5, 2027'],
  [{ subscriptionActive: true, plan: '7-day trial' }, '7-day trial', 'Active until Mar 5, 2027'],
  [{ subscriptionActive: true, plan: 'Trial' }, 'Trial Plan', 'Active until Mar 5, 2027'],
  [{ subscriptionActive: true, plan: null }, 'Active Plan', 'Active until Mar 5, 2027'],
  [
    { subscriptionActive: false, plan: 'yearly' },
    'No active plan',
    'Your account has no active plan',
  ],
  [{ subscriptionActive: false, plan: null }, 'No active plan', 'Your account has no active plan'],
  [
    { subscriptionActive: true, plan: 'yearly', subscriptionEndsAt: null },
    'Yearly Plan',
    'Your plan is active',
  ],
])('the account %j reads %j and %j, with no pill to press', async (fields, headline, note) => {
  // The row's fields are spread last, so the row with a null end date replaces END, and the others
  // keep it.
  await signInAs(accountUser({ subscriptionEndsAt: END, ...fields }));
  const app = renderAccount(suite.harness, '/(tabs)/settings', true);
  expect(await screen.findByText(headline)).toBeTruthy();
  expect(screen.getByText(note)).toBeTruthy();
  expect(screen.queryByText('Manage')).toBeNull();
  expect(screen.queryByText('Upgrade')).toBeNull();

  // In local mode this card leads to the plan picker; here a press must leave the visitor where
  // they are.
  fireEvent.press(screen.getByText(headline));
  expect(app.getPathname()).toBe('/settings');
});
