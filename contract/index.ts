// The wires between the app, the service and the desktop engine, in plain TypeScript that runs
// on every one of them: no React, React Native, Expo, Node or service library comes in here.

export {
  CONNECTION_STATUSES,
  DEFAULT_CONNECTION_SETTINGS,
  ENGINE_MODULE_NAME,
  STATUS_EVENT,
  isConnectionStatus,
  isCount,
  readConnectionInfo,
  readStatus,
  readTrafficCounters,
} from './engine';
export type {
  CheckTarget,
  ConnectionInfo,
  ConnectionSettings,
  ConnectionStatus,
  ConnectOptions,
  EngineSubscription,
  StatusEvent,
  TrafficCounters,
  VpnModule,
} from './engine';
export {
  ACCESS_KEY_CIPHER,
  AccessKeyError,
  formatAccessKey,
  parseAccessKey,
  readAccessKey,
  SUPPORTED_CIPHERS,
} from './accessKey';
export type { ShadowsocksKey } from './accessKey';
export { CONTROL_METHODS, isControlMethod } from './engineControl';
export type {
  ControlArgs,
  ControlHandlers,
  ControlMethod,
  ControlMethodName,
  ControlResult,
} from './engineControl';
export {
  MAX_DIAGNOSTICS_BYTES,
  MAX_MESSAGE_LENGTH,
  MAX_PING_TIMEOUT_MS,
  MAX_SUBJECT_LENGTH,
  MIN_NEW_PASSWORD_LENGTH,
  PING_TIMEOUT_MS,
  PLAN_DAYS,
  TRIAL_DAYS,
} from './limits';

export * from './wire';

// The agent's wire (`./agentWire`) and the build's variables (`./buildVariables`) are entry points
// of their own: the app does not read them, and its first script would carry them from here.
