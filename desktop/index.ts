export { parseAccessKey, AccessKeyError, SUPPORTED_CIPHERS } from '../contract';
export type { ShadowsocksKey } from '../contract';
export { startDesktopEngine } from './src/desktopEngine';
export type { RunningEngine } from './src/desktopEngine';
export {
  readSettings,
  newSecret,
  portFrom,
  DEFAULT_SOCKS_PORT,
  DEFAULT_ENGINE_PORT,
  DEFAULT_APP_ORIGINS,
} from './src/settings';
export type { EngineSettings } from './src/settings';
export { SERVER_CHECK_MS, WATCHDOG_INTERVAL_MS, WATCHDOG_FAILURES } from './src/engine';
export { isLoopbackHost } from './src/hosts';
