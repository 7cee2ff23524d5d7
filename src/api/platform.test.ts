import { secureStoreFake } from '../../test/kit';
import { createAppBackendClient } from './platform';
import { TOKEN_KEY } from './testing';

// The app's own client, wired to the platform: expo-secure-store and, in this build, no API base.
test('the app client reads the keystore and, without a base, fails requests without fetching', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const api = createAppBackendClient();
  secureStoreFake.items.set(TOKEN_KEY, 'tok-from-keystore');
  await expect(api.credentials.hasSession()).resolves.toBe(true);
  expect(api.isBackendEnabled).toBe(false);
  await expect(api.operations.getReferrals()).rejects.toMatchObject({ status: 0, timedOut: false });
  expect(fetchSpy).not.toHaveBeenCalled();
});
