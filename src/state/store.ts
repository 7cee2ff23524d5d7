// The app state store: one instance per app, created with its platform parts injected.
import type { Connection, ConnectionDeps } from './connection';
import { appConnection } from './connectionLayer';
import { initialMachine, type MachineState } from './connectionPhase';
import { createCore, runAside, type Core, type Private, type StateListener } from './core';
import type { StoreParts } from './parts';
import { createSession } from './session';
import { createTrafficMeter } from './traffic';
import { createHistoryKeeper, createLocalPrefs } from './localPrefs';
import { createOwnKeys } from './ownKeys';
import type { AppState } from './types';

export interface AppStore {
  getState(): AppState;
  subscribe(listener: StateListener): () => void;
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

/** The connection's rules and what drives the engine: the part of the store a first screen never needs. */
export interface ConnectionLayer {
  createConnection(core: Core, deps: ConnectionDeps): Connection;
}

/** The layer at hand, or where to fetch it from. */
export type ConnectionSource = ConnectionLayer | (() => Promise<ConnectionLayer>);

/** An operation waiting for the layer. */
interface Waiting {
  run(connection: Connection): void;
  /** Called when the layer could not be fetched; null keeps the operation for the next try. */
  dropped: (() => void) | null;
}

const noop = () => {};

export interface AppStoreOptions {
  /**
   * When the reads and probes the first screen does not wait on begin (the stored settings,
   * history and keys, the pings and the engine's status). The session restore, which the entry
   * waits on, always begins at once.
   */
  scheduleStartUp?: StartUpScheduler;
  /**
   * The connection layer. Given as a loader, it is fetched with the start-up or at the first
   * operation that needs it, whichever comes first; until it is here the connection stays as it
   * starts (disconnected) and the operations on it wait for it, in the order they were asked.
   * The app's own: at hand on a device, fetched in the browser.
   */
  connection?: ConnectionSource;
}

export function createAppStore(
  parts: StoreParts,
  { scheduleStartUp = atOnce, connection: source = appConnection }: AppStoreOptions = {},
): AppStore {
  const core = createCore(parts);
  const session = createSession(core, { userStopped: () => whenConnected((c) => c.userStopped()) });

  let connection: Connection | null = null;
  let waiting: Waiting[] = [];
  let fetching = false;
  const build = (layer: ConnectionLayer) => {
    const built = layer.createConnection(core, { refresh: () => session.refresh() });
    connection = built;
    for (const { run } of waiting.splice(0)) run(built);
  };
  function fetchLayer(): void {
    if (connection || fetching || typeof source !== 'function') return;
    fetching = true;
    source().then(
      (layer) => {
        fetching = false;
        // A store ended meanwhile builds nothing; the waiting operations end with it.
        if (!core.destroyed && !connection) build(layer);
      },
      () => {
        fetching = false;
        // The layer could not be fetched (offline): what a person asked for did nothing, so a
        // press made again acts once, and fetches it again. The start-up waits for that.
        waiting = waiting.filter((entry) => {
          if (!entry.dropped) return true;
          entry.dropped();
          return false;
        });
      },
    );
  }
  /** Runs the operation on the connection now, or once its layer is here. */
  function whenConnected(
    run: (connection: Connection) => void,
    dropped: (() => void) | null = noop,
  ): void {
    if (connection) {
      run(connection);
      return;
    }
    waiting.push({ run, dropped });
    fetchLayer();
  }
  if (typeof source !== 'function') build(source);

  const prefs = createLocalPrefs(core);
  const history = createHistoryKeeper(core);
  const ownKeys = createOwnKeys(core, { removing: (id) => whenConnected((c) => c.removing(id)) });

  core.setOperations({
    signIn: session.signIn,
    signUp: session.signUp,
    signOut: session.signOut,
    deleteAccount: session.deleteAccount,
    refresh: session.refresh,
    subscribe: session.subscribe,
    selectServer: (server) => whenConnected((c) => c.selectServer(server)),
    toggleConnection: () => whenConnected((c) => c.toggleConnection()),
    toggleFavorite: prefs.toggleFavorite,
    refreshPings: () => new Promise((done) => whenConnected((c) => done(c.refreshPings()), done)),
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
  startUp(() => whenConnected((c) => c.start(), null));
  if (parts.isBackendEnabled) runAside(session.restore);

  return {
    getState: core.getState,
    subscribe: core.subscribe,
    destroy: core.destroy,
    inspect: () => ({
      ...core.priv,
      connection: connection?.machine() ?? initialMachine(!parts.engine.isVpnAvailable),
    }),
    smartConnectTrace: () => connection?.smartConnectTrace() ?? [],
    acceptsAccessKeys: !parts.isBackendEnabled,
    addAccessKey: ownKeys.addAccessKey,
    removeAccessKey: ownKeys.removeAccessKey,
  };
}
