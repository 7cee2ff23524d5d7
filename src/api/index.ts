import { backend } from './platform';

export const {
  request,
  login,
  register,
  me,
  listServers,
  getAccessKey,
  getConfig,
  getNotices,
  getReferrals,
  getUsage,
  listTickets,
  getTicket,
  createTicket,
  replyToTicket,
  deleteAccount,
  requestPasswordReset,
  logout,
  getToken,
  hasSession,
  savedAccessKey,
  rememberAccessKey,
  forgetAccessKey,
  loadBases,
  findWorkingBase,
  learnBases,
  warmUpConnection,
  currentBases,
  refreshNotices,
  markNoticesSeen,
  useNotices,
  useAppConfig,
} = backend;

export { appRelease, appVersionText, ownKeyStore } from './platform';
export { createOwnKeyStore, OWN_KEYS_KEY } from './ownKeys';
export type { OwnKeyRecord, OwnKeyStore } from './ownKeys';
export { createBackendClient } from './client';
export type { BackendClient, BackendClientParts } from './client';
export {
  API_URL,
  BUILTIN_BASES,
  isBackendEnabled,
  firstToSucceed,
  parseBaseList,
  API_BASES_KEY,
  PROBE_TIMEOUT_MS,
  REPROBE_AFTER_MS,
} from './bases';
export type { ApiBases } from './bases';
export { ApiError, NetworkError, TIMED_OUT_MESSAGE, UNREACHABLE_MESSAGE } from './errors';
export { DEFAULT_TIMEOUT_MS, LONG_TIMEOUT_MS, formatAppVersion } from './transport';
export type { RequestOptions } from './transport';
export { TOKEN_KEY, ACCESS_KEYS_KEY, KEYCHAIN_WARNING } from './credentials';
export { SIGN_OUT_KEY } from './signOutRecord';
export { NOTICE_STYLE, NOTICES_KEY, NOTICES_REFRESH_MS, noticeStyle } from './notices';
export type { NoticeStyle, NoticesState, NoticesView } from './notices';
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
