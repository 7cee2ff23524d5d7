import type { Page } from 'playwright-core';

import { KEY_DB_NAME, KEY_DB_STORE, SEALED_PREFIX, SEALING_KEY_ID } from '../../src/api/testing';

/** Everything the page keeps where page scripts and cookies can read it, as one text. */
export async function readableStorage(page: Page): Promise<string> {
  // Runs in the page: plain code only, since the test transform's helpers do not exist there.
  const inPage = await page.evaluate(() => {
    const all = (store: Storage) =>
      Array.from({ length: store.length }, (_, i) => {
        const name = store.key(i) ?? '';
        return `${name}=${store.getItem(name) ?? ''}`;
      });
    return [...all(localStorage), ...all(sessionStorage), document.cookie].join('\n');
  });
  return `${inPage}\n${JSON.stringify(await page.context().cookies())}`;
}

export interface SealedSecrets {
  /** The names of the sealed items in local storage. */
  items: string[];
  /** The sealing key in IndexedDB, or null when there is none. */
  key: { extractable: boolean } | null;
}

const SEALED_NAMES = {
  prefix: SEALED_PREFIX,
  database: KEY_DB_NAME,
  store: KEY_DB_STORE,
  key: SEALING_KEY_ID,
};

/**
 * The web build's sealed secrets: their items in local storage and the key beside them. Only
 * reads: a key database that is missing stays missing.
 */
export function sealedSecrets(page: Page): Promise<SealedSecrets> {
  return page.evaluate(
    (names) =>
      new Promise<SealedSecrets>((resolve, reject) => {
        const items = Object.keys(localStorage)
          .filter((name) => name.startsWith(names.prefix))
          .sort();
        const none = () => resolve({ items, key: null });
        // No version: an existing database opens as it is; a new one would need an upgrade,
        // which is called off, so nothing is created.
        const opening = indexedDB.open(names.database);
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () =>
          opening.error?.name === 'AbortError' ? none() : reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          if (!database.objectStoreNames.contains(names.store)) {
            database.close();
            return none();
          }
          const reading = database.transaction(names.store).objectStore(names.store).get(names.key);
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            const key = reading.result as CryptoKey | undefined;
            database.close();
            resolve({ items, key: key ? { extractable: key.extractable } : null });
          };
        };
      }),
    SEALED_NAMES,
  );
}
