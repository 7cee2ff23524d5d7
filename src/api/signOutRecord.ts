// A sign-out that the keystore failed to carry out must not come undone at the next start, when
// the old token would be read back. The key-value store keeps a note of the sign-out (no secret
// in it), and while it stands the keystore's token is not handed out.
import { loadJSON, saveJSON } from '../storage';
import { TOKEN_KEY } from './credentials';
import type { KeyValueStore, SecureStoreLike } from './platformParts';

export const SIGN_OUT_KEY = 'talvex.signout.v1';

interface SignOutRecord {
  signedOut: boolean;
}

/** The secure store, with every removal of the token noted first and honoured when reading. */
export function withSignOutRecord(
  secureStore: SecureStoreLike,
  storage: KeyValueStore,
): SecureStoreLike {
  let signedOut: Promise<boolean> | null = null;

  function readRecord(): Promise<boolean> {
    signedOut ??= loadJSON<SignOutRecord>(SIGN_OUT_KEY, { signedOut: false }, storage).then(
      (record) => record.signedOut === true,
    );
    return signedOut;
  }

  function writeRecord(value: boolean): Promise<void> {
    signedOut = Promise.resolve(value);
    return saveJSON(SIGN_OUT_KEY, { signedOut: value }, storage);
  }

  return {
    async getItemAsync(key) {
      if (key === TOKEN_KEY && (await readRecord())) return null;
      return secureStore.getItemAsync(key);
    },
    async setItemAsync(key, value) {
      if (key !== TOKEN_KEY) return secureStore.setItemAsync(key, value);
      try {
        await secureStore.setItemAsync(key, value);
      } catch (failure) {
        // Whatever token the keystore still holds belongs to a session that has ended.
        await writeRecord(true);
        throw failure;
      }
      await writeRecord(false);
    },
    async deleteItemAsync(key) {
      if (key === TOKEN_KEY) await writeRecord(true);
      return secureStore.deleteItemAsync(key);
    },
  };
}
