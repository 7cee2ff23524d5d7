export { servers, fastestServer, pickFastest, accessKeyFor, plans } from './catalogue';
export type { Server, Plan, PlanId } from './types';
export type {
  AppState,
  ConnectionStatus,
  Pings,
  SettingKey,
  Subscription,
  TrafficSnapshot,
  User,
} from './types';
export {
  AppStateProvider,
  useAccessKeys,
  useAppState,
  useAppSnapshot,
  useBackend,
  useBackendEnabled,
  shallowEqual,
} from './AppStateProvider';
export type { AccessKeyOperations, AppSnapshot, AppStateProviderProps } from './AppStateProvider';
export { createAppStore } from './store';
export type { AppStore } from './store';
export { defaultStoreParts, expoHaptics } from './defaultParts';
export type {
  AccountUser,
  BackendPart,
  ConnectionInfo,
  ConnectOptions,
  EnginePart,
  HapticsPart,
  OwnKeyRecord,
  OwnKeysPart,
  ServerEntry,
  StoreParts,
  TimersPart,
  TrafficCounters,
} from './parts';
export { formatRenewalDate } from '../storage';
export {
  isOwnKeyLocation,
  NOT_AN_ACCESS_KEY_MESSAGE,
  OWN_KEY_COUNTRY,
  OWN_KEY_FLAG,
} from './ownKeys';
export {
  MAX_SMART_ATTEMPTS,
  SMART_RETRY_MS,
  KEY_REFRESH_MS,
  SIMULATED_CONNECT_MS,
  SIMULATED_DISCONNECT_MS,
  SIMULATED_SWITCH_MS,
  PING_TIMEOUT_MS,
  canProbe,
  SMART_TRACE_KEPT,
} from './connection';
export { CLOCK_TICK_MS, SWITCH_BANNER_MS } from './core';
export { TRAFFIC_SAMPLE_MS, HISTORY_FLUSH_MS } from './traffic';
// Server data for screens: one small hook per resource over the root's backend client.
export { useAppConfig } from './queries/configuration';
export { useNotices, type NoticesQuery } from './queries/notices';
export { usePasswordReset } from './queries/passwordReset';
export { useReferrals } from './queries/referrals';
export {
  useCreateTicket,
  useTicket,
  useTickets,
  type TicketQuery,
  type TicketsQuery,
} from './queries/tickets';
export { useUsage, type UsageQuery } from './queries/usage';
export { failureText } from './failure';
export { loadedValue, useMounted, type Load } from './queries/load';
// The service's records as screens show them, so that screens need no other door.
export type {
  AppConfig,
  BackendClient,
  DateTimeValue,
  Notice,
  NoticeId,
  Referrals,
  SupportChannels,
  Ticket,
  TicketMessage,
  TicketDiagnostics,
  TicketThread,
  Usage,
} from '../api';
export { appRelease } from '../api';
