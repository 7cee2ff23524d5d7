export { appRelease, createAppBackendClient, createAppOwnKeyStore } from './platform';
export type { BackendClient } from './client';
export { UNREACHABLE_MESSAGE } from './errors';
export type { NoticesView } from './notices';
export type { Timers } from './platformParts';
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
