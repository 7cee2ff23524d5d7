import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ConnectionSettings } from './types';

export const SETTINGS_KEY = 'talvex.settings.v1';
export const SESSION_CACHE_KEY = 'talvex.session.v1';
export const TRAFFIC_KEY = 'talvex.traffic.v1';

export const DEFAULT_SETTINGS: Readonly<ConnectionSettings> = Object.freeze({
  killSwitch: false,
  autoConnect: false,
  allowLocalNetwork: true,
  smartConnect: true,
});

/** The minimal key-value surface the app needs; AsyncStorage by default. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem?(key: string): Promise<void>;
}

/** A JSON object: not null, not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a stored object laid shallowly over `fallback`. Nothing stored gives
 * the fallback itself; any failure gives it too, so callers never see an error.
 */
export async function loadJSON<T extends object>(
  key: string,
  fallback: T,
  store: KeyValueStore = AsyncStorage,
): Promise<T> {
  try {
    const text = await store.getItem(key);
    if (text === null || text === undefined || text === '') return fallback;
    const parsed: unknown = JSON.parse(text);
    return { ...fallback, ...(isPlainObject(parsed) ? parsed : {}) } as T;
  } catch {
    return fallback;
  }
}

/** Writes the value's JSON under `key`. Never fails outward; nobody waits for it. */
export async function saveJSON(
  key: string,
  value: unknown,
  store: KeyValueStore = AsyncStorage,
): Promise<void> {
  try {
    const text = JSON.stringify(value);
    if (text === undefined) return;
    await store.setItem(key, text);
  } catch {
    // A lost write only shows at the next start, which then reads the previous value.
  }
}
