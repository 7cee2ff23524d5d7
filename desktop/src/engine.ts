/*
 * Turns connect, switch and disconnect requests into the life of one tunnel and reports its
 * progress as a status. A new tunnel is opened by `openTunnel`, placed behind the relay by
 * `putInFront` and observed by `watch`; `dropTunnel` takes it away again. `connect` and
 * `disconnect` return before their work is done, so their outcome arrives through the status
 * listeners and `getLastError`. Since this work can overlap, it notes `generation` before waiting,
 * compares it afterwards, and gives way when the number has moved on.
 */
import type {
  ConnectionInfo,
  ConnectionStatus,
  ConnectOptions,
  TrafficCounters,
} from '../../src/engine/types';

import { parseAccessKey, type ShadowsocksKey } from './accessKey';
import type { SocksRelay } from './socksRelay';
import { startSsLocal, type SsLocal } from './ssLocal';
import { tcpConnectTime } from './tcp';

// The engine's state machine over real parts: one ss-local per connection behind the
// person's SOCKS port. Shadowsocks has no handshake that proves a key, so "connected" means
// ss-local listens and the server's port accepts TCP; a watchdog keeps asking the server.

/** How long the server's port may take to accept the first connection. */
export const SERVER_CHECK_MS = 5000;
/** The watchdog asks the server this often, each time waiting this long for an answer. */
export const WATCHDOG_INTERVAL_MS = 2000;
/**
 * Worst case with these values: 2 s until the next question, 2 s for it to time out, up to 2 s
 * until the following tick and 2 s for the second timeout, about 8 s in all.
 */
export const WATCHDOG_TIMEOUT_MS = 2000;
/** Failed questions in a row that make a server dead: noticed within 10 s. */
export const WATCHDOG_FAILURES = 2;

export const NO_CONNECTION_TO_SWITCH = 'There is no connection to switch';
export const SWITCH_INTERRUPTED = 'The connection ended during the switch';

export type StatusListener = (status: ConnectionStatus) => void;

export interface DesktopEngine {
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
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function openTunnel(key: ShadowsocksKey): Promise<Tunnel> {
  // Waits for both results even if one fails early: with Promise.all a failed server check would
  // leave a started ss-local behind with nobody to stop it.
  const [local, server] = await Promise.allSettled([
    startSsLocal(key),
    tcpConnectTime(key.host, key.port, SERVER_CHECK_MS),
  ]);
  if (local.status === 'fulfilled' && server.status === 'fulfilled') {
    return { local: local.value, key };
  }
  if (local.status === 'fulfilled') await local.value.stop();
  if (server.status === 'rejected') {
    throw new Error(`The server cannot be reached: ${messageOf(server.reason)}.`);
  }
  // Only a failed ss-local gets here; when both fail, the server's error is the one reported.
  throw (local as PromiseRejectedResult).reason;
}

export function createDesktopEngine(relay: SocksRelay, now = () => Date.now()): DesktopEngine {
  let status: ConnectionStatus = 'disconnected';
  let lastError: string | null = null;
  let serverId: string | null = null;
  let connectedAt: number | null = null;
  let tunnel: Tunnel | null = null;
  // Each connect, disconnect or loss starts a new generation; late work of an older one
  // stops what it started and changes nothing else.
  let generation = 0;
  // Counts switches apart from `generation`, as a switch keeps the connection alive. If two
  // overlap, the first finds 2 where it holds 1, stops its ss-local and rejects.
  let switchGeneration = 0;
  let watchdog: ReturnType<typeof setInterval> | null = null;
  let closed = false;
  const inFlight = new Set<Promise<unknown>>();
  const listeners = new Set<StatusListener>();

  function emit(next: ConnectionStatus): void {
    status = next;
    // A copy, so listeners added during the round are not called for this status.
    for (const listener of [...listeners]) listener(next);
  }

  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work);
    // The catch silences just the promise made by `finally`; the caller still sees a rejection of
    // `work`.
    void work.finally(() => inFlight.delete(work)).catch(() => {});
    return work;
  }

  /** Takes the tunnel out of the relay at once and stops its ss-local. */
  function dropTunnel(): Promise<void> {
    stopWatchdog();
    const old = tunnel;
    // Cleared before ss-local is stopped, so the exit handler in `watch` does not take this for a
    // loss.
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
    if (watchdog) clearInterval(watchdog);
    watchdog = null;
  }

  function watch(current: Tunnel): void {
    stopWatchdog();
    let failures = 0;
    let asking = false;
    const { host, port } = current.key;
    void current.local.child.exited.then(() => {
      if (tunnel === current) lose('The tunnel stopped unexpectedly.');
    });
    watchdog = setInterval(() => {
      // A question may last as long as the interval, so a tick is skipped while one is pending.
      if (asking || tunnel !== current) return;
      asking = true;
      tcpConnectTime(host, port, WATCHDOG_TIMEOUT_MS).then(
        () => {
          asking = false;
          // Failures have to be consecutive: fail, answer, fail leaves the count at 1.
          failures = 0;
        },
        () => {
          asking = false;
          failures += 1;
          if (failures >= WATCHDOG_FAILURES && tunnel === current) {
            lose(`The server ${host}:${port} stopped answering.`);
          }
        },
      );
    }, WATCHDOG_INTERVAL_MS);
  }

  function putInFront(next: Tunnel): void {
    // Set first, because `watch` compares against it. `watch` also replaces the old tunnel's
    // watchdog.
    tunnel = next;
    relay.setUpstream(next.local.port);
    watch(next);
  }

  async function establish(attempt: number, key: ShadowsocksKey): Promise<void> {
    await dropTunnel();
    let opened: Tunnel;
    try {
      opened = await openTunnel(key);
    } catch (error) {
      // A newer connect or disconnect owns the state by now; `openTunnel` has already stopped what
      // it started.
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
    async connect(accessKey, _label, options) {
      ensureOpen();
      let key: ShadowsocksKey;
      try {
        // Parsed before the tunnel is touched, so a bad key leaves a running connection as it is.
        key = parseAccessKey(accessKey);
      } catch (error) {
        // Refused before it started: the rejection is the failed try, the reason stays readable.
        lastError = messageOf(error);
        throw error;
      }
      generation += 1;
      lastError = null;
      connectedAt = null;
      serverId = typeof options?.serverId === 'string' ? options.serverId : null;
      relay.resetCounters();
      relay.setUpstream(null);
      emit('connecting');
      void track(establish(generation, key));
    },

    async switchServer(accessKey, _label, nextServerId) {
      ensureOpen();
      if (status !== 'connected') throw new Error(NO_CONNECTION_TO_SWITCH);
      const key = parseAccessKey(accessKey);
      const attempt = generation;
      const mine = ++switchGeneration;
      // The old tunnel goes on carrying traffic meanwhile, and stays in place if this rejects.
      const opened = await track(openTunnel(key));
      if (attempt !== generation || mine !== switchGeneration || status !== 'connected') {
        await opened.local.stop();
        throw new Error(SWITCH_INTERRUPTED);
      }
      const old = tunnel;
      putInFront(opened);
      serverId = nextServerId;
      if (old) {
        // The new port is already set, so clients that reconnect land on the new tunnel.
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
          // A `connect` made during the stop has already announced its own status, which must not
          // be overwritten.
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

    ping: (host, port, timeoutMs) => tcpConnectTime(host, port, timeoutMs),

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
      // Repeated because one wait covers just the promises present when it began, and entries
      // leave the set shortly after they settle.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}
