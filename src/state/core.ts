// The store's state and the plumbing the account, connection and traffic modules share.
import { DEFAULT_SETTINGS } from '../storage';
import { fastestServer, servers as catalogue } from './catalogue';
import { realTimers, type HapticsPart, type StoreParts, type TimersPart } from './parts';
import type { AppState, Server, Subscription } from './types';

export const CLOCK_TICK_MS = 1000;
export const SWITCH_BANNER_MS = 3500;

/** The published fields that are state rather than operations or derived values. */
export type Data = Pick<
  AppState,
  | 'user'
  | 'restoringSession'
  | 'subscription'
  | 'status'
  | 'selectedServer'
  | 'connectionError'
  | 'switchingTo'
  | 'justSwitchedTo'
  | 'reconnecting'
  | 'servers'
  | 'favoriteIds'
  | 'pings'
  | 'traffic'
  | 'trafficHistory'
  | 'settings'
>;

export type Operations = Omit<AppState, keyof Data | 'connectedServer' | 'connectionSeconds'>;

/**
 * Hears each publish with the fields that changed in it, or null when any may have: a listener
 * that reads none of them can skip the publish.
 */
export type StateListener = (changed: ReadonlySet<keyof AppState> | null) => void;

/** State shared by the modules and never published. */
export interface Private {
  connectedAt: number | null;
  connectedServerId: string | null;
  clockNow: number;
  latestServers: readonly Server[];
}

/** Starts background work whose failure does not matter to anyone. */
export function runAside(work: () => unknown): void {
  try {
    Promise.resolve(work()).catch(() => undefined);
  } catch {
    // Thrown before it even started: as ignorable as a rejection.
  }
}

export const SIGNED_OUT: Subscription = Object.freeze({
  active: false,
  plan: null,
  renewsOn: null,
});

