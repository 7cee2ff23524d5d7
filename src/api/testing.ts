// What this folder's tests, the shared test kit and the browser journeys need beyond the
// app's entry point: fakes, scripts and constants. Only tests import it.
export { createOwnKeyStore, OWN_KEYS_KEY } from './ownKeys';
export {
  firstToSucceed,
  parseBaseList,
  API_BASES_KEY,
  PROBE_TIMEOUT_MS,
  REPROBE_AFTER_MS,
} from './bases';
export { ApiError, NetworkError, TIMED_OUT_MESSAGE } from './errors';
export { DEFAULT_TIMEOUT_MS, LONG_TIMEOUT_MS, formatAppVersion } from './transport';
export { createCredentialStore, TOKEN_KEY, ACCESS_KEYS_KEY, KEYCHAIN_WARNING } from './credentials';
export { NOTICES_KEY, NOTICES_REFRESH_MS } from './notices';
export { KEY_DB_NAME, KEY_DB_STORE, SEALED_PREFIX, SEALING_KEY_ID } from './sealedStore';
