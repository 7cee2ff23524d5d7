// What this folder's tests and the shared test kit need beyond the app's entry point: fakes,
// scripts and constants. Only tests import it.
export { fastestServer, pickFastest, accessKeyFor } from './catalogue';
export type { TrafficSnapshot } from './types';
export { createAppStore } from './store';
export type { AppStore, ConnectionLayer, ConnectionSource, StartUpScheduler } from './store';
export { createConnection } from './connection';
export {
  afterFirstPaint as afterFirstPaintInBrowser,
  START_UP_FALLBACK_MS,
} from './afterFirstPaint.web';
export { expoHaptics } from './haptics';
export type { BackendPart, EnginePart, ServerEntry, TimersPart, TrafficCounters } from './parts';
export { formatRenewalDate } from '../storage';
export {
  ALREADY_ADDED_MESSAGE,
  KEPT_KEYS_UNREADABLE_MESSAGE,
  NOT_AN_ACCESS_KEY_MESSAGE,
} from './ownKeys';
export {
  MAX_SMART_ATTEMPTS,
  noAnswerInTimeMessage,
  reconnectFailedMessage,
  SMART_RETRY_MS,
  TRY_TIMEOUT_MS,
  KEY_REFRESH_MS,
  SIMULATED_CONNECT_MS,
  SIMULATED_DISCONNECT_MS,
  SIMULATED_SWITCH_MS,
  SMART_TRACE_KEPT,
} from './connection';
export { CLOCK_TICK_MS, SWITCH_BANNER_MS } from './core';
export { TRAFFIC_SAMPLE_MS, HISTORY_FLUSH_MS } from './traffic';
export { type Load } from './queries/load';
