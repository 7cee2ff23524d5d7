// The whole app through its real routes, restoring a cached session while the service sends
// a spoiled account, server list or configuration: the dashboard, the locations list and the
// account screen show what they can, and what the cache gave stays when the answer is unusable.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import {
  secureStoreFake,
  renderApp,
  breaksRequired,
  scriptedFetch,
  spoil,
  spoiled,
  toText,
  type Answer,
  type Json,
  type Requirement,
  type Spoiling,
  fakeAllButNetworkTimers,
} from '../kit';

const BASE = 'https://api.talvex.test';
// A whole app start per run; a few dozen cover every spot of the three answers.
const APP_RUNS = 30;
const realTimers = jest.requireActual<typeof import('timers')>('timers');
const PUMP_MS = 5;

const USER = {
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  subscriptionActive: true,
  plan: 'yearly',
  subscriptionEndsAt: '2027-03-05T12:00:00Z',
};
const row = (id: string, city: string, country: string) => ({
  id,
  country,
  city,
  flag: '🏳️',
  host: `${id}.example.net`,
  port: 8388,
});
const SERVERS = [row('fra', 'Frankfurt', 'Germany'), row('osl', 'Oslo', 'Norway')];

type Operation = 'me' | 'servers' | 'config';
const GOOD: Record<Operation, Json> = {
  me: { user: USER },
  servers: { servers: SERVERS },
  config: {
    support: { email: 'help@talvex.example' },
    links: { privacy: 'https://talvex.example/privacy', terms: 'https://talvex.example/terms' },
    referralBonusDays: 7,
  },
};
const ROUTE: Record<Operation, string> = {
  me: 'GET /api/me',
  servers: 'GET /api/servers',
  config: 'GET /api/config',
};
const REQUIRED: Record<Operation, Requirement[]> = {
  me: [
    ['', () => false],
    ['user', () => false],
    ['user.name', (v) => typeof v === 'string'],
    ['user.email', (v) => typeof v === 'string'],
  ],
  servers: [
    ['', () => false],
    ['servers', Array.isArray],
  ],
  config: [],
};

const mustFail = (operation: Operation, spoiling: Spoiling) =>
  breaksRequired(REQUIRED[operation], spoiling);

async function pump(ms: number): Promise<void> {
  for (let waited = 0; waited < ms; waited += PUMP_MS) {
    await act(async () => {
      jest.advanceTimersByTime(1);
      await new Promise((resolve) => realTimers.setTimeout(resolve, PUMP_MS));
    });
  }
}

const answers = new Map<string, () => Answer>();
const transport = scriptedFetch(answers);
// Jest fails the running test on any unhandled rejection, so none can pass unseen.

// React's notes about updates outside act() are timing of the test, not faults of a screen.
const renderErrors = (calls: unknown[][]) =>
  calls.filter((args) => !String(args[0]).startsWith('An update to'));

const operationAndSpoiling = fc
  .constantFrom<Operation>('me', 'servers', 'config')
  .chain((operation) => fc.tuple(fc.constant(operation), spoiled(GOOD[operation])));

// Each run is a test of its own: the router's render belongs to one test at a time.
const SAMPLES = fc.sample(operationAndSpoiling, { numRuns: APP_RUNS, seed: 15 });

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test.each(
  SAMPLES.map(
    ([operation, spoiling]) =>
      [operation, JSON.stringify(spoiling).slice(0, 80), spoiling] as const,
  ),
)('a cached session survives a spoiled %s answer (%s)', async (operation, _shown, spoiling) => {
  for (const each of Object.keys(GOOD) as Operation[]) {
    const text = toText(each === operation ? spoil(GOOD[each], spoiling) : GOOD[each]);
    answers.set(ROUTE[each], () => ({ status: 200, text }));
  }
  await AsyncStorage.clear();
  await AsyncStorage.setItem('talvex.session.v1', JSON.stringify({ user: USER, servers: SERVERS }));
  secureStoreFake.items.set('orvane.authToken', 'tok-ada');
  const failing = mustFail(operation, spoiling);
  renderApp('/', BASE, transport);
  fakeAllButNetworkTimers();
  await pump(60);

  // Still signed in, on the dashboard, with a location to connect to.
  expect(screen.getByRole('button', { name: 'Connect VPN' })).toBeTruthy();
  const location = screen.getByLabelText(/^Location .*Change location$/);
  if (failing) expect(location.props.accessibilityLabel).toContain('Frankfurt, Germany');

  fireEvent.press(screen.getByRole('button', { name: /Locations/ }));
  await pump(20);
  if (failing && operation === 'servers') {
    expect(screen.getAllByText('Frankfurt').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Oslo').length).toBeGreaterThan(0);
  }

  fireEvent.press(screen.getByRole('button', { name: /Account/ }));
  await pump(20);
  expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  if (failing && operation === 'me') expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  expect(renderErrors(errors.mock.calls)).toEqual([]);
});
