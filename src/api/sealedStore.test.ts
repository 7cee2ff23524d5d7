import { webcrypto } from 'node:crypto';

import { memoryStore } from '../../test/kit';
import { createSealedStore, SEALED_PREFIX, type KeyStore } from './sealedStore';

const TOKEN = 'tok-sealed-5e11';
const ACCESS_KEYS = JSON.stringify({ tyo: 'ss://KEY-feed-beef@tyo:8388' });
const nodeCrypto = webcrypto as unknown as Crypto;

/** IndexedDB's part, in memory: it keeps the CryptoKey object itself, as IndexedDB does. */
function memoryKeyStore() {
  // Handed back beside the key store, so a test can inspect or drop the key and set `failing`
  // midway; each call reads the flag afresh.
  const kept: { key: CryptoKey | null; failing: boolean } = { key: null, failing: false };
  const refuse = () => Promise.reject(new Error('IndexedDB unavailable'));
  const keyStore: KeyStore = {
    load: async () => (kept.failing ? refuse() : kept.key),
    save: async (key) => (kept.failing ? refuse() : void (kept.key = key)),
    clear: async () => (kept.failing ? refuse() : void (kept.key = null)),
  };
  return { kept, keyStore };
}

function browser() {
  const storage = memoryStore();
  const { kept, keyStore } = memoryKeyStore();
  // A page load: a fresh store over what the browser keeps.
  const load = () =>
    createSealedStore({
      crypto: nodeCrypto,
      keyStore,
      storage,
      items: ['orvane.authToken', 'talvex.accessKeys'],
    });
  return { storage, kept, load };
}

test('what one page seals the next page opens, and nothing readable or extractable is kept', async () => {
  const { storage, kept, load } = browser();
  const page = load();
  await page.setItemAsync('orvane.authToken', TOKEN);
  await page.setItemAsync('talvex.accessKeys', ACCESS_KEYS);

  const reloaded = load();
  await expect(reloaded.getItemAsync('orvane.authToken')).resolves.toBe(TOKEN);
  await expect(reloaded.getItemAsync('talvex.accessKeys')).resolves.toBe(ACCESS_KEYS);
  const everything = JSON.stringify([...storage.items]);
  expect(everything).not.toContain(TOKEN);
  expect(everything).not.toContain('KEY-feed-beef');
  // The store writes its bytes as base64, so a token encoded but not encrypted would slip past the
  // plain-text checks above.
  expect(everything).not.toContain(Buffer.from(TOKEN).toString('base64'));
  expect(kept.key?.extractable).toBe(false);
  await expect(nodeCrypto.subtle.exportKey('raw', kept.key!)).rejects.toThrow();
});

test('the same secret sealed twice gives two ciphertexts', async () => {
  const { storage, load } = browser();
  const page = load();
  await page.setItemAsync('orvane.authToken', TOKEN);
  // Each write draws a fresh random IV, so equal plaintexts must still leave different stored
  // text; a repeated IV under one AES-GCM key would break its secrecy.
  const first = storage.items.get(`${SEALED_PREFIX}orvane.authToken`);
  await page.setItemAsync('orvane.authToken', TOKEN);
  expect(storage.items.get(`${SEALED_PREFIX}orvane.authToken`)).not.toBe(first);
});

test('removing every item removes the ciphertexts and the key; the next secret gets a new key', async () => {
  const { storage, kept, load } = browser();
  const page = load();
  await page.setItemAsync('orvane.authToken', TOKEN);
  await page.setItemAsync('talvex.accessKeys', ACCESS_KEYS);
  const firstKey = kept.key;
  await page.deleteItemAsync('talvex.accessKeys');
  // The token's ciphertext is still there and needs this key, so deleting one of two items must
  // leave the key alone.
  expect(kept.key).toBe(firstKey);
  await page.deleteItemAsync('orvane.authToken');
  expect(kept.key).toBeNull();
  expect([...storage.items.keys()].filter((k) => k.startsWith(SEALED_PREFIX))).toEqual([]);
  await expect(load().getItemAsync('orvane.authToken')).resolves.toBeNull();

  // The same page writes again on purpose: deleting the last item also cleared its in-memory key,
  // so this write has to generate and save another.
  await page.setItemAsync('orvane.authToken', 'tok-next');
  expect(kept.key).not.toBeNull();
  expect(kept.key).not.toBe(firstKey);
});

// A missing key reads as an absent item and gives null, while a ciphertext that fails
// authentication under a present key rejects.
test.each<[string, (b: ReturnType<typeof browser>) => void, 'none' | 'fails']>([
  ['the key is gone', (b) => void (b.kept.key = null), 'none'],
  [
    'the ciphertext was moved to another item',
    (b) =>
      b.storage.items.set(
        `${SEALED_PREFIX}talvex.accessKeys`,
        b.storage.items.get(`${SEALED_PREFIX}orvane.authToken`)!,
      ),
    'fails',
  ],
  [
    'the ciphertext was altered',
    (b) => {
      const item = `${SEALED_PREFIX}talvex.accessKeys`;
      const sealed = JSON.parse(b.storage.items.get(item)!) as { data: string };
      const bytes = Buffer.from(sealed.data, 'base64');
      // Flips the lowest bit of the first byte, for example 0x41 to 0x40; one changed bit is
      // enough for the AES-GCM tag check to fail.
      bytes[0] = (bytes[0] ?? 0) ^ 1;
      b.storage.items.set(item, JSON.stringify({ ...sealed, data: bytes.toString('base64') }));
    },
    'fails',
  ],
])('when %s, the item does not open', async (_name, spoil, outcome) => {
  const b = browser();
  // Each `load()` is a separate store with its own queue, so the first write must finish and save
  // its key before the second store looks for one.
  await b.load().setItemAsync('orvane.authToken', TOKEN);
  await b.load().setItemAsync('talvex.accessKeys', ACCESS_KEYS);
  spoil(b);
  const read = b.load().getItemAsync('talvex.accessKeys');
  if (outcome === 'none') await expect(read).resolves.toBeNull();
  else await expect(read).rejects.toThrow();
});

test('without IndexedDB a secret cannot be stored, and nothing is written in its place', async () => {
  const { storage, kept, load } = browser();
  kept.failing = true;
  await expect(load().setItemAsync('orvane.authToken', TOKEN)).rejects.toThrow();
  // The key is obtained before anything is written, so a refusing key store stops the write before
  // it reaches storage.
  expect(storage.items.size).toBe(0);
});
