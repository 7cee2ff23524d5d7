// The connection controller: the orb, smart connect, switching location, the engine's
// reports, reconciliation and latency probes.
import { accessKeyFor } from './catalogue';
import { runAside, type Core, type SmartConnectAttempt } from './core';
import { createLineRing } from './lineRing';
import type { ConnectOptions } from './parts';
import type { ConnectionStatus, Server } from './types';

export const MAX_SMART_ATTEMPTS = 4;
export const SMART_RETRY_MS = 300;
export const KEY_REFRESH_MS = 5000;
export const SIMULATED_CONNECT_MS = 1400;
export const SIMULATED_DISCONNECT_MS = 700;
export const SIMULATED_SWITCH_MS = 1600;
export const PING_TIMEOUT_MS = 3000;
/** How many smart-connect trace lines stay in memory for a support message. */
export const SMART_TRACE_KEPT = 20;

export const NO_SERVERS_MESSAGE = 'No VPN servers are available yet.';
export const noAccessKeyMessage = (city: string) => `No access key configured for ${city}.`;
export const switchFailedMessage = (city: string, message: string) =>
  `Couldn't switch to ${city}: ${message}`;

const STATUSES: readonly string[] = ['disconnected', 'connecting', 'connected', 'disconnecting'];

/** The HTTP status of a backend failure; null for anything else. */
function apiStatus(failure: unknown): number | null {
  if (!(failure instanceof Error)) return null;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Whether a latency probe can reach the server: it needs a host and a port. */
export function canProbe(server: Server): server is Server & { host: string; port: number } {
  return !!server.host && !!server.port;
}

const label = (server: Server) => `${server.city}, ${server.country}`;

export interface Connection {
  toggleConnection(): void;
  selectServer(server: Server): void;
  refreshPings(): Promise<void>;
  /** The user left the account: nothing started earlier may connect again. */
  userStopped(): void;
  start(): void;
  /** The latest smart-connect trace lines, oldest first, as they were logged. */
  smartConnectTrace(): readonly string[];
}

export interface ConnectionDeps {
  refresh(): Promise<void>;
}

export function createConnection(core: Core, deps: ConnectionDeps): Connection {
  const { parts, priv } = core;
  const { engine, backend } = parts;
  const log = parts.log ?? ((line: string) => console.log(line));
  const trace = createLineRing(SMART_TRACE_KEPT);
  // Bumped by every action of the user that starts or stops a connection. Work that was
  // scheduled or awaited under an older value (a retry, a late key, a simulated timer)
  // stands down instead of overriding what the user asked for since.
  let actionEpoch = 0;
  let retryPendingFor: SmartConnectAttempt | null = null;
  // Counts status changes, so an engine read can tell whether a report overtook it.
  let statusChanges = 0;
  core.onStatusChanged(() => {
    statusChanges += 1;
  });

  const connectOptions = (server: Server): ConnectOptions => ({
    ...core.data().settings,
    serverId: server.id,
  });

  const refreshAccount = () => runAside(() => deps.refresh());

  // A key fetched for one account must not be saved after the user signed out or switched account
  // while the request was on its way: keys of one session never serve another.
  const sessionOwner = () => core.data().user?.email ?? null;
  function rememberForOwner(owner: string | null, serverId: string, accessKey: string) {
    if (sessionOwner() !== owner) return Promise.resolve();
    return backend.rememberAccessKey(serverId, accessKey);
  }

  function refreshKeyLater(serverId: string): void {
    core.later(KEY_REFRESH_MS, () => {
      const owner = sessionOwner();
      backend
        .getAccessKey(serverId)
        .then((grant) => rememberForOwner(owner, serverId, grant.accessKey))
        .catch(async (failure: unknown) => {
          const status = apiStatus(failure);
          if (status === 402 || status === 404) {
            await backend.forgetAccessKey(serverId).catch(() => undefined);
          }
          if (status === 401 || status === 402) refreshAccount();
        })
        .catch(() => undefined);
    });
  }

  async function resolveAccessKey(server: Server): Promise<string> {
    if (!parts.isBackendEnabled) {
      const key = accessKeyFor(server);
      if (!key) throw new Error(noAccessKeyMessage(server.city));
      return key;
    }
    if (!priv.latestServers.some((s) => s.id === server.id)) throw new Error(NO_SERVERS_MESSAGE);
    const saved = await backend.savedAccessKey(server.id).catch(() => null);
    if (saved) {
      refreshKeyLater(server.id);
      return saved;
    }
    const owner = sessionOwner();
    const { accessKey } = await backend.getAccessKey(server.id);
    await rememberForOwner(owner, server.id, accessKey);
    return accessKey;
  }

  /** Resolves the key and hands it to the engine, unless the connect went stale meanwhile. */
  async function connectTo(server: Server, stillWanted: () => boolean): Promise<void> {
    const key = await resolveAccessKey(server);
    if (!stillWanted()) return;
    await engine.connect(key, label(server), connectOptions(server));
  }

  function startConnect(server: Server): void {
    const attempt = priv.smartAttempt;
    attempt?.tried.push(server.id);
    const epoch = actionEpoch;
    priv.connectedServerId = server.id;
    core.update({ connectionError: null, status: 'connecting', selectedServer: server });
    core.publish();
    const stillWanted = () =>
      epoch === actionEpoch &&
      priv.smartAttempt === attempt &&
      priv.connectedServerId === server.id;
    connectTo(server, stillWanted).catch((failure: unknown) => {
      const status = apiStatus(failure);
      const authFailure = status === 401 || status === 402;
      if (authFailure) refreshAccount();
      if (!stillWanted()) return;
      const message = messageOf(failure);
      if (authFailure || !tryNextServer(message)) {
        priv.smartAttempt = null;
        core.update({ status: 'disconnected', connectionError: message });
      }
    });
  }

  function latency(server: Server): number {
    const ms = core.data().pings[server.id];
    return typeof ms === 'number' ? ms : Infinity;
  }

  function tryNextServer(reason: string | null): boolean {
    const attempt = priv.smartAttempt;
    if (
      !attempt ||
      !core.data().settings.smartConnect ||
      attempt.tried.length >= MAX_SMART_ATTEMPTS
    ) {
      priv.smartAttempt = null;
      return false;
    }
    // Two reports of one failure (a refused connect and the engine's "disconnected") must not
    // start two servers: while a retry is pending, that retry is the next try.
    if (retryPendingFor === attempt) return true;
    // Array sort is stable: equal latencies, and all unmeasured servers, keep list order.
    const candidates = priv.latestServers
      .filter((s) => !attempt.tried.includes(s.id))
      .sort((a, b) => {
        const la = latency(a);
        const lb = latency(b);
        return la === lb ? 0 : la < lb ? -1 : 1;
      });
    const next = candidates[0];
    if (!next) {
      priv.smartAttempt = null;
      return false;
    }
    const line = `[smart connect] ${reason || 'failed'}; trying ${next.city}`;
    log(line);
    trace.add(line);
    const epoch = actionEpoch;
    retryPendingFor = attempt;
    core.later(SMART_RETRY_MS, () => {
      if (retryPendingFor === attempt) retryPendingFor = null;
      if (epoch !== actionEpoch || priv.smartAttempt !== attempt) return;
      startConnect(next);
    });
    return true;
  }

  function onConnected(): void {
    const attempt: SmartConnectAttempt | null = priv.smartAttempt;
    priv.smartAttempt = null;
    core.haptic('success');
    if (!attempt) return;
    const lastId = attempt.tried[attempt.tried.length - 1];
    const reached = priv.latestServers.find((s) => s.id === lastId);
    if (reached && lastId !== attempt.first.id) core.update({ justSwitchedTo: reached });
  }

  async function syncConnectionInfo(): Promise<void> {
    const asked = statusChanges;
    const info = await engine.getConnectionInfo().catch(() => null);
    // An answer that crossed a status report describes the engine before that report.
    if (!info || core.destroyed || asked !== statusChanges) return;
    if (info.status === 'connected') {
      core.markConnected(info.connectedAt ?? null);
      if (typeof info.serverId === 'string' && info.serverId !== '') {
        priv.connectedServerId = info.serverId;
        const server = priv.latestServers.find((s) => s.id === info.serverId);
        if (server && !priv.switchInFlight) core.update({ selectedServer: server });
        core.publish();
      }
    } else if (info.status === 'disconnected') {
      core.markDisconnected();
    }
  }

  function applyStatus(reported: ConnectionStatus): void {
    if (!STATUSES.includes(reported)) return;
    const previous = core.data().status;
    if (reported === 'connected' && previous === 'connecting') onConnected();
    if (reported === 'disconnected' && previous !== 'disconnected') {
      core.markDisconnected();
      if (priv.switchInFlight) {
        priv.switchInFlight = null;
        core.update({ switchingTo: null });
      }
      if (previous === 'connecting') {
        const attempt = priv.smartAttempt;
        engine.getLastError().then(
          (error) => {
            // A newer attempt started meanwhile has its own failures to judge.
            if (priv.smartAttempt !== attempt || core.destroyed) return;
            if (!tryNextServer(error || null) && error) core.update({ connectionError: error });
          },
          () => undefined,
        );
      }
    }
    core.update({ status: reported });
    // Started once the report is applied, so that its answer is judged after this report.
    if (reported === 'connected') runAside(syncConnectionInfo);
  }

  // A read answered after the status moved on (say, the user tapped meanwhile) describes a
  // past state; applying it would judge that old report against the new status.
  function readStatus(): Promise<void> {
    const asked = statusChanges;
    return engine.getStatus().then(
      (status) => {
        if (!core.destroyed && asked === statusChanges) applyStatus(status);
      },
      () => undefined,
    );
  }

  function simulatedToggle(): void {
    const status = core.data().status;
    if (status === 'disconnected') {
      const epoch = ++actionEpoch;
      core.update({ status: 'connecting' });
      core.later(SIMULATED_CONNECT_MS, () => {
        if (epoch !== actionEpoch) return;
        core.update({ status: 'connected' });
        core.markConnected();
      });
    } else if (status === 'connected') {
      const epoch = ++actionEpoch;
      core.update({ status: 'disconnecting' });
      core.later(SIMULATED_DISCONNECT_MS, () => {
        if (epoch !== actionEpoch) return;
        core.update({ status: 'disconnected' });
        core.markDisconnected();
      });
    }
  }

  function toggleConnection(): void {
    core.haptic('impact');
    if (!engine.isVpnAvailable) {
      simulatedToggle();
      return;
    }
    const { status, selectedServer } = core.data();
    if (status === 'disconnected') {
      actionEpoch += 1;
      priv.smartAttempt = { first: selectedServer, tried: [] };
      startConnect(selectedServer);
    } else if (status === 'connected' || status === 'connecting') {
      actionEpoch += 1;
      priv.smartAttempt = null;
      core.update({ status: 'disconnecting' });
      // An engine that reports changes only says nothing when it never connected: its own
      // status, read once the stop is done, is what the orb settles on.
      engine.disconnect().then(readStatus, (failure: unknown) => {
        core.update({ connectionError: messageOf(failure) });
      });
    }
  }

  /** Ends a switch; only its own completion may record where the tunnel now runs. */
  function finishSwitch(target: Server, epoch: number): void {
    if (priv.switchInFlight !== target) return;
    priv.switchInFlight = null;
    if (epoch !== actionEpoch) {
      core.update({ switchingTo: null });
      return;
    }
    priv.connectedServerId = target.id;
    core.update({ switchingTo: null, justSwitchedTo: target });
    core.publish();
  }

  function selectServer(server: Server): void {
    if (priv.switchInFlight) return;
    const previousId = priv.connectedServerId ?? core.data().selectedServer.id;
    core.update({ selectedServer: server });
    if (core.data().status !== 'connected' || server.id === previousId) return;

    priv.switchInFlight = server;
    core.update({ connectionError: null, switchingTo: server });
    const epoch = actionEpoch;
    if (!engine.isVpnAvailable) {
      core.later(SIMULATED_SWITCH_MS, () => {
        const current = priv.switchInFlight === server && epoch === actionEpoch;
        finishSwitch(server, epoch);
        if (current) core.markConnected();
      });
      return;
    }
    (async () => {
      const key = await resolveAccessKey(server);
      // The connection ended while the key was on its way: there is nothing left to switch.
      if (priv.switchInFlight !== server) return;
      await engine.switchServer(key, label(server), connectOptions(server));
    })().then(
      () => finishSwitch(server, epoch),
      (failure: unknown) => {
        if (apiStatus(failure) === 402) refreshAccount();
        // A switch that is no longer in flight (the connection ended, a newer one started) has
        // nothing left to put back: its failure must not undo what came since.
        if (priv.switchInFlight !== server) return;
        priv.switchInFlight = null;
        const previous = priv.latestServers.find((s) => s.id === previousId);
        core.update({
          switchingTo: null,
          selectedServer: previous ?? core.data().selectedServer,
          connectionError: switchFailedMessage(server.city, messageOf(failure)),
        });
        runAside(syncConnectionInfo);
      },
    );
  }

  async function refreshPings(): Promise<void> {
    const targets = priv.latestServers.filter(canProbe);
    if (targets.length === 0) return;
    const answers = await Promise.all(
      targets.map((s) =>
        engine.ping(s.host, s.port, PING_TIMEOUT_MS).then(
          (ms) => (typeof ms === 'number' && Number.isFinite(ms) ? ms : null),
          () => null,
        ),
      ),
    );
    const pings = { ...core.data().pings };
    targets.forEach((s, i) => {
      pings[s.id] = answers[i] ?? null;
    });
    core.update({ pings });
  }

  function userStopped(): void {
    actionEpoch += 1;
    // Left in place, a later failure report would carry the attempt on to the next server.
    priv.smartAttempt = null;
  }

  function start(): void {
    runAside(refreshPings);
    core.onServersChanged(() => {
      runAside(refreshPings);
      if (engine.isVpnAvailable && core.data().servers.length > 0) runAside(syncConnectionInfo);
    });
    if (!engine.isVpnAvailable) return;
    core.onDestroy(engine.addStatusListener(applyStatus));
    runAside(readStatus);
    if (parts.onForeground) {
      core.onDestroy(
        parts.onForeground(() => {
          runAside(readStatus);
          runAside(syncConnectionInfo);
        }),
      );
    }
  }

  return {
    toggleConnection,
    selectServer,
    refreshPings,
    userStopped,
    start,
    smartConnectTrace: trace.lines,
  };
}
