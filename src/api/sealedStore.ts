// The web build's secure store. A browser has no keystore, so each secret is sealed with AES-GCM
// under a key that WebCrypto made non-extractable and IndexedDB keeps: page scripts can use the
// key but never read it, and only ciphertexts reach the key-value store (localStorage).
import type { KeyValueStore, SecureStoreLike } from './platformParts';

export const SEALED_PREFIX = 'talvex.sealed.v1.';
const IV_BYTES = 12;
const KEY_BITS = 256;

/** Where the sealing key is kept between page loads. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
  clear(): Promise<void>;
}

export interface SealedStoreParts {
  crypto: Crypto;
  keyStore: KeyStore;
  storage: KeyValueStore;
  /** Every item this store may hold: once none is left, the key goes too. */
  items: readonly string[];
}

interface Sealed {
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

export function createSealedStore(parts: SealedStoreParts): SecureStoreLike {
  const { crypto, keyStore, storage, items } = parts;
  let key: CryptoKey | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  // One operation at a time, so a key being dropped is never the one a write is sealing with.
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const turn = queue.then(run, run);
    queue = turn.catch(() => undefined);
    return turn;
  }

  async function storedKey(): Promise<CryptoKey | null> {
    key ??= await keyStore.load();
    return key;
  }

  async function sealingKey(): Promise<CryptoKey> {
    const found = await storedKey();
    if (found) return found;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: KEY_BITS }, false, [
      'encrypt',
      'decrypt',
    ]);
    await keyStore.save(made);
    key = made;
    return made;
  }

  // The item's name is sealed in as associated data: a ciphertext moved to another item won't open.
  const algorithm = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: new TextEncoder().encode(name),
  });

  async function remove(itemKey: string): Promise<void> {
    if (storage.removeItem) await storage.removeItem(itemKey);
    else await storage.setItem(itemKey, '');
  }

  return {
    getItemAsync: (name) =>
      inTurn(async () => {
        const text = await storage.getItem(SEALED_PREFIX + name);
        if (!text) return null;
        const found = await storedKey();
        // Without its key a ciphertext is noise: the item is as good as absent.
        if (!found) return null;
        const sealed = JSON.parse(text) as Sealed;
        const plain = await crypto.subtle.decrypt(
          algorithm(name, fromBase64(sealed.iv)),
          found,
          fromBase64(sealed.data),
        );
        return new TextDecoder().decode(plain);
      }),

    setItemAsync: (name, value) =>
      inTurn(async () => {
        const sealWith = await sealingKey();
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const data = await crypto.subtle.encrypt(
          algorithm(name, iv),
          sealWith,
          new TextEncoder().encode(value),
        );
        const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
        await storage.setItem(SEALED_PREFIX + name, JSON.stringify(sealed));
      }),

    deleteItemAsync: (name) =>
      inTurn(async () => {
        await remove(SEALED_PREFIX + name);
        const left = await Promise.all(items.map((item) => storage.getItem(SEALED_PREFIX + item)));
        if (left.every((text) => !text)) {
          key = null;
          await keyStore.clear();
        }
      }),
  };
}

export const KEY_DB_NAME = 'talvex.keys';
export const KEY_DB_STORE = 'keys';
export const SEALING_KEY_ID = 'sealing.v1';

/** The sealing key in IndexedDB, which keeps a CryptoKey whole, unextractable as it was made. */
export function indexedDbKeyStore(indexedDB: () => IDBFactory): KeyStore {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = indexedDB().open(KEY_DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(KEY_DB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  async function run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(KEY_DB_STORE, mode);
        const request = act(transaction.objectStore(KEY_DB_STORE));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    } finally {
      db.close();
    }
  }

  return {
    async load() {
      const found: unknown = await run('readonly', (store) => store.get(SEALING_KEY_ID));
      return (found as CryptoKey | undefined) ?? null;
    },
    async save(key) {
      await run('readwrite', (store) => store.put(key, SEALING_KEY_ID));
    },
    async clear() {
      await run('readwrite', (store) => store.delete(SEALING_KEY_ID));
    },
  };
}
