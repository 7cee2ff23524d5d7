// The settings and the traffic history on the device. A start-up read that failed (the store
// threw, as opposed to holding nothing) must not let a later write replace what is stored.
import {
  DEFAULT_SETTINGS,
  isPlainObject,
  mergeIntoStored,
  readStoredJSON,
  saveJSON,
  SETTINGS_KEY,
  TRAFFIC_KEY,
  type ConnectionSettings,
  type TrafficHistory,
} from '../storage';
import { runAside, type Core } from './core';
import { addToHistory } from './traffic';
import type { SettingKey } from './types';

/** Where the start-up read of a stored value stands. */
type ReadState = 'reading' | 'read' | 'failed';

export function storedHistory(value: unknown): TrafficHistory {
  const history: TrafficHistory = {};
  if (!isPlainObject(value)) return history;
  for (const [key, day] of Object.entries(value)) {
    if (!isPlainObject(day)) continue;
    const { rx, tx } = day;
    if (
      typeof rx === 'number' &&
      Number.isFinite(rx) &&
      typeof tx === 'number' &&
      Number.isFinite(tx)
    )
      history[key] = { rx, tx };
  }
  return history;
}

const storedSettings = (value: unknown): ConnectionSettings => ({
  ...DEFAULT_SETTINGS,
  ...(isPlainObject(value) ? value : {}),
});

/** Reads and shapes a stored value; null when the store could not be read. */
async function readShaped<T>(key: string, core: Core, shape: (v: unknown) => T): Promise<T | null> {
  try {
    return shape(await readStoredJSON(key, core.parts.storage));
  } catch {
    return null;
  }
}

export function createLocalPrefs(core: Core) {
  const { storage } = core.parts;
  let settingsRead: ReadState = 'reading';
  // Changes made before the stored values arrive are laid over them rather than lost.
  let touchedSettings: Partial<ConnectionSettings> | null = null;

  function adoptSettings(stored: ConnectionSettings): void {
    settingsRead = 'read';
    if (touchedSettings === null) {
      core.update({ settings: stored });
      return;
    }
    const settings = { ...stored, ...touchedSettings };
    void saveJSON(SETTINGS_KEY, settings, storage);
    core.update({ settings });
  }

  function updateSetting<K extends SettingKey>(key: K, value: ConnectionSettings[K]): void {
    touchedSettings = { ...touchedSettings, [key]: value };
    const settings = { ...core.data().settings, [key]: value };
    core.update({ settings });
    // Still reading: the read lays this change over what it finds and writes the two.
    if (settingsRead === 'reading') return;
    if (settingsRead === 'read') {
      void saveJSON(SETTINGS_KEY, settings, storage);
      return;
    }
    runAside(async () => {
      const stored = await readShaped(SETTINGS_KEY, core, storedSettings);
      if (stored !== null && settingsRead === 'failed') {
        adoptSettings(stored);
        return;
      }
      // Still unreadable: change this one field of whatever is stored, and nothing else.
      await mergeIntoStored(
        SETTINGS_KEY,
        (current) => ({ ...(isPlainObject(current) ? current : {}), [key]: value }),
        storage,
      );
    });
  }

  function toggleFavorite(serverId: string): void {
    const ids = core.data().favoriteIds;
    core.update({
      favoriteIds: ids.includes(serverId)
        ? ids.filter((id) => id !== serverId)
        : [...ids, serverId],
    });
  }

  async function loadSettings(): Promise<void> {
    const stored = await readShaped(SETTINGS_KEY, core, storedSettings);
    // The app state ended while reading: nothing is written after its end.
    if (core.destroyed) return;
    if (stored !== null) {
      adoptSettings(stored);
      return;
    }
    settingsRead = 'failed';
    // Changes made while the read was on its way are written now, the careful way.
    const touched = touchedSettings;
    if (touched !== null)
      for (const [key, value] of Object.entries(touched))
        updateSetting(key as SettingKey, value as never);
  }

  return { updateSetting, toggleFavorite, loadSettings };
}

export interface HistoryKeeper {
  loadHistory(): Promise<void>;
  /** The meter added these bytes to the day; `next` is the history with them. */
  saveDay(next: TrafficHistory, key: string, rx: number, tx: number): void;
}

/** The history with every day of `added` added to it. */
function withDays(history: TrafficHistory, added: TrafficHistory): TrafficHistory {
  let merged = history;
  for (const [key, day] of Object.entries(added))
    merged = addToHistory(merged, key, day.rx, day.tx);
  return merged;
}

export function createHistoryKeeper(core: Core): HistoryKeeper {
  const { storage } = core.parts;
  let historyRead: ReadState = 'reading';
  let retried = false;
  // After a failed start-up read: the bytes not yet added to what is stored, and the one
  // write on its way (two at once could both read the same value and one would be lost).
  let unwritten: TrafficHistory = {};
  let writing: Promise<void> = Promise.resolve();

  /** Lays the bytes counted so far over the stored history, and writes the two. */
  function adoptHistory(stored: TrafficHistory): void {
    historyRead = 'read';
    const counted = core.data().trafficHistory;
    if (Object.keys(counted).length === 0) {
      core.update({ trafficHistory: stored });
      return;
    }
    const merged = withDays(stored, counted);
    void saveJSON(TRAFFIC_KEY, merged, storage);
    core.update({ trafficHistory: merged });
  }

  async function loadHistory(): Promise<void> {
    const stored = await readShaped(TRAFFIC_KEY, core, storedHistory);
    if (core.destroyed) return;
    if (stored !== null) adoptHistory(stored);
    else historyRead = 'failed';
  }

  function saveDay(next: TrafficHistory, key: string, rx: number, tx: number): void {
    // Still reading: the read adds the bytes counted so far to what it finds.
    if (historyRead === 'reading') return;
    if (historyRead === 'read') {
      void saveJSON(TRAFFIC_KEY, next, storage);
      return;
    }
    unwritten = addToHistory(unwritten, key, rx, tx);
    writing = writing.then(addUnwritten, addUnwritten);
  }

  async function addUnwritten(): Promise<void> {
    // Adopting the stored history wrote every byte counted until then.
    if (historyRead === 'read') return;
    // One more try before the first write; after that every write adds to what is stored.
    if (!retried) {
      retried = true;
      const stored = await readShaped(TRAFFIC_KEY, core, storedHistory);
      if (stored !== null) {
        unwritten = {};
        adoptHistory(stored);
        return;
      }
    }
    const taken = unwritten;
    if (Object.keys(taken).length === 0) return;
    unwritten = {};
    const written = await mergeIntoStored(
      TRAFFIC_KEY,
      (current) => withDays(storedHistory(current), taken),
      storage,
    );
    // Still unreadable: these bytes go with the next write.
    if (written === null) {
      unwritten = withDays(taken, unwritten);
      return;
    }
    // Bytes counted while this write was on its way show too; their own write follows.
    if (!core.destroyed)
      core.update({ trafficHistory: withDays(written as TrafficHistory, unwritten) });
  }

  return { loadHistory, saveDay };
}
