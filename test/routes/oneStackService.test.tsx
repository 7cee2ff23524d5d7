// Account steps that need the service (deletion, a session found expired) also end on a stack
// with one screen, on the real route tree.
import { fireEvent, screen } from 'expo-router/testing-library';

import {
  startTestServer,
  type TestServer,
  fakeAllButNetworkTimers,
  overNetwork,
  renderApp,
  keepSession,
  rootStack,
} from '../kit';

/**
 * Holds back the 401 in the expiry test. It has to outlast drawing the tabs from the cached user
 * and opening the notices.
 */
const ME_DELAY_MS = 400;
const ADA = { name: 'Ada', email: 'ada@example.com', subscriptionActive: true, plan: 'yearly' };

let service: TestServer;
/**
 * The current answer to GET /api/me. The route is registered with a function that reads this
 * variable, so a test changes the answer by assigning to it, with no second registration.
 */
let me: { status: number; body: unknown; delayMs?: number };

// Whole journeys through several screens; a busy machine draws them slowly.
jest.setTimeout(30_000);

beforeAll(async () => {
  service = await startTestServer();
  service
    .on('GET', '/api/config', { body: {} })
    .on('GET', '/api/notices', { body: { notices: [] } })
    .on('POST', '/api/auth/login', { body: { token: 'tok-ada', user: ADA } })
    .on('GET', '/api/servers', { body: { servers: [] } })
    .on('GET', '/api/me', () => me)
    .on('DELETE', '/api/me', { body: { ok: true } });
});
afterAll(() => service.close());
// The expiry test leaves a 401 here; without the reset, a test running after it would start with
// an expired session.
beforeEach(() => {
  me = { status: 200, body: { user: ADA } };
});

/**
 * Runs on a fresh start and again after the deletion, so it relies on nothing but the onboarding
 * being on its way. The first and last waits depend on the service and go through overNetwork; the
 * form in between needs no answer.
 */
async function signInFromOnboarding() {
  fireEvent.press(await overNetwork(() => screen.getByRole('button', { name: 'Skip' })));
  fireEvent.press(await screen.findByText('Sign In'));
  fireEvent.changeText(await screen.findByLabelText('Email'), ADA.email);
  fireEvent.changeText(screen.getByLabelText('Password'), 'correct horse');
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  await overNetwork(() => screen.getByRole('button', { name: 'Connect VPN' }));
}

test('deleting the account leaves the onboarding alone, and signing in again one tabs screen', async () => {
  // The requests travel to a real local server, so the network's timers have to stay real while
  // the app's own are faked.
  fakeAllButNetworkTimers();
  const view = renderApp('/', service.url);
  await signInFromOnboarding();
  fireEvent.press(screen.getByRole('button', { name: /Account/ }));
  fireEvent.press(await screen.findByRole('link', { name: 'Delete account' }));
  fireEvent.changeText(
    await screen.findByLabelText('Enter your password to confirm'),
    'correct horse',
  );
  fireEvent.press(screen.getByRole('button', { name: 'Delete my account' }));
  await overNetwork(() => screen.getByRole('button', { name: 'Skip' }));
  expect([view.getPathname(), rootStack(view)]).toEqual(['/onboarding', ['onboarding/index']]);

  // The login route has a fixed answer and knows nothing of the DELETE, so the same credentials
  // work again. What this checks is the stack after a second sign-in, not that the account is
  // gone.
  await signInFromOnboarding();
  expect([view.getPathname(), rootStack(view)]).toEqual(['/', ['(tabs)']]);
  view.unmount();
  jest.useRealTimers();
});

test('a session found expired under an opened screen leaves the onboarding alone', async () => {
  // Stored before the app is rendered, so that it starts with both a token and a cached user.
  await keepSession('tok-ada', ADA);
  // Long enough for the cached user to let the visitor in and a screen to open over the tabs.
  me = { status: 401, body: { error: 'Session expired' }, delayMs: ME_DELAY_MS };
  fakeAllButNetworkTimers();
  const view = renderApp('/', service.url);
  fireEvent.press(await overNetwork(() => screen.getByRole('button', { name: /^Notices/ })));
  // Proves the notices were open before the 401 came. Otherwise the test could pass with no screen
  // above the tabs to clear away.
  expect(view.getPathname()).toBe('/notices');
  await overNetwork(() => screen.getByRole('button', { name: 'Skip' }), 5000);
  expect([view.getPathname(), rootStack(view)]).toEqual(['/onboarding', ['onboarding/index']]);
  view.unmount();
  jest.useRealTimers();
});
