// The backend client without its platform: the app's root builds it through `./platform`,
// Node code (the service's tests, the benchmarks) through `createBackendClient` with parts of
// its own. No module here imports React, React Native or Expo (lint holds that).
export { createBackendClient } from './client';
export type { BackendClient, BackendClientParts, ClientBases, SessionCredentials } from './client';
export { UNREACHABLE_MESSAGE } from './errors';
export type { ExternalStore } from './feed';
export { readNotices } from './notices';
export type { NoticesFeed, NoticesReading, NoticesState } from './notices';
export type { ConfigCache } from './configCache';
export type { ApiOperations } from './operations';
export type { Transport } from './transport';
export type {
  Clock,
  FetchLike,
  KeyValueStore,
  Logger,
  SecureStoreLike,
  Timers,
} from './platformParts';
export type { OwnKeyRecord } from './ownKeys';
// The wire's readers of the account and the server rows; the store reads its cache with them too.
export { readAccountUser, readServerList } from '../../contract';
export { realTimers } from './platformParts';
export type {
  AccessKeyGrant,
  AccountUser,
  ServerEntry,
  DateTimeValue,
  SupportChannels,
  AppConfig,
  NoticeId,
  NoticeKind,
  Notice,
  Referrals,
  Usage,
  Ticket,
  TicketDiagnostics,
  TicketMessage,
  TicketThread,
} from '../../contract';
