// The account forms against a real service on 127.0.0.1, through the app's route tree and store.
import { act, fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import {
  startTestServer,
  type ScriptedAnswer,
  type TestServer,
  renderApp,
  fakeAllButNetworkTimers,
  overNetwork,
} from '../kit';
import { RESET_CONFIRM_MS } from '../../src/screens/auth';

const DANGER = '#FF5C7A';

let server: TestServer;

// One server serves all the tests here. The two routes set up now answer the app's general
// requests; each test adds the account route it needs.
beforeAll(async () => {
  server = await startTestServer();
  server.on('GET', '/api/config', { body: {} });
  server.on('GET', '/api/servers', { body: { servers: [] } });
});
afterAll(() => server.close());
// Empties the request log in place, so each test counts only what it sent itself.
beforeEach(() => server.requests.splice(0));

const field = (label: string) => screen.getByLabelText(label);
const button = (label: string) => screen.getByRole('button', { name: label });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * The parsed bodies of the POSTs to one path, so a single comparison checks both how many were
 * sent and what they held.
 */
const sent = (p: string) => server.requestsTo('POST', p).map((r) => r.json);

async function open(url: string) {
  const router = renderApp(url, server.url);
  // This comes after the render because the router's test renderer turns on jest's own fake
  // timers, under which the real requests could not finish.
  fakeAllButNetworkTimers();
  await screen.findByLabelText('Email');
  return router;
}

/** Answers the first request with `first` and leaves every later one waiting. */
function onceThenHold(first: ScriptedAnswer) {
  // The flag belongs to one call of onceThenHold, so each scripted route counts its own first
  // request.
  let answered = false;
  return (): ScriptedAnswer => {
    if (answered) return { hang: true };
    answered = true;
    return first;
  };
}

const account = (name: string, email: string) => ({
  token: 'tok-new',
  user: { name, email, subscriptionActive: false, plan: null, subscriptionEndsAt: null },
});

test('a refused sign-in shows the service’s words, keeps the fields, and a second press sends nothing', async () => {
  server.on(
    'POST',
    '/api/auth/login',
    onceThenHold({ status: 401, body: { error: 'Wrong email or password' } }),
  );
  await open('/(auth)/sign-in');
  type('Email', '  ada@example.com ');
  type('Password', ' hunter2 ');
  fireEvent.press(button('Sign In'));
  // The second press comes before the service can answer. The request list checked below must
  // still hold a single entry.
  fireEvent.press(button('Sign In'));

  const error = await overNetwork(() => screen.getByText('Wrong email or password'));
  expect(StyleSheet.flatten(error.props.style).color).toBe(DANGER);
  expect(field('Email').props.value).toBe('  ada@example.com ');
  expect(field('Password').props.value).toBe(' hunter2 ');
  // The address is trimmed only in what is sent, while the field keeps its spaces. The password
  // goes out exactly as typed, since spaces may be part of it.
  expect(sent('/api/auth/login')).toEqual([{ email: 'ada@example.com', password: ' hunter2 ' }]);

  // This attempt is left hanging, so the busy form can be observed: the old error is gone because
  // of the press, not because of a new answer.
  fireEvent.press(button('Sign In'));
  expect(screen.queryByText('Wrong email or password')).toBeNull();
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
});

// A blank code leaves referralCode out of the body altogether, and " abc " is sent as "ABC". The
// trailing space of the password survives in both rows.
test.each([
  ['  ', { name: 'Ada', email: 'ada@example.com', password: 'longpass ' }],
  [' abc ', { name: 'Ada', email: 'ada@example.com', password: 'longpass ', referralCode: 'ABC' }],
])('sign-up with invite code %j sends %j once and goes to the tabs', async (code, body) => {
  server.on('POST', '/api/auth/register', { body: account('Ada', 'ada@example.com') });
  const router = await open('/(auth)/sign-up');
  type('Name', ' Ada ');
  type('Email', ' ada@example.com');
  type('Password', 'longpass ');
  type('Invite code (optional)', code);
  fireEvent.press(button('Create Account'));
  fireEvent.press(button('Create Account'));
  await overNetwork(() => screen.getByRole('button', { name: 'Connect VPN' }));
  // With a service the new account goes straight to the tabs, even though its subscription is
  // inactive; in local mode sign-up leads to the plan picker.
  expect(router.getSegments()).toEqual(['(tabs)']);
  expect(sent('/api/auth/register')).toEqual([body]);
});

describe('password reset', () => {
  test('confirms once the service has accepted, repeating the address as typed', async () => {
    // The answer is set to come 2000 ms after the form's own wait ends, which opens a gap where a
    // confirmation shown too early would be caught.
    const SERVICE_DELAY_MS = RESET_CONFIRM_MS + 2000;
    server.on('POST', '/api/auth/forgot-password', { body: {}, delayMs: SERVICE_DELAY_MS });
    await open('/(auth)/sign-in');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot password?' }));
    await screen.findByText('Reset your password');
    type('Email', '  ada@example.com ');
    fireEvent.press(button('Send Reset Link'));
    // The request must have reached the server before the clock moves, or the delay of its answer
    // would not have started yet.
    await overNetwork(() => expect(sent('/api/auth/forgot-password')).toHaveLength(1));
    expect(sent('/api/auth/forgot-password')).toEqual([{ email: 'ada@example.com' }]);

    // The short wait is over but the service has not answered: nothing is claimed yet.
    act(() => jest.advanceTimersByTime(RESET_CONFIRM_MS));
    expect(screen.queryByText('Check your inbox')).toBeNull();
    expect(screen.getByTestId('button-spinner')).toBeTruthy();

    // Moves on by the remaining 2000 ms, which completes the service's delay.
    act(() => jest.advanceTimersByTime(SERVICE_DELAY_MS - RESET_CONFIRM_MS));
    await overNetwork(() => screen.getByText('Check your inbox'));
    // The message repeats the field untrimmed: the three spaces after "to" are one from the
    // sentence and two that were typed. The body sent above had none of them.
    expect(screen.getByText('We sent a reset link to   ada@example.com .')).toBeTruthy();

    fireEvent.press(button('Back to Sign In'));
    await waitFor(() => expect(screen.queryByText('Check your inbox')).toBeNull());
    // Going back from here must end on the sign-in form with no history left, and must not bring
    // the reset form up again.
    act(() => testRouter.back());
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(screen.queryByText('Reset your password')).toBeNull();
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('a refused request keeps the form with the service’s words, cleared by the next attempt', async () => {
    server.on(
      'POST',
      '/api/auth/forgot-password',
      onceThenHold({ status: 429, body: { error: 'Too many attempts' } }),
    );
    await open('/(auth)/forgot-password');
    type('Email', 'ada@example.com');
    fireEvent.press(button('Send Reset Link'));
    const error = await overNetwork(() => screen.getByText('Too many attempts'));
    expect(StyleSheet.flatten(error.props.style).color).toBe(DANGER);
    expect(screen.queryByText('Check your inbox')).toBeNull();

    // The second request gets no answer, so the message can only have been cleared by the press
    // itself.
    fireEvent.press(button('Send Reset Link'));
    expect(screen.queryByText('Too many attempts')).toBeNull();
  });
});
