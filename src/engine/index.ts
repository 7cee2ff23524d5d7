export { currentEngineKind, engineBridge, PING_TIMEOUT_MS } from './bridge';
export { isConnectionStatus } from './types';
export type {
  EngineKind,
  ConnectionInfo,
  ConnectionStatus,
  CheckTarget,
  ConnectOptions,
  EngineBridge,
  TrafficCounters,
} from './types';
export { AccessKeyError, parseAccessKey, readAccessKey, SUPPORTED_CIPHERS } from '../../contract';
export type { ShadowsocksKey } from '../../contract';
