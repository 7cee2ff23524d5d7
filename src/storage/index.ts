export {
  isPlainObject,
  loadJSON,
  mergeIntoStored,
  readStoredJSON,
  saveJSON,
  SETTINGS_KEY,
  SESSION_CACHE_KEY,
  TRAFFIC_KEY,
  DEFAULT_SETTINGS,
} from './localStore';
export type { KeyValueStore } from './localStore';
export { dayKey, pruneHistory } from './dayKey';
export { formatBytes, formatRate } from './format';
export {
  DAY_MS,
  daysAgoText,
  formatDateTime,
  formatRenewalDate,
  toMillis,
  weekdayLetters,
} from './dates';
export type { ConnectionSettings, TrafficDay, TrafficHistory } from './types';
