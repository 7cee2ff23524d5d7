/*
 * Runs the credential store against a fake keystore and checks what it keeps in memory, what it
 * writes down and what it logs. Each test builds its own store, so memory starts empty, while the
 * fake's items and its write and delete counters are read directly to see the effect. Some tests
 * override single keystore calls to make them fail or wait. The counts start from zero, so the
 * tests depend on the fake being fresh for each one.
 */
import { secureStoreFake } from '../../test/kit';
import { ACCESS_KEYS_KEY, KEYCHAIN_WARNING, TOKEN_KEY, createCredentialStore } from './credentials';
import type { SecureStoreLike } from './platformParts';

/**
 * Each entry of `warnings` is the whole argument list of one `warn` call, so `warnings[0][0]` is
 * the fixed sentence and the described failure follows it.
 */
function makeStore(secureStore: SecureStoreLike = secureStoreFake) {
  const warnings: unknown[][] = [];
  const store = createCredentialStore(secureStore, { warn: (...args) => warnings.push(args) });
  return { store, warnings };
}

describe('the token', () => {
  test('a keystore that fails every call keeps the session in memory, with one warning per failed call', async () => {
    secureStoreFake.failAll();
    const { store, warnings } = makeStore();
    await store.setToken('tok-secret-1');
    // Two keystore calls fail here, the delete of the saved keys and the write of the token, but
    // `storeSavedKeys` swallows its failure, so only the token's is logged.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]?.[0]).toBe(KEYCHAIN_WARNING);
    expect(JSON.stringify(warnings)).not.toContain('tok-secret-1');
    await expect(store.getToken()).resolves.toBe('tok-secret-1');
    await expect(store.hasSession()).resolves.toBe(true);

    await store.setToken(null);
    expect(warnings).toHaveLength(2);
    // The failed delete marks the keystore as stale, so `getToken` answers from memory, which is
    // already null.
    await expect(store.hasSession()).resolves.toBe(false);
  });

  test('the warning never carries the token, even when the keystore’s failure names it', async () => {
    const { store, warnings } = makeStore({
      ...secureStoreFake,
      setItemAsync: async (_key, value) => {
        // The error repeats the value it was given, so the logged text has to come out as "Error:
        // cannot store [hidden]".
        throw new Error(`cannot store ${value}`);
      },
    });
    await store.setToken('tok-secret-2');
    expect(warnings).toHaveLength(1);
    expect(JSON.stringify(warnings)).not.toContain('tok-secret-2');
  });

  test('clearing it deletes both items and ends the session', async () => {
    const { store } = makeStore();
    await store.setToken('tok-1');
    // This has to follow the sign-in, because `setToken` empties the saved keys.
    await store.rememberAccessKey('tokyo', 'ss://key');
    await store.setToken(null);
    expect([...secureStoreFake.items.keys()]).toEqual([]);
    await expect(store.getToken()).resolves.toBeNull();
    await expect(store.hasSession()).resolves.toBe(false);
  });

  test('a sign-in while a sign-out still reads the old token keeps the new session', async () => {
    const { store } = makeStore();
    await store.setToken('tok-old');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy is installed, so the mock below reaches the real read and does not call
    // itself.
    const read = secureStoreFake.getItemAsync.bind(secureStoreFake);
    // Only the next read is slowed, the one `takeToken` starts. It fetches the old token first and
    // then waits, like a read overtaken by a sign-in.
    jest.spyOn(secureStoreFake, 'getItemAsync').mockImplementationOnce(async (key) => {
      const value = await read(key);
      await held;
      return value;
    });
    const taking = store.takeToken();
    // `takeToken` has already cleared the memory copy and marked the keystore stale, so this
    // answers null without a read, although the item is still stored.
    await expect(store.getToken()).resolves.toBeNull();
    // Raises the count of token changes from 1 to 2. `takeToken` noted 1 when it began, so on
    // resuming it skips its own `setToken(null)` and leaves the new session alone.
    await store.setToken('tok-new');
    release();
    await expect(taking).resolves.toBe('tok-old');
    await expect(store.getToken()).resolves.toBe('tok-new');
    expect(await secureStoreFake.getItemAsync(TOKEN_KEY)).toBe('tok-new');
  });

  test('a token stored by an earlier run restores the session', async () => {
    secureStoreFake.items.set(TOKEN_KEY, 'tok-earlier');
    await expect(makeStore().store.getToken()).resolves.toBe('tok-earlier');
  });

  test('when a new token cannot be written, the old one left in the keystore is not used', async () => {
    secureStoreFake.items.set(TOKEN_KEY, 'tok-old-account');
    // Reads still work and would give 'tok-old-account', and `getToken` normally prefers a stored
    // token to the one in memory. Only the stale mark set by the failed write keeps the old
    // account out.
    const { store } = makeStore({
      ...secureStoreFake,
      setItemAsync: async () => {
        throw new Error('write refused');
      },
      deleteItemAsync: async () => {
        throw new Error('delete refused');
      },
    });
    await store.setToken('tok-new-account');
    await expect(store.getToken()).resolves.toBe('tok-new-account');
    await store.setToken(null);
    await expect(store.hasSession()).resolves.toBe(false);
  });

  test('every change of the token, even to the same one, empties the saved keys', async () => {
    const { store } = makeStore();
    await store.setToken('tok-1');
    await store.rememberAccessKey('tokyo', 'ss://key');
    // `setToken` does not compare tokens, so signing in again with the same one counts as a new
    // account.
    await store.setToken('tok-1');
    await expect(store.savedAccessKey('tokyo')).resolves.toBeNull();
    expect(secureStoreFake.items.has(ACCESS_KEYS_KEY)).toBe(false);
  });
});

