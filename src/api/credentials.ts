import { isPlainObject, type Logger, type SecureStoreLike } from './platformParts';
import type { SavedAccessKeys } from './types';

export const TOKEN_KEY = 'orvane.authToken';
export const ACCESS_KEYS_KEY = 'talvex.accessKeys';
export const KEYCHAIN_WARNING = 'Keychain unavailable; keeping the session in memory only';

export interface CredentialStore {
  getToken(): Promise<string | null>;
  setToken(token: string | null): Promise<void>;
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

  async function writeSavedKeys(keys: SavedAccessKeys): Promise<void> {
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
    let keys: SavedAccessKeys = {};
    try {
      const text = await secureStore.getItemAsync(ACCESS_KEYS_KEY);
      if (text) keys = parseSavedKeys(text);
    } catch {
      keys = {};
    }
    // A write that finished while we were reading is newer than what we read.
    savedKeysCache ??= keys;
    return savedKeysCache;
  }

  async function setToken(token: string | null): Promise<void> {
    memoryToken = token || null;
    await writeSavedKeys({});
    try {
      if (memoryToken) await secureStore.setItemAsync(TOKEN_KEY, memoryToken);
      else await secureStore.deleteItemAsync(TOKEN_KEY);
      keystoreStale = false;
    } catch (error) {
      keystoreStale = true;
      log.warn(KEYCHAIN_WARNING, describeFailure(error, memoryToken));
    }
  }

  return {
    getToken,
    setToken,
    async hasSession() {
      return !!(await getToken());
    },
    readSavedKeys,
    writeSavedKeys,
    async savedAccessKey(serverId) {
      const keys = await readSavedKeys();
      return hasEntry(keys, serverId) ? (keys[serverId] ?? null) : null;
    },
    async rememberAccessKey(serverId, accessKey) {
      const keys = await readSavedKeys();
      if (hasEntry(keys, serverId) && keys[serverId] === accessKey) return;
      await writeSavedKeys({ ...keys, [serverId]: accessKey });
    },
    async forgetAccessKey(serverId) {
      const keys = await readSavedKeys();
      await writeSavedKeys(
        Object.fromEntries(Object.entries(keys).filter(([savedId]) => savedId !== serverId)),
      );
    },
  };
}
