import {
  parseAccessKey,
  type CheckTarget,
  type ConnectionInfo,
  type ConnectionStatus,
  type ConnectOptions,
  type ControlHandlers,
  type ShadowsocksKey,
  type TrafficCounters,
} from '../../contract';

import { checkHostAllowed, isLoopbackHost } from './hosts';
import type { SocksRelay } from './socksRelay';
import { startSsLocal, type SsLocal } from './ssLocal';
import { tcpConnectTime } from '../../system';
import { checkTargetOf, roundTrip } from './tunnelCheck';

// The engine's state machine over real parts: one ss-local per connection behind the
// person's SOCKS port. "Connected" means a request through the tunnel got an answer from its
// check target; a watchdog keeps asking the same way while connected.

export interface EngineTiming {
  /** How long the server may take to accept and to answer through the tunnel at connect. */
  serverCheckMs: number;
  /** The watchdog waits this long between checks, each allowed `checkTimeoutMs`. */
  watchdogIntervalMs: number;
  checkTimeoutMs: number;
}

/** How long the server's port may take to accept the first connection. */
export const SERVER_CHECK_MS = 5000;
/** The watchdog asks the server this often, each time waiting this long for an answer. */
export const WATCHDOG_INTERVAL_MS = 2000;
/**
 * Worst case with these values: 2 s until the next question, 2 s for it to time out, up to 2 s
 * until the following tick and 2 s for the second timeout, about 8 s in all.
 */
export const WATCHDOG_TIMEOUT_MS = 2000;
/** Failed checks in a row that make a server dead: with the times above, noticed within 10 s. */
export const WATCHDOG_FAILURES = 2;

const DEFAULT_TIMING: EngineTiming = {
  serverCheckMs: SERVER_CHECK_MS,
  watchdogIntervalMs: WATCHDOG_INTERVAL_MS,
  checkTimeoutMs: WATCHDOG_TIMEOUT_MS,
};

export interface EngineOptions {
  now?: () => number;
  /**
   * The check target for servers on this machine whose connect names none: a target on the
   * far side of a server on loopback is on loopback too.
   */
  localCheckTarget?: CheckTarget | null;
  /** Reach (and look up) nothing but this machine. */
  loopbackOnly?: boolean;
  timing?: Partial<EngineTiming>;
}

export const NO_CONNECTION_TO_SWITCH = 'There is no connection to switch';
export const SWITCH_INTERRUPTED = 'The connection ended during the switch';

export type StatusListener = (status: ConnectionStatus) => void;

/** The engine answers every control method, so a method it lacks does not compile. */
export interface DesktopEngine extends ControlHandlers {
  connect(accessKey: string, label: string, options: ConnectOptions): Promise<void>;
  switchServer(accessKey: string, label: string, serverId: string | null): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): ConnectionStatus;
  getConnectionInfo(): ConnectionInfo;
  getTraffic(): TrafficCounters;
  ping(host: string, port: number, timeoutMs: number): Promise<number>;
  getLastError(): string | null;
  onStatus(listener: StatusListener): () => void;
  /** Stops the tunnel and everything being started; the engine is unusable afterwards. */
  close(): Promise<void>;
}

