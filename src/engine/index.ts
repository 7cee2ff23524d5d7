export { engineBridge, PING_TIMEOUT_MS } from './bridge';
export { currentEngineKind } from './engineKind';
export { isConnectionStatus } from './types';
export type { EngineKind } from './engineKind';
export type {
  ConnectionInfo,
  ConnectionStatus,
  CheckTarget,
  ConnectOptions,
  EngineBridge,
  TrafficCounters,
} from './types';
export { AccessKeyError, parseAccessKey, readAccessKey, SUPPORTED_CIPHERS } from './accessKey';
export type { ShadowsocksKey } from './accessKey';
