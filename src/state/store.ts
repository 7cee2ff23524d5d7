// The app state store: one instance per app, created with its platform parts injected.
import { createConnection, type Connection } from './connection';
import type { MachineState } from './connectionPhase';
import { createCore, runAside, type Private } from './core';
import type { StoreParts } from './parts';
import { createSession } from './session';
import { createTrafficMeter } from './traffic';
import { createHistoryKeeper, createLocalPrefs } from './localPrefs';
import { createOwnKeys } from './ownKeys';
import type { AppState } from './types';

export interface AppStore {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
  /** Stops every timer, interval and subscription the store started. */
  destroy(): void;
  /** A read-only look at the private state, for diagnostics and tests. */
  inspect(): Readonly<Private> & { connection: MachineState };
  /** The latest smart-connect trace lines, oldest first. */
  smartConnectTrace(): readonly string[];
  /** Whether locations of one's own can be added: local mode only. */
  readonly acceptsAccessKeys: boolean;
  /** Local mode: a pasted access key becomes a location; gives the message when it is not a key. */
  addAccessKey(text: string): string | null;
  /** Local mode: forgets a location made from a pasted key. */
  removeAccessKey(serverId: string): void;
}

/** Runs the store's start-up reads and probes; the default runs them at once. */
export type StartUpScheduler = (work: () => void) => void;

const atOnce: StartUpScheduler = (work) => work();

export interface AppStoreOptions {
  /**
   * When the reads and probes the first screen does not wait on begin (the stored settings,
   * history and keys, the pings and the engine's status). The session restore, which the entry
   * waits on, always begins at once.
   */
  scheduleStartUp?: StartUpScheduler;
}

export function createAppStore(
  parts: StoreParts,
  { scheduleStartUp = atOnce }: AppStoreOptions = {},
): AppStore {
  const core = createCore(parts);
  const connectionRef: { current: Connection | null } = { current: null };
  const session = createSession(core, { userStopped: () => connectionRef.current?.userStopped() });
  const connection = createConnection(core, { refresh: () => session.refresh() });
  connectionRef.current = connection;
  const prefs = createLocalPrefs(core);
  const history = createHistoryKeeper(core);
  const ownKeys = createOwnKeys(core, { removing: connection.removing });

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

  // A store ended before its turn came starts nothing.
  const startUp = (work: () => void) => scheduleStartUp(() => core.destroyed || work());
  startUp(() => {
    runAside(prefs.loadSettings);
    runAside(history.loadHistory);
    runAside(ownKeys.load);
  });
  createTrafficMeter(core, history);
  startUp(connection.start);
  if (parts.isBackendEnabled) runAside(session.restore);

  return {
    getState: core.getState,
    subscribe: core.subscribe,
    destroy: core.destroy,
    inspect: () => ({ ...core.priv, connection: connection.machine() }),
    smartConnectTrace: connection.smartConnectTrace,
    acceptsAccessKeys: !parts.isBackendEnabled,
    addAccessKey: ownKeys.addAccessKey,
    removeAccessKey: ownKeys.removeAccessKey,
  };
}
