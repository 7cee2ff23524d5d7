export { appRelease, createAppBackendClient, createAppOwnKeyStore } from './platform';
export type { BackendClient } from './client';
export { UNREACHABLE_MESSAGE } from './errors';
export type { NoticesView } from './notices';
export type { Timers } from './platformParts';
export type {
  DateTimeValue,
  SupportChannels,
  AppConfig,
  NoticeId,
  Notice,
  Referrals,
  Usage,
  Ticket,
  TicketDiagnostics,
  TicketMessage,
  TicketThread,
} from './types';
