// The browser's secure store as the web build wires it: sealed items in local storage, the
// sealing key in IndexedDB. A reload is a fresh module over what the browser keeps.
import type { SecureStoreLike } from '../../src/api';
import { createCredentialStore, createOwnKeyStore } from '../../src/api/testing';

const PASTED = { id: 'own-1', accessKey: 'ss://YWVzLTI1Ni1nY206cGFzcw@198.18.0.7:8388#Home' };
const TOKEN = 'tok-web-5eal';

function loadPage() {
  let store!: SecureStoreLike;
  jest.isolateModules(() => {
    store =
      jest.requireActual<typeof import('../../src/api/platform')>(
        '../../src/api/platform',
      ).platformSecureStore;
  });
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  return { credentials: createCredentialStore(store, log), ownKeys: createOwnKeyStore(store) };
}

beforeEach(() => localStorage.clear());

test('pasted keys outlive a sign-out and a reload; the session does not', async () => {
  const first = loadPage();
  await first.credentials.setToken(TOKEN);
  await first.credentials.rememberAccessKey('de-fra', 'ss://c2VydmljZQ@198.18.0.9:8388');
  await first.ownKeys.write([PASTED]);
  expect(JSON.stringify({ ...localStorage })).not.toContain('YWVzLTI1Ni1nY206cGFzcw');

  await first.credentials.takeToken();
  await first.credentials.writeSavedKeys({});

  const reloaded = loadPage();
  await expect(reloaded.ownKeys.read()).resolves.toEqual([PASTED]);
  await expect(reloaded.credentials.getToken()).resolves.toBeNull();
  await expect(reloaded.credentials.readSavedKeys()).resolves.toEqual({});
});

test('a session sealed on one page is open on the next', async () => {
  await loadPage().credentials.setToken(TOKEN);
  await expect(loadPage().credentials.getToken()).resolves.toBe(TOKEN);
});
