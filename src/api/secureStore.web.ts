import AsyncStorage from '@react-native-async-storage/async-storage';

import { ACCESS_KEYS_KEY, TOKEN_KEY } from './credentials';
import { OWN_KEYS_KEY } from './ownKeys';
import { createSealedStore, indexedDbKeyStore } from './sealedStore';

// Sealed at rest, so a reload restores the session as a phone's restart does.
export const platformSecureStore = createSealedStore({
  crypto: globalThis.crypto,
  keyStore: indexedDbKeyStore(() => globalThis.indexedDB),
  storage: AsyncStorage,
  items: [TOKEN_KEY, ACCESS_KEYS_KEY, OWN_KEYS_KEY],
});
