/*
 * Runs the account deletion screen against a test service and checks its warning, its password
 * field, the request it sends and where it leads. The suite registers the routes once, and the
 * DELETE route hands each request to whatever function the running test put in deletion. Tests
 * sign in through the store first, then render, then press. They compare three places: the screen,
 * the store's user and the requests the service recorded.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import {
  secureStoreFake,
  accountTestsOverService,
  accountUser,
  ELSEWHERE,
  renderAccount,
} from '../kit';

const FIELD = 'Enter your password to confirm';
const WRONG_PASSWORD = 'That password is not right';
/**
 * Long enough for a test to look at the screen while the answer is still on its way.
 */
const ANSWER_DELAY_MS = 50;

/**
 * A test that deletes must assign this before it presses the button. The count tells it which
 * attempt it is answering, the first being 1.
 */
let deletion: (count: number) => { status: number; body: unknown; delayMs?: number };

/**
 * The DELETE route wraps deletion in an arrow function, so the variable is read when a request
 * comes in. Passed directly, it would still be undefined here.
 */
const suite = accountTestsOverService((service) => {
  service
    .on('GET', '/api/config', { body: {} })
    .on('POST', '/api/auth/login', () => ({ body: { token: 'tok-ada', user: accountUser() } }))
    .on('GET', '/api/servers', { body: { servers: [] } })
    .on('DELETE', '/api/me', (_request, count) => deletion(count));
});

beforeEach(() => {
  // Empties the recorded list in place, so the counts below cover the requests of one test alone.
  suite.service.requests.length = 0;
});

async function signIn() {
  await act(() => suite.harness.state().signIn('ada@example.com', 'secret123'));
  // Stops here if the sign-in did not take, rather than letting a later check fail for a reason
  // hard to trace.
  expect(suite.harness.state().user).not.toBeNull();
}

const deleteButton = () => screen.getByRole('button', { name: 'Delete my account' });

test.each([
  [false, 'your account'],
  [true, 'ada@example.com'],
])('signed in %s, the warning names %s', async (signedIn, who) => {
  if (signedIn) await signIn();
  renderAccount(suite.harness, '/delete-account', true);
  expect(
    screen.getByText(
      `This permanently deletes ${who}: your plan and any remaining time, payment history, support messages and VPN access on every device. This can't be undone.`,
    ),
  ).toBeTruthy();
});

test('a failed deletion keeps the password and the account; the next attempt clears the message and succeeds', async () => {
  deletion = (count) =>
    count === 1
      ? { status: 403, body: { error: WRONG_PASSWORD } }
      : { status: 200, body: { ok: true }, delayMs: ANSWER_DELAY_MS };
  await signIn();
  const app = renderAccount(suite.harness, '/delete-account', true);
  // With the field still empty there is nothing to send.
  expect(deleteButton()).toBeDisabled();
  // A single space is a password like any other, and it is sent untrimmed.
  fireEvent.changeText(screen.getByLabelText(FIELD), ' ');
  expect(deleteButton()).toBeEnabled();
  fireEvent.changeText(screen.getByLabelText(FIELD), ' hunter 2 ');

  fireEvent.press(deleteButton());
  expect(await screen.findByText(WRONG_PASSWORD)).toBeTruthy();
  expect(screen.getByLabelText(FIELD).props.value).toBe(' hunter 2 ');
  expect(suite.harness.state().user).not.toBeNull();
  expect(secureStoreFake.items.get('orvane.authToken')).toBe('tok-ada');

  fireEvent.press(deleteButton());
  // The second answer is delayed, so this looks at the screen in between: the old message goes at
  // the press, not when the answer arrives.
  expect(screen.queryByText(WRONG_PASSWORD)).toBeNull();
  expect(screen.getByTestId('button-spinner')).toBeTruthy();
  expect(await screen.findByText(ELSEWHERE['/onboarding'])).toBeTruthy();
  expect(app.getPathname()).toBe('/onboarding');
  expect(suite.harness.state().user).toBeNull();
  // The stored token goes along with the user; left behind, it would outlive the account it
  // belongs to.
  expect(secureStoreFake.items.has('orvane.authToken')).toBe(false);
  expect(suite.service.requestsTo('DELETE', '/api/me').map((r) => r.json)).toEqual([
    { password: ' hunter 2 ' },
    { password: ' hunter 2 ' },
  ]);
});

test('presses while a deletion is in flight send nothing more', async () => {
  deletion = () => ({ status: 500, body: { error: 'Try again later' }, delayMs: ANSWER_DELAY_MS });
  await signIn();
  renderAccount(suite.harness, '/delete-account', true);
  fireEvent.changeText(screen.getByLabelText(FIELD), 'secret123');
  fireEvent.press(deleteButton());
  // Follows the first press directly, well inside the delay of the answer. The 500 keeps the
  // person on this screen, and its message marks the end of the request.
  fireEvent.press(deleteButton());
  expect(await screen.findByText('Try again later')).toBeTruthy();
  expect(suite.service.requestsTo('DELETE', '/api/me')).toHaveLength(1);
});

test.each([
  ['from the Account tab', '/(tabs)/settings'],
  ['opened directly', '/delete-account'],
])('"Keep my account" %s returns to the Account tab', async (_, startUrl) => {
  await signIn();
  const app = renderAccount(suite.harness, startUrl, true);
  // Coming from the tab there is a screen to go back to; opened directly there is none. Both ways
  // have to end at /settings.
  if (startUrl !== '/delete-account') {
    fireEvent.press(screen.getByRole('link', { name: 'Delete account' }));
  }
  fireEvent.press(await screen.findByRole('button', { name: 'Keep my account' }));
  await waitFor(() => expect(app.getPathname()).toBe('/settings'));
  expect(screen.getByText('Account')).toBeTruthy();
  expect(suite.harness.state().user).not.toBeNull();
});
