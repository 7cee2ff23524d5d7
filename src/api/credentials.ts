import { isPlainObject, type Logger, type SecureStoreLike } from './platformParts';

export const TOKEN_KEY = 'orvane.authToken';
export const ACCESS_KEYS_KEY = 'talvex.accessKeys';
export const KEYCHAIN_WARNING = 'Keychain unavailable; keeping the session in memory only';

/** Server id to the access key the service issued for it. */
export type SavedAccessKeys = Record<string, string>;

export interface CredentialStore {
  getToken(): Promise<string | null>;
  setToken(token: string | null): Promise<void>;
  /** Forgets the token, as `setToken` with none does, and gives the one that was held. */
  takeToken(): Promise<string | null>;
  hasSession(): Promise<boolean>;
  readSavedKeys(): Promise<SavedAccessKeys>;
  writeSavedKeys(keys: SavedAccessKeys): Promise<void>;
  savedAccessKey(serverId: string): Promise<string | null>;
  rememberAccessKey(serverId: string, accessKey: string): Promise<void>;
  forgetAccessKey(serverId: string): Promise<void>;
}

function parseSavedKeys(text: string): SavedAccessKeys {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) return {};
    const keys: SavedAccessKeys = {};
    for (const [serverId, key] of Object.entries(parsed)) {
      if (typeof key === 'string') keys[serverId] = key;
    }
    return keys;
  } catch {
    return {};
  }
}

function hasEntry(keys: SavedAccessKeys, serverId: string): boolean {
  return Object.prototype.hasOwnProperty.call(keys, serverId);
}

/** The store's own failure, with any copy of the secret cut out so it cannot reach a log. */
function describeFailure(error: unknown, secret: string | null): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return secret ? text.split(secret).join('[hidden]') : text;
}

export function createCredentialStore(secureStore: SecureStoreLike, log: Logger): CredentialStore {
  let memoryToken: string | null = null;
  // Set when the last token change could not reach the keystore: whatever it still holds is stale.
  let keystoreStale = false;
  let savedKeysCache: SavedAccessKeys | null = null;

  async function getToken(): Promise<string | null> {
    if (keystoreStale) return memoryToken;
    try {
      const stored = await secureStore.getItemAsync(TOKEN_KEY);
      return stored ? stored : memoryToken;
    } catch {
      return memoryToken;
    }
  }

  // Every change of the saved keys reads, changes and writes the whole map, so changes run one
  // after another; a token change starts a new account and ends every change still waiting.
  let keysQueue: Promise<unknown> = Promise.resolve();
  let keysAccount = 0;

  function queued<T>(work: () => Promise<T>): Promise<T> {
    const run = keysQueue.then(work, work);
    keysQueue = run.catch(() => undefined);
    return run;
  }

  async function storeSavedKeys(keys: SavedAccessKeys): Promise<void> {
    savedKeysCache = keys;
    try {
      if (Object.keys(keys).length > 0) {
        await secureStore.setItemAsync(ACCESS_KEYS_KEY, JSON.stringify(keys));
      } else {
        await secureStore.deleteItemAsync(ACCESS_KEYS_KEY);
      }
    } catch {
      // The memory copy stays right for this process; the next change writes the whole map again.
    }
  }

  async function readSavedKeys(): Promise<SavedAccessKeys> {
    if (savedKeysCache) return savedKeysCache;
    const account = keysAccount;
    let keys: SavedAccessKeys = {};
    try {
      const text = await secureStore.getItemAsync(ACCESS_KEYS_KEY);
      if (text) keys = parseSavedKeys(text);
    } catch {
      keys = {};
    }
    // The account changed while we were reading: what we read belongs to the one before.
    if (account !== keysAccount) return savedKeysCache ?? {};
    // A write that finished while we were reading is newer than what we read.
    savedKeysCache ??= keys;
    return savedKeysCache;
  }

  /** Changes the saved keys in turn; null from `change` leaves them as they are. */
  function changeSavedKeys(
    change: (keys: SavedAccessKeys) => SavedAccessKeys | null,
  ): Promise<void> {
    const account = keysAccount;
    return queued(async () => {
      if (account !== keysAccount) return;
      const keys = await readSavedKeys();
      if (account !== keysAccount) return;
      const next = change(keys);
      if (next !== null) await storeSavedKeys(next);
    });
  }

  function writeSavedKeys(keys: SavedAccessKeys): Promise<void> {
    return changeSavedKeys(() => keys);
  }

  /** A new account: no change begun for the one before may land. */
  function clearSavedKeys(): Promise<void> {
    keysAccount += 1;
    savedKeysCache = {};
    return queued(() => storeSavedKeys({}));
  }

  // Counts token changes, so that forgetting one after reading it cannot undo a newer sign-in.
  let tokenChanges = 0;

  async function setToken(token: string | null): Promise<void> {
    tokenChanges += 1;
    memoryToken = token || null;
    await clearSavedKeys();
    try {
      if (memoryToken) await secureStore.setItemAsync(TOKEN_KEY, memoryToken);
      else await secureStore.deleteItemAsync(TOKEN_KEY);
      keystoreStale = false;
    } catch (error) {
      keystoreStale = true;
      log.warn(KEYCHAIN_WARNING, describeFailure(error, memoryToken));
    }
  }

  async function takeToken(): Promise<string | null> {
    const changes = tokenChanges;
    const inMemory = memoryToken;
    // The keystore is read to the end before it forgets the token (a read still on its way
    // would find none), while for everyone else the token is gone at once.
    const reading = getToken();
    memoryToken = null;
    keystoreStale = true;
    const held = (await reading) ?? inMemory;
    if (changes === tokenChanges) await setToken(null);
    return held;
  }

  return {
    getToken,
    setToken,
    takeToken,
    async hasSession() {
      return !!(await getToken());
    },
    readSavedKeys,
    writeSavedKeys,
    async savedAccessKey(serverId) {
      const keys = await readSavedKeys();
      return hasEntry(keys, serverId) ? (keys[serverId] ?? null) : null;
    },
    rememberAccessKey(serverId, accessKey) {
      return changeSavedKeys((keys) =>
        hasEntry(keys, serverId) && keys[serverId] === accessKey
          ? null
          : { ...keys, [serverId]: accessKey },
      );
    },
    forgetAccessKey(serverId) {
      return changeSavedKeys((keys) =>
        Object.fromEntries(Object.entries(keys).filter(([savedId]) => savedId !== serverId)),
      );
    },
  };
}
