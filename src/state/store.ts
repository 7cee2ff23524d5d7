// The app state store: one instance per app, created with its platform parts injected.
import {
  DEFAULT_SETTINGS,
  isPlainObject,
  loadJSON,
  saveJSON,
  SETTINGS_KEY,
  TRAFFIC_KEY,
  type ConnectionSettings,
  type TrafficHistory,
} from '../storage';
import { createConnection, type Connection } from './connection';
import { createCore, runAside, type Core, type Private } from './core';
import type { StoreParts } from './parts';
import { createSession } from './session';
import { addToHistory, createTrafficMeter } from './traffic';
import type { AppState, SettingKey } from './types';

export interface AppStore {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  /** Stops every timer, interval and subscription the store started. */
  destroy(): void;
  /** A read-only look at the private state, for diagnostics and tests. */
  inspect(): Readonly<Private>;
  /** The latest smart-connect trace lines, oldest first. */
  smartConnectTrace(): readonly string[];
}

function storedHistory(value: unknown): TrafficHistory {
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

function createLocalPrefs(core: Core) {
  const { storage } = core.parts;
  // Changes made before the stored values arrive are laid over them rather than lost.
  let touchedSettings: Partial<ConnectionSettings> | null = null;

  function updateSetting<K extends SettingKey>(key: K, value: ConnectionSettings[K]): void {
    touchedSettings = { ...touchedSettings, [key]: value };
    const settings = { ...core.data().settings, [key]: value };
    void saveJSON(SETTINGS_KEY, settings, storage);
    core.update({ settings });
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
    const stored = await loadJSON<ConnectionSettings>(SETTINGS_KEY, DEFAULT_SETTINGS, storage);
    if (touchedSettings === null) {
      core.update({ settings: stored });
      return;
    }
    const settings = { ...stored, ...touchedSettings };
    void saveJSON(SETTINGS_KEY, settings, storage);
    core.update({ settings });
  }

  async function loadHistory(): Promise<void> {
    const stored = storedHistory(await loadJSON<TrafficHistory>(TRAFFIC_KEY, {}, storage));
    const counted = core.data().trafficHistory;
    if (Object.keys(counted).length === 0) {
      core.update({ trafficHistory: stored });
      return;
    }
    // Bytes flushed before the stored history arrived are added to it, not written over it.
    let merged = stored;
    for (const [key, day] of Object.entries(counted))
      merged = addToHistory(merged, key, day.rx, day.tx);
    void saveJSON(TRAFFIC_KEY, merged, storage);
    core.update({ trafficHistory: merged });
  }

  return { updateSetting, toggleFavorite, loadSettings, loadHistory };
}

export function createAppStore(parts: StoreParts): AppStore {
  const core = createCore(parts);
  const connectionRef: { current: Connection | null } = { current: null };
  const session = createSession(core, { userStopped: () => connectionRef.current?.userStopped() });
  const connection = createConnection(core, { refresh: () => session.refresh() });
  connectionRef.current = connection;
  const prefs = createLocalPrefs(core);

  core.setOperations({
    signIn: session.signIn,
    signUp: session.signUp,
    signOut: session.signOut,
    deleteAccount: session.deleteAccount,
    refresh: session.refresh,
    subscribe: session.subscribe,
    selectServer: connection.selectServer,
    toggleConnection: connection.toggleConnection,
    toggleFavorite: prefs.toggleFavorite,
    refreshPings: connection.refreshPings,
    updateSetting: prefs.updateSetting,
  });

  runAside(prefs.loadSettings);
  runAside(prefs.loadHistory);
  createTrafficMeter(core);
  connection.start();
  if (parts.isBackendEnabled) runAside(session.restore);

  return {
    getState: core.getState,
    subscribe: core.subscribe,
    destroy: core.destroy,
    inspect: () => ({ ...core.priv }),
    smartConnectTrace: connection.smartConnectTrace,
  };
}
