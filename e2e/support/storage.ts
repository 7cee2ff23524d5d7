import type { Page } from 'playwright-core';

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

/** The web build's sealed secrets: their items in local storage and the key beside them. */
export function sealedSecrets(page: Page): Promise<SealedSecrets> {
  return page.evaluate(
    () =>
      new Promise<SealedSecrets>((resolve, reject) => {
        const items = Object.keys(localStorage).filter((name) =>
          name.startsWith('talvex.sealed.v1.'),
        );
        const opening = indexedDB.open('talvex.keys', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const reading = opening.result.transaction('keys').objectStore('keys').get('sealing.v1');
          reading.onerror = () => reject(reading.error);
          reading.onsuccess = () => {
            const key = reading.result as CryptoKey | undefined;
            opening.result.close();
            resolve({ items: items.sort(), key: key ? { extractable: key.extractable } : null });
          };
        };
      }),
  );
}
