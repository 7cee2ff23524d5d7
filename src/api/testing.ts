// What this folder's tests and the shared test kit need beyond the app's door: fakes,
// scripts and constants. Only tests import it.
export { appVersionText } from './platform';
export { createOwnKeyStore, OWN_KEYS_KEY } from './ownKeys';
export { createBackendClient } from './client';
export type { BackendClientParts } from './client';
export {
  firstToSucceed,
  parseBaseList,
  API_BASES_KEY,
  PROBE_TIMEOUT_MS,
  REPROBE_AFTER_MS,
} from './bases';
export { ApiError, NetworkError, TIMED_OUT_MESSAGE } from './errors';
export { DEFAULT_TIMEOUT_MS, LONG_TIMEOUT_MS, formatAppVersion } from './transport';
export { TOKEN_KEY, ACCESS_KEYS_KEY, KEYCHAIN_WARNING } from './credentials';
export { NOTICES_KEY, NOTICES_REFRESH_MS } from './notices';
export type { FetchLike, SecureStoreLike, Logger, Clock } from './platformParts';
