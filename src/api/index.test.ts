import { secureStoreFake } from '../../test/fakes/nativeFakes';
import * as api from '.';

// The app's own client, wired to the platform: expo-secure-store and, in this build, no API base.
test('the default client reads the keystore and, without a base, fails requests without fetching', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  secureStoreFake.items.set(api.TOKEN_KEY, 'tok-from-keystore');
  await expect(api.hasSession()).resolves.toBe(true);
  expect(api.isBackendEnabled).toBe(false);
  await expect(api.getReferrals()).rejects.toMatchObject({ status: 0, timedOut: false });
  expect(fetchSpy).not.toHaveBeenCalled();
});
