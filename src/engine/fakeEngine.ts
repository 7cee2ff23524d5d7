import {
  STATUS_EVENT,
  type ConnectionInfo,
  type ConnectionStatus,
  type ConnectOptions,
  type EngineSubscription,
  type StatusEvent,
  type TrafficCounters,
  type VpnModule,
} from '../../contract';

// A scriptable engine that keeps real state and really emits events. Every outcome
// happens on timers, so tests steer it with jest's fake timers and the browser's
// development engine runs it in real time.

export const FAKE_CONNECT_MS = 800;
export const FAKE_DISCONNECT_MS = 300;
export const FAKE_SWITCH_MS = 1000;
export const FAKE_PING_MS = 40;
export const FAKE_TRAFFIC_INTERVAL_MS = 1000;
export const FAKE_RATES: Readonly<TrafficRates> = Object.freeze({ rx: 250_000, tx: 40_000 });

/** Bytes per second while connected. */
export interface TrafficRates {
  rx: number;
  tx: number;
}

/** How one `connect` goes. */
export type ConnectScript =
  /** "connecting", then "connected" after the delay; optionally dropped later. */
  | { outcome: 'accept'; delayMs?: number; dropAfterMs?: number; dropError?: string | null }
  /** `connect` itself fails with the message; the state is left as it was. */
  | { outcome: 'refuse'; message: string }
  /** "connecting", then "disconnected" after the delay, the last error set just before. */
  | { outcome: 'fail'; error?: string | null; delayMs?: number }
  /** "connecting" and nothing more until something else happens. */
  | { outcome: 'hang' };

/** How one `switchServer` goes. */
export type SwitchScript =
  | { outcome: 'accept'; delayMs?: number }
  /** Fails after the delay; the connection stays on its previous server. */
  | { outcome: 'refuse'; message: string; delayMs?: number }
  /** After the delay the connection ends ("disconnected"), then the switch completes. */
  | { outcome: 'drop'; error?: string | null; delayMs?: number };

/** How `ping` answers for one host. */
export type PingScript =
  | { latencyMs: number }
  | { fail: string }
  /** No answer: fails once the caller's timeout has passed, as the contract asks. */
  | { hang: true };

/** A script for a server id or an access key; a list is used one entry per call, its last repeating. */
export interface EngineScript {
  connect?: ConnectScript | ConnectScript[];
  switch?: SwitchScript | SwitchScript[];
}

export type FakeMethod =
  | 'connect'
  | 'switchServer'
  | 'disconnect'
  | 'getStatus'
  | 'getConnectionInfo'
  | 'getTraffic'
  | 'ping'
  | 'getLastError'
  | 'addListener';

export interface FakeCall {
  method: FakeMethod;
  args: unknown[];
}

export interface FakeEngineOptions {
  /** "manual": counters move only by `tick`/`setCounters`; "auto": they grow on a timer while connected. */
  traffic?: 'manual' | 'auto';
  rates?: TrafficRates | (() => TrafficRates);
  connectDelayMs?: number;
  disconnectDelayMs?: number;
  switchDelayMs?: number;
  /** Latency of hosts without a ping script. */
  pingMs?: number | ((host: string, port: number) => number);
  /** Builds a module that lacks `switchServer`, like an older engine. */
  withoutSwitchServer?: boolean;
  now?: () => number;
  /** Keeps only the latest calls, for long runs such as the browser's development engine. */
  maxCalls?: number;
}

export interface FakeEngineState {
  status: ConnectionStatus;
  serverId: string | null;
  connectedAt: number | null;
  counters: TrafficCounters;
  lastError: string | null;
}

export interface FakeEngine extends VpnModule {
  /** Every call of the module's contract, in order, with its arguments. */
  readonly calls: FakeCall[];
  callsTo(method: FakeMethod): unknown[][];
  clearCalls(): void;
  scriptServer(serverId: string, script: EngineScript): void;
  scriptKey(accessKey: string, script: EngineScript): void;
  scriptPing(host: string, script: PingScript): void;
  /** The next calls of `method` fail with the message, until cleared with null. */
  failMethod(method: FakeMethod, message: string | null): void;
  /** Ends the current connection or attempt as the engine would: last error, then "disconnected". */
  drop(error?: string | null): void;
  /** Emits a status as if the engine changed by itself (repeats included). */
  report(status: ConnectionStatus): void;
  /** Sets the state without any event, e.g. an engine already connected when the app starts. */
  setState(state: Partial<FakeEngineState>): void;
  readonly state: Readonly<FakeEngineState>;
  /** Adds `ms` worth of traffic at the current rates, while connected. */
  tick(ms?: number): void;
  setCounters(counters: TrafficCounters): void;
  listenerCount(): number;
  /** Stops every timer and forgets the listeners. */
  dispose(): void;
}

type Timer = ReturnType<typeof setTimeout>;

function takeNext<T>(entry: T | T[] | undefined): T | undefined {
  if (!Array.isArray(entry)) return entry;
  return entry.length > 1 ? entry.shift() : entry[0];
}

