import AsyncStorage from '@react-native-async-storage/async-storage';

import { DEFAULT_CONNECTION_SETTINGS } from '../../contract';

export const SETTINGS_KEY = 'talvex.settings.v1';
export const SESSION_CACHE_KEY = 'talvex.session.v1';
export const TRAFFIC_KEY = 'talvex.traffic.v1';

export const DEFAULT_SETTINGS = DEFAULT_CONNECTION_SETTINGS;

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

/**
 * Reads the stored JSON under `key`: null when nothing readable is stored. Unlike `loadJSON` it
 * fails when the store itself does, so a caller can tell "nothing stored" from "not read".
 */
export async function readStoredJSON(
  key: string,
  store: KeyValueStore = AsyncStorage,
): Promise<unknown> {
  const text = await store.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Changes what is stored under `key` at this moment. When the store cannot be read, nothing is
 * written: what it holds stays whole. Never fails outward; gives what was written, or null when
 * it could not read or write.
 */
export async function mergeIntoStored(
  key: string,
  change: (stored: unknown) => unknown,
  store: KeyValueStore = AsyncStorage,
): Promise<unknown> {
  let stored: unknown;
  try {
    stored = await readStoredJSON(key, store);
  } catch {
    return null;
  }
  const next = change(stored);
  try {
    const text = JSON.stringify(next);
    if (text !== undefined) await store.setItem(key, text);
  } catch {
    // Not written: the caller keeps what it meant to add for its next write.
    return null;
  }
  return next;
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
