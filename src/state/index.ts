// The built-in list of local mode; `servers` on the app state is the live list.
export { servers as catalogue, plans } from './catalogue';
export type { Server, Plan, PlanId } from './types';
export type { AppState, ConnectionStatus, Pings, Subscription, User } from './types';
export {
  AppStateProvider,
  useAccessKeys,
  useAppState,
  useAppSnapshot,
  useBackend,
  useBackendEnabled,
  useStateFeed,
} from './AppStateProvider';
export type { ConnectOptions } from './parts';
export { isOwnKeyLocation } from './ownKeys';
export { canProbe } from './catalogue';
export { PING_TIMEOUT_MS } from '../../contract';
// Server data for screens: one small hook per resource over the root's backend client.
export { useAppConfig } from './queries/configuration';
export { useNotices } from './queries/notices';
export { usePasswordReset } from './queries/passwordReset';
export { useReferrals } from './queries/referrals';
export { useCreateTicket, useTicket, useTickets } from './queries/tickets';
export { useUsage } from './queries/usage';
export { failureText } from './failure';
export { loadedValue, useMounted } from './queries/load';
// The service's records as screens show them, so that screens need no other entry point.
export type {
  AppConfig,
  BackendClient,
  DateTimeValue,
  Notice,
  NoticeId,
  NoticeKind,
  Referrals,
  SupportChannels,
  Ticket,
  TicketMessage,
  TicketDiagnostics,
  TicketThread,
  Usage,
} from '../api';
export { appRelease } from '../api/platform';
