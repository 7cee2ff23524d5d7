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
  shallowEqual,
} from './AppStateProvider';
export type { AccessKeyOperations, AppSnapshot, AppStateProviderProps } from './AppStateProvider';
export { createAppStore } from './store';
export type { AppStore } from './store';
export { defaultStoreParts, expoHaptics } from './defaultParts';
export type {
  AccountRecord,
  BackendPart,
  ConnectOptions,
  EngineCounters,
  EngineInfo,
  EnginePart,
  HapticsPart,
  OwnKeyEntry,
  OwnKeysPart,
  ServerRecord,
  StoreParts,
  TimersPart,
} from './parts';
export { formatRenewalDate } from './session';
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
