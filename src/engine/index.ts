export {
  createEngineBridge,
  engineBridge,
  PING_TIMEOUT_MS,
  VPN_UNAVAILABLE_MESSAGE,
} from './bridge';
export {
  createFakeEngine,
  FAKE_CONNECT_MS,
  FAKE_DISCONNECT_MS,
  FAKE_SWITCH_MS,
  FAKE_PING_MS,
  FAKE_TRAFFIC_INTERVAL_MS,
  FAKE_RATES,
} from './fakeEngine';
export type {
  ConnectScript,
  SwitchScript,
  PingScript,
  EngineScript,
  FakeCall,
  FakeEngine,
  FakeEngineOptions,
  FakeEngineState,
  FakeMethod,
  TrafficRates,
} from './fakeEngine';
export { currentEngineKind, engineKindFor } from './engineKind';
export type { EngineKind, EngineKindFacts } from './engineKind';
export { CONNECTION_STATUSES, ENGINE_MODULE_NAME, isConnectionStatus, STATUS_EVENT } from './types';
export type {
  ConnectionInfo,
  ConnectionStatus,
  ConnectOptions,
  EngineBridge,
  EngineSubscription,
  StatusEvent,
  TrafficCounters,
  VpnModule,
} from './types';
export { AccessKeyError, parseAccessKey, readAccessKey, SUPPORTED_CIPHERS } from './accessKey';
export type { ShadowsocksKey } from './accessKey';