export interface Core {
  readonly parts: StoreParts;
  readonly now: () => number;
  readonly timers: TimersPart;
  readonly priv: Private;
  /** The current published fields; always the latest, never a copy from an earlier render. */
  data(): Data;
  update(patch: Partial<Data>): void;
  /** Publishes again after a change of private state that derived fields read. */
  publish(): void;
  /**
   * Sets the connection clock to the given moment (now by default) for the next publish, so a
   * change and the clock redraw as one.
   */
  syncClock(at?: number): void;
  markConnected(at?: number | null): void;
  markDisconnected(): void;
  /** A one-shot timer that `destroy` clears. */
  later(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  haptic(kind: keyof HapticsPart): void;
  onServersChanged(run: () => void): void;
  onStatusChanged(run: () => void): void;
  onDestroy(run: () => void): void;
  readonly destroyed: boolean;
  getState(): AppState;
  subscribe(listener: StateListener): () => void;
  setOperations(operations: Operations): void;
  destroy(): void;
}

function initialData(backendEnabled: boolean): Data {
  return {
    user: null,
    restoringSession: backendEnabled,
    subscription: SIGNED_OUT,
    status: 'disconnected',
    selectedServer: fastestServer,
    connectionError: null,
    switchingTo: null,
    justSwitchedTo: null,
    reconnecting: false,
    servers: backendEnabled ? [] : catalogue,
    favoriteIds: catalogue.filter((s) => s.favorite).map((s) => s.id),
    pings: {},
    traffic: null,
    trafficHistory: {},
    settings: DEFAULT_SETTINGS,
  };
}

export function createCore(parts: StoreParts): Core {
  const now = parts.now ?? Date.now;
  const timers = parts.timers ?? realTimers;
  let data = initialData(parts.isBackendEnabled);
  const priv: Private = {
    connectedAt: null,
    connectedServerId: null,
    clockNow: now(),
    latestServers: data.servers,
  };
  let operations: Operations | null = null;
  let state: AppState | null = null;
  let fields: readonly (keyof AppState)[] = [];
  let destroyed = false;
  const listeners = new Set<StateListener>();
  const serversHooks: (() => void)[] = [];
  const statusHooks: (() => void)[] = [];
  const destroyHooks: (() => void)[] = [];
  const liveTimers = new Set<() => void>();
  let stopClock: (() => void) | null = null;
  /** When a publish last carried the clock along, and when the clock's beat began. */
  let clockShownAt = -Infinity;
  let clockBeatFrom = 0;
  let stopBanner: (() => void) | null = null;

  function connectionSeconds(): number {
    if (priv.connectedAt === null) return 0;
    return Math.max(0, Math.floor((priv.clockNow - priv.connectedAt) / 1000));
  }

  /** The last look-up of the connected location, kept while its id and the list stay the same. */
  let connectedLookup: { id: string; list: readonly Server[]; found: Server | undefined } | null =
    null;

  // Every publish asks, once a second while connected, and the list may hold thousands.
  function connectedServer(): Server {
    const id = priv.connectedServerId;
    if (id === null) return data.selectedServer;
    const list = priv.latestServers;
    if (connectedLookup?.id !== id || connectedLookup.list !== list)
      connectedLookup = { id, list, found: list.find((s) => s.id === id) };
    return connectedLookup.found ?? data.selectedServer;
  }

  function build(): AppState {
    const ops = operations as Operations;
    const d = data;
    // Field order follows the published interface, so a printed state reads like its table.
    return {
      user: d.user,
      restoringSession: d.restoringSession,
      signIn: ops.signIn,
      signUp: ops.signUp,
      signOut: ops.signOut,
      deleteAccount: ops.deleteAccount,
      refresh: ops.refresh,
      subscription: d.subscription,
      subscribe: ops.subscribe,
      status: d.status,
      connectedServer: connectedServer(),
      selectedServer: d.selectedServer,
      selectServer: ops.selectServer,
      toggleConnection: ops.toggleConnection,
      connectionSeconds: connectionSeconds(),
      connectionError: d.connectionError,
      switchingTo: d.switchingTo,
      justSwitchedTo: d.justSwitchedTo,
      reconnecting: d.reconnecting,
      servers: d.servers,
      favoriteIds: d.favoriteIds,
      toggleFavorite: ops.toggleFavorite,
      pings: d.pings,
      refreshPings: ops.refreshPings,
      traffic: d.traffic,
      trafficHistory: d.trafficHistory,
      settings: d.settings,
      updateSetting: ops.updateSetting,
    };
  }

  function publish(): void {
    if (destroyed || operations === null) return;
    const next = build();
    const prev = state;
    let changed: Set<keyof AppState> | null = null;
    if (prev) {
      changed = new Set();
      if (fields.length === 0) fields = Object.keys(next) as (keyof AppState)[];
      for (const key of fields) if (!Object.is(prev[key], next[key])) changed.add(key);
      if (changed.size === 0) return;
    }
    state = next;
    for (const listener of [...listeners]) listener(changed);
  }

  function update(patch: Partial<Data>): void {
    if (destroyed) return;
    const prev = data;
    const keys = Object.keys(patch) as (keyof Data)[];
    if (keys.every((k) => Object.is(patch[k], prev[k]))) return;
    data = { ...prev, ...patch };
    const serversChanged = data.servers !== prev.servers;
    if (serversChanged) priv.latestServers = data.servers;
    publish();
    if (data.justSwitchedTo !== prev.justSwitchedTo) restartBanner();
    if (serversChanged) for (const run of serversHooks) run();
    if (data.status !== prev.status) for (const run of statusHooks) run();
  }

  function later(ms: number, run: () => void): () => void {
    const handle = timers.setTimeout(() => {
      liveTimers.delete(cancel);
      run();
    }, ms);
    const cancel = () => {
      liveTimers.delete(cancel);
      timers.clearTimeout(handle);
    };
    liveTimers.add(cancel);
    return cancel;
  }

  function every(ms: number, run: () => void): () => void {
    const handle = timers.setInterval(run, ms);
    const cancel = () => {
      liveTimers.delete(cancel);
      timers.clearInterval(handle);
    };
    liveTimers.add(cancel);
    return cancel;
  }

  function restartBanner(): void {
    stopBanner?.();
    stopBanner = null;
    if (data.justSwitchedTo === null) return;
    stopBanner = later(SWITCH_BANNER_MS, () => {
      stopBanner = null;
      update({ justSwitchedTo: null });
    });
  }

  /**
   * The clock's own redraw, on a beat of whole ticks from the connection's start: due at the
   * first beat a whole tick after the clock was last shown. A traffic sample that carries the
   * clock puts it off again, so while samples arrive no timer of the clock's fires at all;
   * without them the clock still moves on its own, on the beat.
   */
  function armClock(): void {
    stopClock?.();
    const beats = Math.ceil((clockShownAt + CLOCK_TICK_MS - clockBeatFrom) / CLOCK_TICK_MS);
    const due = clockBeatFrom + Math.max(1, beats) * CLOCK_TICK_MS;
    stopClock = later(due - now(), () => {
      stopClock = null;
      priv.clockNow = Math.max(priv.clockNow, now());
      // The beat, not the moment the timer ran late to, so lateness never skips a beat.
      clockShownAt = due;
      armClock();
      publish();
    });
  }

  function syncClock(at: number = now()): void {
    if (priv.connectedAt === null) return;
    // Never backwards: a late answer must not take the clock back past a newer reading.
    priv.clockNow = Math.max(priv.clockNow, at);
    clockShownAt = now();
    armClock();
  }

  function setConnectedAt(at: number | null): void {
    if (Object.is(priv.connectedAt, at)) return;
    priv.connectedAt = at;
    stopClock?.();
    stopClock = null;
    if (at !== null) {
      priv.clockNow = now();
      clockBeatFrom = now();
      armClock();
    }
    publish();
  }

  function haptic(kind: keyof HapticsPart): void {
    // Haptics are a nicety; a device without them connects all the same.
    runAside(() => parts.haptics?.[kind]());
  }

  const core: Core = {
    parts,
    now,
    timers,
    priv,
    data: () => data,
    update,
    publish,
    syncClock,
    markConnected: (at) => setConnectedAt(at ?? now()),
    markDisconnected: () => setConnectedAt(null),
    later,
    every,
    haptic,
    onServersChanged: (run) => void serversHooks.push(run),
    onStatusChanged: (run) => void statusHooks.push(run),
    onDestroy: (run) => void destroyHooks.push(run),
    get destroyed() {
      return destroyed;
    },
    getState: () => {
      if (state === null) state = build();
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setOperations(ops) {
      operations = ops;
      state = build();
    },
    destroy() {
      if (destroyed) return;
      // Hooks run first: the traffic meter's last flush still needs a live store.
      for (const run of destroyHooks) run();
      destroyed = true;
      for (const cancel of [...liveTimers]) cancel();
      stopClock = null;
      stopBanner = null;
      listeners.clear();
    },
  };
  return core;
}