// Lists are used up call by call, so the caller's arrays are copied first.
function ownCopy(script: EngineScript): EngineScript {
  const copy = (entry: unknown) => (Array.isArray(entry) ? [...entry] : entry);
  return { connect: copy(script.connect), switch: copy(script.switch) } as EngineScript;
}

export function createFakeEngine(options: FakeEngineOptions = {}): FakeEngine {
  const connectDelayMs = options.connectDelayMs ?? FAKE_CONNECT_MS;
  const disconnectDelayMs = options.disconnectDelayMs ?? FAKE_DISCONNECT_MS;
  const switchDelayMs = options.switchDelayMs ?? FAKE_SWITCH_MS;
  const now = options.now ?? (() => Date.now());
  const rates = (): TrafficRates =>
    typeof options.rates === 'function' ? options.rates() : (options.rates ?? FAKE_RATES);

  const state: FakeEngineState = {
    status: 'disconnected',
    serverId: null,
    connectedAt: null,
    counters: { rx: 0, tx: 0 },
    lastError: null,
  };
  const calls: FakeCall[] = [];
  const listeners = new Set<(event: StatusEvent) => void>();
  const serverScripts = new Map<string, EngineScript>();
  const keyScripts = new Map<string, EngineScript>();
  const pingScripts = new Map<string, PingScript>();
  const failures = new Map<FakeMethod, string>();
  // Timers of the current attempt or switch: a new connect or a disconnect cancels them.
  const attemptTimers = new Set<Timer>();
  const otherTimers = new Set<Timer>();
  let trafficTimer: ReturnType<typeof setInterval> | null = null;
  let pendingSwitch: { resolve: () => void; reject: (error: Error) => void } | null = null;

  function enter(method: FakeMethod, args: unknown[]): void {
    calls.push({ method, args });
    if (options.maxCalls !== undefined && calls.length > options.maxCalls) calls.shift();
    const failure = failures.get(method);
    if (failure !== undefined) throw new Error(failure);
  }

  function later(timers: Set<Timer>, ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function cancelAttempt(): void {
    for (const timer of attemptTimers) clearTimeout(timer);
    attemptTimers.clear();
  }

  function interruptSwitch(): void {
    const interrupted = pendingSwitch;
    pendingSwitch = null;
    interrupted?.reject(new Error('The connection ended during the switch'));
  }

  function addTraffic(ms: number): void {
    if (state.status !== 'connected') return;
    const { rx, tx } = rates();
    state.counters = {
      rx: state.counters.rx + Math.round((rx * ms) / 1000),
      tx: state.counters.tx + Math.round((tx * ms) / 1000),
    };
  }

  function syncTrafficTimer(): void {
    const wanted = options.traffic === 'auto' && state.status === 'connected';
    if (wanted && !trafficTimer) {
      trafficTimer = setInterval(
        () => addTraffic(FAKE_TRAFFIC_INTERVAL_MS),
        FAKE_TRAFFIC_INTERVAL_MS,
      );
    } else if (!wanted && trafficTimer) {
      clearInterval(trafficTimer);
      trafficTimer = null;
    }
  }

  function emit(status: ConnectionStatus): void {
    state.status = status;
    if (status === 'connected') state.connectedAt ??= now();
    if (status === 'disconnected') {
      state.connectedAt = null;
      state.serverId = null;
    }
    syncTrafficTimer();
    for (const listener of [...listeners]) listener({ status });
    // A switch still open when its connection ends or is replaced fails, after the event.
    if (status === 'disconnected' || status === 'connecting') interruptSwitch();
  }

  function endConnection(error: string | null): void {
    cancelAttempt();
    state.lastError = error;
    emit('disconnected');
  }

  function scriptFor<K extends keyof EngineScript>(
    kind: K,
    accessKey: string,
    serverId: string | null | undefined,
  ): EngineScript[K] {
    const byKey = keyScripts.get(accessKey)?.[kind];
    if (byKey !== undefined) return byKey;
    return serverId == null ? undefined : serverScripts.get(serverId)?.[kind];
  }

  function pingLatency(host: string, port: number): number {
    return typeof options.pingMs === 'function'
      ? options.pingMs(host, port)
      : (options.pingMs ?? FAKE_PING_MS);
  }

  const engine: FakeEngine = {
    calls,

    async connect(accessKey: string, label: string, connectOptions: ConnectOptions) {
      enter('connect', [accessKey, label, connectOptions]);
      const script: ConnectScript = takeNext(
        scriptFor('connect', accessKey, connectOptions?.serverId),
      ) ?? { outcome: 'accept' };
      if (script.outcome === 'refuse') throw new Error(script.message);

      cancelAttempt();
      state.lastError = null;
      state.counters = { rx: 0, tx: 0 };
      state.connectedAt = null;
      state.serverId = connectOptions?.serverId ?? null;
      emit('connecting');

      if (script.outcome === 'accept') {
        later(attemptTimers, script.delayMs ?? connectDelayMs, () => {
          state.connectedAt = now();
          emit('connected');
          const { dropAfterMs } = script;
          if (dropAfterMs !== undefined) {
            later(attemptTimers, dropAfterMs, () => endConnection(script.dropError ?? null));
          }
        });
      } else if (script.outcome === 'fail') {
        later(attemptTimers, script.delayMs ?? connectDelayMs, () =>
          endConnection(script.error ?? null),
        );
      }
    },

    async switchServer(accessKey: string, label: string, serverId: string | null) {
      enter('switchServer', [accessKey, label, serverId]);
      if (state.status !== 'connected') throw new Error('There is no connection to switch');
      const script: SwitchScript = takeNext(scriptFor('switch', accessKey, serverId)) ?? {
        outcome: 'accept',
      };
      interruptSwitch();
      return new Promise<void>((resolve, reject) => {
        const mine = { resolve, reject };
        pendingSwitch = mine;
        later(attemptTimers, script.delayMs ?? switchDelayMs, () => {
          if (pendingSwitch !== mine) return;
          pendingSwitch = null;
          if (script.outcome === 'refuse') {
            reject(new Error(script.message));
          } else if (script.outcome === 'drop') {
            endConnection(script.error ?? null);
            resolve();
          } else {
            state.serverId = serverId;
            resolve();
          }
        });
      });
    },

    async disconnect() {
      enter('disconnect', []);
      cancelAttempt();
      state.lastError = null;
      if (state.status !== 'disconnected') emit('disconnecting');
      // Also when idle, the end is reported: callers wait for "disconnected".
      later(attemptTimers, disconnectDelayMs, () => emit('disconnected'));
    },

    async getStatus() {
      enter('getStatus', []);
      return state.status;
    },

    async getConnectionInfo() {
      enter('getConnectionInfo', []);
      const info: ConnectionInfo = { status: state.status };
      if (state.connectedAt !== null) info.connectedAt = state.connectedAt;
      if (state.serverId !== null) info.serverId = state.serverId;
      return info;
    },

    async getTraffic() {
      enter('getTraffic', []);
      return { ...state.counters };
    },

    async ping(host: string, port: number, timeoutMs: number) {
      enter('ping', [host, port, timeoutMs]);
      const script = pingScripts.get(host) ?? { latencyMs: pingLatency(host, port) };
      if ('fail' in script) throw new Error(script.fail);
      const answersInTime = 'latencyMs' in script && script.latencyMs <= timeoutMs;
      return new Promise<number>((resolve, reject) => {
        if (answersInTime) {
          later(otherTimers, script.latencyMs, () => resolve(script.latencyMs));
        } else {
          later(otherTimers, timeoutMs, () =>
            reject(new Error(`${host} did not answer within ${timeoutMs} ms`)),
          );
        }
      });
    },

    async getLastError() {
      enter('getLastError', []);
      return state.lastError;
    },

    addListener(eventName: string, listener: (event: StatusEvent) => void): EngineSubscription {
      enter('addListener', [eventName, listener]);
      if (eventName !== STATUS_EVENT) return { remove() {} };
      // Each subscription is its own entry, so one handler can be subscribed twice.
      const entry = (event: StatusEvent) => listener(event);
      listeners.add(entry);
      return { remove: () => void listeners.delete(entry) };
    },

    callsTo(method: FakeMethod) {
      return calls.filter((call) => call.method === method).map((call) => call.args);
    },
    clearCalls() {
      calls.length = 0;
    },
    scriptServer(serverId: string, script: EngineScript) {
      serverScripts.set(serverId, ownCopy(script));
    },
    scriptKey(accessKey: string, script: EngineScript) {
      keyScripts.set(accessKey, ownCopy(script));
    },
    scriptPing(host: string, script: PingScript) {
      pingScripts.set(host, script);
    },
    failMethod(method: FakeMethod, message: string | null) {
      if (message === null) failures.delete(method);
      else failures.set(method, message);
    },
    drop(error: string | null = null) {
      if (state.status !== 'disconnected') endConnection(error);
    },
    report(status: ConnectionStatus) {
      emit(status);
    },
    setState(next: Partial<FakeEngineState>) {
      Object.assign(state, next);
      if (next.counters) state.counters = { ...next.counters };
      syncTrafficTimer();
    },
    get state() {
      return { ...state, counters: { ...state.counters } };
    },
    tick(ms: number = FAKE_TRAFFIC_INTERVAL_MS) {
      addTraffic(ms);
    },
    setCounters(counters: TrafficCounters) {
      state.counters = { ...counters };
    },
    listenerCount() {
      return listeners.size;
    },
    dispose() {
      cancelAttempt();
      for (const timer of otherTimers) clearTimeout(timer);
      otherTimers.clear();
      if (trafficTimer) clearInterval(trafficTimer);
      trafficTimer = null;
      listeners.clear();
    },
  };

  if (options.withoutSwitchServer) delete engine.switchServer;
  return engine;
}
