// The access keys a person pasted in local mode. They are secrets, so the whole list lives in the
// secure store as one item; nothing of it reaches the key-value store.
import { isPlainObject, type SecureStoreLike } from './platformParts';

export const OWN_KEYS_KEY = 'talvex.ownkeys.v1';

export interface OwnKeyRecord {
  id: string;
  accessKey: string;
}

export interface OwnKeyStore {
  /** The saved list; missing gives an empty one, a store that cannot be read gives null. */
  read(): Promise<OwnKeyRecord[] | null>;
  /** Replaces the list; never fails. */
  write(list: readonly OwnKeyRecord[]): Promise<void>;
}

function parseRecords(text: string): OwnKeyRecord[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is OwnKeyRecord =>
        isPlainObject(entry) &&
        typeof entry.id === 'string' &&
        entry.id !== '' &&
        typeof entry.accessKey === 'string',
    );
  } catch {
    return [];
  }
}

export function createOwnKeyStore(secureStore: SecureStoreLike): OwnKeyStore {
  // Writes land in the order they were made, so the last list written is the one kept.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    read: () =>
      inTurn(async () => {
        try {
          const text = await secureStore.getItemAsync(OWN_KEYS_KEY);
          return text ? parseRecords(text) : [];
        } catch {
          // Not the same as "none kept": whoever writes next must not replace what is there.
          return null;
        }
      }),
    write: (list) => {
      const records = list.map(({ id, accessKey }) => ({ id, accessKey }));
      return inTurn(async () => {
        try {
          if (records.length > 0) {
            await secureStore.setItemAsync(OWN_KEYS_KEY, JSON.stringify(records));
          } else {
            await secureStore.deleteItemAsync(OWN_KEYS_KEY);
          }
        } catch {
          // The list in memory stays right for this run; the next change writes it whole again.
        }
      });
    },
  };
}
