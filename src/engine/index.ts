export { currentEngineKind, engineBridge, PING_TIMEOUT_MS } from './bridge';
export type { EngineBridge, EngineKind } from './types';
// What the app uses of the engine contract, so screens and state reach it through this folder.
export {
  AccessKeyError,
  isConnectionStatus,
  parseAccessKey,
  readAccessKey,
  SUPPORTED_CIPHERS,
} from '../../contract';
export type {
  CheckTarget,
  ConnectionInfo,
  ConnectionStatus,
  ConnectOptions,
  ShadowsocksKey,
  TrafficCounters,
} from '../../contract';