describe('saved access keys', () => {
  test('remembering the same key twice writes once; a new key replaces the map whole', async () => {
    const { store } = makeStore();
    await store.rememberAccessKey('tokyo', 'ss://one');
    await store.rememberAccessKey('tokyo', 'ss://one');
    // The second call finds the same key in the cached map, so its change gives null and nothing
    // is stored.
    expect(secureStoreFake.writes).toBe(1);
    await store.rememberAccessKey('oslo', 'ss://two');
    expect(JSON.parse(secureStoreFake.items.get(ACCESS_KEYS_KEY) ?? '')).toEqual({
      tokyo: 'ss://one',
      oslo: 'ss://two',
    });
    await expect(store.savedAccessKey('oslo')).resolves.toBe('ss://two');
    await expect(store.savedAccessKey('lima')).resolves.toBeNull();
    // Plain objects inherit a property of this name, so a lookup that did not ask for own entries
    // would return a function here.
    await expect(store.savedAccessKey('constructor')).resolves.toBeNull();
  });

  test('forgetting the last key deletes the item instead of writing an empty map', async () => {
    const { store } = makeStore();
    await store.rememberAccessKey('tokyo', 'ss://one');
    await store.forgetAccessKey('tokyo');
    expect(secureStoreFake.items.has(ACCESS_KEYS_KEY)).toBe(false);
    expect(secureStoreFake.writes).toBe(1);
    expect(secureStoreFake.deletes).toBe(1);
  });

  test('the keystore is read once per process', async () => {
    secureStoreFake.items.set(ACCESS_KEYS_KEY, JSON.stringify({ tokyo: 'ss://stored' }));
    const { store } = makeStore();
    await expect(store.savedAccessKey('tokyo')).resolves.toBe('ss://stored');
    // Changed behind the store's back: the old answer below shows that it comes from the cache.
    secureStoreFake.items.set(ACCESS_KEYS_KEY, JSON.stringify({ tokyo: 'ss://changed' }));
    await expect(store.savedAccessKey('tokyo')).resolves.toBe('ss://stored');
  });

  test.each([
    ['text that is not JSON', '{nope'],
    ['JSON that is not a map', '["ss://a"]'],
  ])('%s reads as no keys, and the next write replaces it', async (_name, text) => {
    secureStoreFake.items.set(ACCESS_KEYS_KEY, text);
    const { store } = makeStore();
    // Asking for '0' matters in the array case: were the array taken for a map, its first element
    // would be found under that name.
    await expect(store.savedAccessKey('0')).resolves.toBeNull();
    await store.rememberAccessKey('tokyo', 'ss://one');
    expect(JSON.parse(secureStoreFake.items.get(ACCESS_KEYS_KEY) ?? '')).toEqual({
      tokyo: 'ss://one',
    });
  });

  test('with a failing keystore the memory copy stays right and nothing is reported', async () => {
    secureStoreFake.failAll();
    const { store, warnings } = makeStore();
    await store.rememberAccessKey('tokyo', 'ss://one');
    await expect(store.savedAccessKey('tokyo')).resolves.toBe('ss://one');
    await store.forgetAccessKey('tokyo');
    await expect(store.savedAccessKey('tokyo')).resolves.toBeNull();
    // Unlike a token that cannot be stored, a failed write of the saved keys is silent.
    expect(warnings).toEqual([]);
  });
});

