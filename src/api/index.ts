export {
  appRelease,
  appVersionText,
  createAppBackendClient,
  createAppOwnKeyStore,
} from './platform';
export { createOwnKeyStore, OWN_KEYS_KEY } from './ownKeys';
export type { OwnKeyRecord, OwnKeyStore } from './ownKeys';
export { createBackendClient } from './client';
export type { BackendClient, BackendClientParts } from './client';
export {
  BUILTIN_BASES,
  firstToSucceed,
  parseBaseList,
  API_BASES_KEY,
  PROBE_TIMEOUT_MS,
  REPROBE_AFTER_MS,
} from './bases';
export type { ApiBases } from './bases';
// The wire's readers of the account and the server rows; the store reads its cache with them too.
export { readAccountUser, readServerList } from './records';
export { ApiError, NetworkError, TIMED_OUT_MESSAGE, UNREACHABLE_MESSAGE } from './errors';
export { DEFAULT_TIMEOUT_MS, LONG_TIMEOUT_MS, formatAppVersion } from './transport';
export type { RequestOptions } from './transport';
export { TOKEN_KEY, ACCESS_KEYS_KEY, KEYCHAIN_WARNING } from './credentials';
export { SIGN_OUT_KEY } from './signOutRecord';
export { NOTICES_KEY, NOTICES_REFRESH_MS } from './notices';
export type { NoticesState, NoticesView } from './notices';
export { realTimers } from './platformParts';
export type {
  FetchLike,
  FetchInit,
  FetchResponse,
  SecureStoreLike,
  Logger,
  Clock,
  Timers,
} from './platformParts';
export type * from './types';