interface Tunnel {
  local: SsLocal;
  key: ShadowsocksKey;
  /** Without one, only the server's port accepting TCP can be checked. */
  target: CheckTarget | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const serverName = (key: ShadowsocksKey) => `${key.host}:${key.port}`;

async function openTunnel(
  key: ShadowsocksKey,
  target: CheckTarget | null,
  timing: EngineTiming,
): Promise<Tunnel> {
  const [local, server] = await Promise.allSettled([
    startSsLocal(key),
    tcpConnectTime(key.host, key.port, timing.serverCheckMs),
  ]);
  if (local.status === 'fulfilled' && server.status === 'fulfilled') {
    const tunnel = { local: local.value, key, target };
    if (!target) return tunnel;
    try {
      await roundTrip(tunnel.local.port, target, timing.serverCheckMs);
      return tunnel;
    } catch (error) {
      await tunnel.local.stop();
      throw new Error(
        `The tunnel to ${serverName(key)} carries no traffic: ${messageOf(error)}. The access key may be wrong, or the server has stopped.`,
      );
    }
  }
  if (local.status === 'fulfilled') await local.value.stop();
  if (server.status === 'rejected') {
    throw new Error(`The server cannot be reached: ${messageOf(server.reason)}.`);
  }
  throw (local as PromiseRejectedResult).reason;
}

export function createDesktopEngine(relay: SocksRelay, options: EngineOptions = {}): DesktopEngine {
  const now = options.now ?? (() => Date.now());
  const timing = { ...DEFAULT_TIMING, ...options.timing };
  const loopbackOnly = options.loopbackOnly ?? false;
  let status: ConnectionStatus = 'disconnected';
  let lastError: string | null = null;
  let serverId: string | null = null;
  let connectedAt: number | null = null;
  let tunnel: Tunnel | null = null;
  // Each connect, disconnect or loss starts a new generation; late work of an older one
  // stops what it started and changes nothing else.
  let generation = 0;
  let switchGeneration = 0;
  let watchdog: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const inFlight = new Set<Promise<unknown>>();
  const listeners = new Set<StatusListener>();

  function emit(next: ConnectionStatus): void {
    status = next;
    for (const listener of [...listeners]) listener(next);
  }

  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work)).catch(() => {});
    return work;
  }

  /** Takes the tunnel out of the relay at once and stops its ss-local. */
  function dropTunnel(): Promise<void> {
    stopWatchdog();
    const old = tunnel;
    tunnel = null;
    relay.setUpstream(null);
    relay.closeConnections();
    return old ? track(old.local.stop()) : Promise.resolve();
  }

  function lose(reason: string): void {
    generation += 1;
    void dropTunnel();
    lastError = reason;
    connectedAt = null;
    serverId = null;
    emit('disconnected');
  }

  function stopWatchdog(): void {
    if (watchdog) clearTimeout(watchdog);
    watchdog = null;
  }

  function watch(current: Tunnel): void {
    stopWatchdog();
    let failures = 0;
    void current.local.child.exited.then(() => {
      if (tunnel === current) lose('The tunnel stopped unexpectedly.');
    });
    const check = () =>
      current.target
        ? roundTrip(current.local.port, current.target, timing.checkTimeoutMs)
        : tcpConnectTime(current.key.host, current.key.port, timing.checkTimeoutMs);
    // One check at a time, the next one an interval after the last answer.
    const ask = () => {
      watchdog = null;
      check().then(
        () => {
          failures = 0;
          if (tunnel === current) watchdog = setTimeout(ask, timing.watchdogIntervalMs);
        },
        (error: unknown) => {
          if (tunnel !== current) return;
          failures += 1;
          if (failures >= WATCHDOG_FAILURES) {
            lose(`The server ${serverName(current.key)} stopped answering: ${messageOf(error)}.`);
          } else {
            watchdog = setTimeout(ask, timing.watchdogIntervalMs);
          }
        },
      );
    };
    watchdog = setTimeout(ask, timing.watchdogIntervalMs);
  }

  function putInFront(next: Tunnel): void {
    tunnel = next;
    relay.setUpstream(next.local.port);
    watch(next);
  }

  const targetFor = (key: ShadowsocksKey, given: unknown) =>
    checkTargetOf(given) ?? (isLoopbackHost(key.host) ? (options.localCheckTarget ?? null) : null);

  async function establish(
    attempt: number,
    key: ShadowsocksKey,
    target: CheckTarget | null,
  ): Promise<void> {
    await dropTunnel();
    let opened: Tunnel;
    try {
      opened = await openTunnel(key, target, timing);
    } catch (error) {
      if (attempt !== generation) return;
      lastError = messageOf(error);
      serverId = null;
      emit('disconnected');
      return;
    }
    if (attempt !== generation || closed) {
      await opened.local.stop();
      return;
    }
    putInFront(opened);
    connectedAt = now();
    emit('connected');
  }

  const ensureOpen = () => {
    if (closed) throw new Error('The desktop engine has stopped.');
  };

  return {
    async connect(accessKey, _label, connectOptions) {
      ensureOpen();
      let key: ShadowsocksKey;
      try {
        key = parseAccessKey(accessKey);
        checkHostAllowed(key.host, loopbackOnly);
      } catch (error) {
        // Refused before it started: the rejection is the failed try, the reason stays readable.
        lastError = messageOf(error);
        throw error;
      }
      generation += 1;
      lastError = null;
      connectedAt = null;
      serverId = typeof connectOptions?.serverId === 'string' ? connectOptions.serverId : null;
      relay.resetCounters();
      relay.setUpstream(null);
      emit('connecting');
      void track(establish(generation, key, targetFor(key, connectOptions?.checkTarget)));
    },

    async switchServer(accessKey, _label, nextServerId) {
      ensureOpen();
      if (status !== 'connected') throw new Error(NO_CONNECTION_TO_SWITCH);
      const key = parseAccessKey(accessKey);
      checkHostAllowed(key.host, loopbackOnly);
      const attempt = generation;
      const mine = ++switchGeneration;
      // A switch names no check target: the new key gets the default for its server.
      const opened = await track(openTunnel(key, targetFor(key, undefined), timing));
      if (closed || attempt !== generation || mine !== switchGeneration || status !== 'connected') {
        await opened.local.stop();
        throw new Error(SWITCH_INTERRUPTED);
      }
      const old = tunnel;
      putInFront(opened);
      serverId = nextServerId;
      if (old) {
        relay.closeConnections(old.local.port);
        void track(old.local.stop());
      }
    },

    async disconnect() {
      ensureOpen();
      generation += 1;
      const attempt = generation;
      if (status === 'disconnected' && !tunnel) {
        emit('disconnected');
        return;
      }
      emit('disconnecting');
      void track(
        dropTunnel().then(() => {
          if (attempt !== generation) return;
          lastError = null;
          connectedAt = null;
          serverId = null;
          emit('disconnected');
        }),
      );
    },

    getStatus: () => status,

    getConnectionInfo() {
      const info: ConnectionInfo = { status };
      if (connectedAt !== null) info.connectedAt = connectedAt;
      if (serverId !== null) info.serverId = serverId;
      return info;
    },

    getTraffic: () => ({ rx: relay.counters.rx, tx: relay.counters.tx }),

    async ping(host, port, timeoutMs) {
      checkHostAllowed(host, loopbackOnly);
      return tcpConnectTime(host, port, timeoutMs);
    },

    getLastError: () => lastError,

    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async close() {
      closed = true;
      generation += 1;
      listeners.clear();
      await dropTunnel();
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}