describe('saves that overlap', () => {
  /** A keystore whose reads answer what it held when asked, once the test lets them through. */
  function slowReads() {
    const waiting: (() => void)[] = [];
    const secureStore: SecureStoreLike = {
      ...secureStoreFake,
      getItemAsync: (key) => {
        const held = secureStoreFake.items.get(key) ?? null;
        return new Promise((resolve) => waiting.push(() => resolve(held)));
      },
    };
    // The list is emptied before the reads are answered, so one call releases only those waiting
    // now, and a later read needs another call.
    const release = () => waiting.splice(0).forEach((go) => go());
    return { secureStore, release };
  }
  const stored = () => JSON.parse(secureStoreFake.items.get(ACCESS_KEYS_KEY) ?? '{}');

  test('two saves at once both stay', async () => {
    const { store } = makeStore();
    // The changes run in turn, so the second starts from a map that already holds the first. Side
    // by side, both would start from an empty map and the later write would lose a key.
    await Promise.all([
      store.rememberAccessKey('tokyo', 'ss://tokyo'),
      store.rememberAccessKey('paris', 'ss://paris'),
    ]);
    expect(stored()).toEqual({ tokyo: 'ss://tokyo', paris: 'ss://paris' });
  });

  test('a save still on its way when the account changes writes nothing back', async () => {
    secureStoreFake.items.set(ACCESS_KEYS_KEY, JSON.stringify({ rome: 'ss://old-rome' }));
    const { secureStore, release } = slowReads();
    const { store } = makeStore(secureStore);
    const saving = store.rememberAccessKey('tokyo', 'ss://old-tokyo');
    // Runs before the queued save gets its turn and moves the account count from 0 to 1. The save
    // noted 0, so it stops without reading or writing.
    const signingOut = store.setToken(null);
    release();
    await Promise.all([saving, signingOut]);
    expect(secureStoreFake.items.has(ACCESS_KEYS_KEY)).toBe(false);
    release();
    await expect(store.savedAccessKey('rome')).resolves.toBeNull();
  });

  test('a first read that overlaps a token change does not bring the old keys back', async () => {
    secureStoreFake.items.set(ACCESS_KEYS_KEY, JSON.stringify({ rome: 'ss://old-rome' }));
    const { secureStore, release } = slowReads();
    const { store } = makeStore(secureStore);
    const reading = store.savedAccessKey('rome');
    // The read above already holds the old map. Waiting here cannot hang, since `setToken` reads
    // nothing from the keystore.
    await store.setToken('tok-new');
    release();
    // Must finish before the question is asked again, because a late read that filled the cache
    // would show only then.
    await reading;
    await expect(store.savedAccessKey('rome')).resolves.toBeNull();
  });
});
