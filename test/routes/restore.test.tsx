import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'node:path';

import { secureStoreFake } from '../fakes/nativeFakes';
import { loadIconFont } from '../ui/iconFont';
import { startHeldService, pointAppAt } from './heldServer';

const ROUTES = path.resolve(__dirname, '../../src/routes');

let service: Awaited<ReturnType<typeof startHeldService>>;

beforeAll(async () => {
  await loadIconFont();
  service = await startHeldService();
  pointAppAt(service.base);
});
afterAll(() => service.close());

test('with a token but no cached user, "/" waits with a spinner until the restore ends', async () => {
  secureStoreFake.items.set('orvane.authToken', 'tok-1');
  const router = renderRouter(ROUTES, { initialUrl: '/' });
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
  await waitFor(() => expect(service.heldPaths()).toContain('/api/me'));
  expect(screen.queryByText('Your traffic, encrypted')).toBeNull();

  await act(async () => service.answer('/api/me', 401, { error: 'Session expired' }));
  expect(await screen.findByText('Your traffic, encrypted')).toBeTruthy();
  expect(router.getPathname()).toBe('/onboarding');
});
