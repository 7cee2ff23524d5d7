/*
 * Checks that a session ended while the keystore refused changes stays ended after a restart. A
 * restart is played by building a second client over the same key-value storage and the same
 * keystore, so only what was persisted carries over. The `refusing` flag is raised just around the
 * step whose keystore change must fail.
 */
import {
  secureStoreFake,
  makeClient,
  memoryStore,
  startTestServer,
  type TestServer,
} from '../../test/kit';
import type { BackendClient } from './client';
import { TOKEN_KEY } from './credentials';
import type { SecureStoreLike } from './platformParts';

const USER = { name: 'Mara', email: 'mara@example.com', subscriptionActive: true, plan: 'yearly' };

let service: TestServer;
beforeEach(async () => {
  service = await startTestServer();
  service
    .on('POST', '/api/auth/login', { body: { token: 'tok-new', user: USER } })
    .on('POST', '/api/auth/logout', { body: { ok: true } });
});
afterEach(() => service.close());

// Reads always work; changes fail while `refusing` is set, as a keystore locked mid-session would.
let refusing = false;
const keystore: SecureStoreLike = {
  getItemAsync: (key) => secureStoreFake.getItemAsync(key),
  setItemAsync: async (key, value) => {
    if (refusing) throw new Error('Keystore locked');
    await secureStoreFake.setItemAsync(key, value);
  },
  deleteItemAsync: async (key) => {
    if (refusing) throw new Error('Keystore locked');
    await secureStoreFake.deleteItemAsync(key);
  },
};
afterEach(() => {
  refusing = false;
});

test.each<[string, (client: BackendClient) => Promise<unknown>]>([
  ['a sign-out', (client) => client.operations.logout()],
  ['a sign-in to another account', (client) => client.operations.login('mara@example.com', 'pw')],
])(
  'after %s the keystore could not record, the old token does not come back at the next start',
  async (_name, change) => {
    // Seeded directly in the fake, so the first client starts with an older session already on the
    // device.
    secureStoreFake.items.set(TOKEN_KEY, 'tok-old');
    const storage = memoryStore();
    const first = makeClient({ bases: [service.url], storage, secureStore: keystore }).client;
    refusing = true;
    await change(first);
    refusing = false;

    const next = makeClient({ bases: [service.url], storage, secureStore: keystore }).client;
    // The old token is still in the keystore, so the missing session below must come from the note
    // in key-value storage and not from a deletion.
    expect(secureStoreFake.items.get(TOKEN_KEY)).toBe('tok-old');
    await expect(next.credentials.hasSession()).resolves.toBe(false);
    // The shared prefix covers both the old and the new token: the note may say that a sign-out
    // happened, but not for which token.
    expect(JSON.stringify([...storage.items])).not.toContain('tok-');
  },
);

test('a token the keystore did take restores as ever', async () => {
  const storage = memoryStore();
  const first = makeClient({ bases: [service.url], storage, secureStore: keystore }).client;
  refusing = true;
  // Leaves the sign-out note standing, so the sign-in below has to clear it; otherwise the stored
  // new token would be withheld at the next start.
  await first.operations.logout();
  refusing = false;
  await first.operations.login('mara@example.com', 'pw');

  const next = makeClient({ bases: [service.url], storage, secureStore: keystore }).client;
  await expect(next.credentials.getToken()).resolves.toBe('tok-new');
});
