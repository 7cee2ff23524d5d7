/*
 * Follows a start with a stored token and no cached user: the app asks the held service for the
 * account, shows a spinner while that request is open, and goes to the onboarding on a 401.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { secureStoreFake, renderApp, startHeldService } from '../kit';

let service: Awaited<ReturnType<typeof startHeldService>>;

beforeAll(async () => {
  service = await startHeldService();
});
afterAll(() => service.close());

test('with a token but no cached user, "/" waits with a spinner until the restore ends', async () => {
  secureStoreFake.items.set('orvane.authToken', 'tok-1');
  const router = renderApp('/', service.base);
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
  await waitFor(() => expect(service.heldPaths()).toContain('/api/me'));
  // The onboarding must not flash up while the answer is pending.
  expect(screen.queryByText('Your traffic, encrypted')).toBeNull();

  await act(async () => service.answer('/api/me', 401, { error: 'Session expired' }));
  expect(await screen.findByText('Your traffic, encrypted')).toBeTruthy();
  expect(router.getPathname()).toBe('/onboarding');
});
