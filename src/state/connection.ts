// The connection controller's runner: performs the effects of the connection rules (engine
// calls, timers, haptics, key fetches, log lines) and feeds their results back as events.
import { PING_TIMEOUT_MS } from '../../contract';

import { accessKeyFor, canProbe } from './catalogue';
import { next } from './connectionMachine';
import {
  initialMachine,
  isReconnecting,
  type ConnectionEvent,
  type Effect,
  type MachineState,
  type World,
} from './connectionPhase';
import { runAside, type Core } from './core';
import { createLineRing } from './lineRing';
import type { AccessKeyGrant, ConnectOptions } from './parts';
import type { ConnectionStatus, Server } from './types';

export {
  SIMULATED_CONNECT_MS,
  SIMULATED_DISCONNECT_MS,
  SIMULATED_SWITCH_MS,
} from './connectionMachine';
export {
  MAX_SMART_ATTEMPTS,
  noAnswerInTimeMessage,
  reconnectFailedMessage,
  SMART_RETRY_MS,
  TRY_TIMEOUT_MS,
} from './smartConnect';
export const KEY_REFRESH_MS = 5000;
export { PING_TIMEOUT_MS };
/** How many smart-connect trace lines stay in memory for a support message. */
export const SMART_TRACE_KEPT = 20;

export const NO_SERVERS_MESSAGE = 'No VPN servers are available yet.';
export const noAccessKeyMessage = (city: string) => `No access key configured for ${city}.`;

/** The HTTP status of a backend failure; null for anything else. */
function apiStatus(failure: unknown): number | null {
  if (!(failure instanceof Error)) return null;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

const label = (server: Server) => `${server.city}, ${server.country}`;

export interface Connection {
  toggleConnection(): void;
  selectServer(server: Server): void;
  refreshPings(): Promise<void>;
  /** The user left the account: the connection ends at once and nothing started earlier resumes. */
  userStopped(): void;
  /** A location is about to leave the list: a connection on it ends first. */
  removing(serverId: string): void;
  start(): void;
  /** The latest smart-connect trace lines, oldest first, as they were logged. */
  smartConnectTrace(): readonly string[];
  /** The rules' current state, for diagnostics and tests. */
  machine(): MachineState;
}

export interface ConnectionDeps {
  refresh(): Promise<void>;
}

export function createConnection(core: Core, deps: ConnectionDeps): Connection {
  const { parts, priv } = core;
  const { engine, backend } = parts;
  const log = parts.log ?? ((line: string) => console.log(line));
  const trace = createLineRing(SMART_TRACE_KEPT);
  let machine = initialMachine(!engine.isVpnAvailable);

  const world = (): World => {
    const data = core.data();
    return {
      servers: priv.latestServers,
      pings: data.pings,
      smartConnect: data.settings.smartConnect,
      // Once a person has pasted keys, trying keyless built-in locations only hides the real failure.
      keyedOnly: !parts.isBackendEnabled && priv.latestServers.some((s) => !!accessKeyFor(s)),
      selected: data.selectedServer,
      connectedServerId: priv.connectedServerId,
    };
  };

  function dispatch(event: ConnectionEvent): void {
    // Answers that come after the app state ended reach nobody.
    if (core.destroyed) return;
    const step = next(machine, event, world());
    machine = step.state;
    for (const effect of step.effects) perform(effect);
    const reconnecting = isReconnecting(machine.phase);
    if (reconnecting !== core.data().reconnecting) core.update({ reconnecting });
  }

  // What each server's latest key grant named for the engine's check through the tunnel.
  const checkTargets = new Map<string, NonNullable<ConnectOptions['checkTarget']>>();
  function noteGrant(serverId: string, grant: AccessKeyGrant): void {
    if (grant.checkTarget) checkTargets.set(serverId, grant.checkTarget);
    else checkTargets.delete(serverId);
  }

  const connectOptions = (server: Server): ConnectOptions => {
    const checkTarget = checkTargets.get(server.id);
    return { ...core.data().settings, serverId: server.id, ...(checkTarget && { checkTarget }) };
  };

  const refreshAccount = () => runAside(() => deps.refresh());

  // A key fetched for one account must not be saved after the user signed out or switched account
  // while the request was on its way: keys of one session never serve another.
  const sessionOwner = () => core.data().user?.email ?? null;
  function rememberForOwner(owner: string | null, serverId: string, accessKey: string) {
    if (sessionOwner() !== owner) return Promise.resolve();
    return backend.credentials.rememberAccessKey(serverId, accessKey);
  }

  function refreshKeyLater(serverId: string): void {
    core.later(KEY_REFRESH_MS, () => {
      const owner = sessionOwner();
      backend.operations
        .getAccessKey(serverId)
        .then((grant) => {
          noteGrant(serverId, grant);
          return rememberForOwner(owner, serverId, grant.accessKey);
        })
        .catch(async (failure: unknown) => {
          const status = apiStatus(failure);
          if (status === 402 || status === 404) {
            await backend.credentials.forgetAccessKey(serverId).catch(() => undefined);
          }
          if (status === 401 || status === 402) refreshAccount();
        })
        .catch(() => undefined);
    });
  }

  // The key requests still on their way, by try: a try that ends gives its request up.
  const keyRequests = new Map<number, AbortController>();

  async function resolveAccessKey(server: Server, signal?: AbortSignal): Promise<string> {
    if (!parts.isBackendEnabled) {
      const key = accessKeyFor(server);
      if (!key) throw new Error(noAccessKeyMessage(server.city));
      return key;
    }
    if (!priv.latestServers.some((s) => s.id === server.id)) throw new Error(NO_SERVERS_MESSAGE);
    const saved = await backend.credentials.savedAccessKey(server.id).catch(() => null);
    if (saved) {
      refreshKeyLater(server.id);
      return saved;
    }
    const owner = sessionOwner();
    const grant = await backend.operations.getAccessKey(server.id, signal);
    noteGrant(server.id, grant);
    await rememberForOwner(owner, server.id, grant.accessKey);
    return grant.accessKey;
  }

  function failed(failure: unknown) {
    return { message: messageOf(failure), apiStatus: apiStatus(failure) };
  }

  function readEngine<T>(read: () => Promise<T>, answered: (value: T) => ConnectionEvent): void {
    read().then(
      (value) => dispatch(answered(value)),
      () => undefined,
    );
  }

  function perform(effect: Effect): void {
    switch (effect.type) {
      case 'haptic':
        core.haptic(effect.kind);
        return;
      case 'show':
        if (effect.connectedServerId === undefined) {
          core.update(effect.fields);
          return;
        }
        priv.connectedServerId = effect.connectedServerId;
        core.update(effect.fields);
        // The connected server is derived from the id, which is not a published field.
        core.publish();
        return;
      case 'clockStart':
        core.markConnected(effect.at);
        return;
      case 'clockStop':
        core.markDisconnected();
        return;
      case 'fetchKey': {
        const { id, server, purpose } = effect;
        const request = new AbortController();
        keyRequests.set(id, request);
        resolveAccessKey(server, request.signal)
          .finally(() => keyRequests.delete(id))
          .then(
            (key) => dispatch({ type: 'keyReady', id, key }),
            (failure: unknown) =>
              dispatch({
                type: purpose === 'connect' ? 'connectFailed' : 'switchFailed',
                id,
                ...failed(failure),
              }),
          );
        return;
      }
      case 'cancelKey':
        keyRequests.get(effect.id)?.abort();
        return;
      case 'connect': {
        const { id, server, key } = effect;
        // Its completion changes nothing: the outcome comes with the engine's reports.
        engine
          .connect(key, label(server), connectOptions(server))
          .catch((failure: unknown) => dispatch({ type: 'connectFailed', id, ...failed(failure) }));
        return;
      }
      case 'switch': {
        const { id, server, key } = effect;
        engine.switchServer(key, label(server), connectOptions(server)).then(
          () => dispatch({ type: 'switched', id }),
          (failure: unknown) => dispatch({ type: 'switchFailed', id, ...failed(failure) }),
        );
        return;
      }
      case 'disconnect': {
        const { id } = effect;
        if (id === undefined) {
          runAside(() => engine.disconnect());
          return;
        }
        engine.disconnect().then(
          () => dispatch({ type: 'stopped', id }),
          (failure: unknown) => dispatch({ type: 'stopFailed', id, message: messageOf(failure) }),
        );
        return;
      }
      case 'readStatus': {
        const { asOf, afterFailedStop } = effect;
        readEngine(
          () => engine.getStatus(),
          (status: ConnectionStatus) => ({ type: 'statusRead', asOf, status, afterFailedStop }),
        );
        return;
      }
      case 'readInfo': {
        const { asOf } = effect;
        engine.getConnectionInfo().then(
          (info) => info && dispatch({ type: 'infoRead', asOf, info }),
          () => undefined,
        );
        return;
      }
      case 'readLastError':
      case 'readDropReason': {
        const { id } = effect;
        const type = effect.type === 'readLastError' ? 'lastError' : 'dropReason';
        readEngine(
          () => engine.getLastError(),
          (error) => ({ type, id, error }),
        );
        return;
      }
      case 'after': {
        const { event } = effect;
        core.later(effect.ms, () => dispatch(event));
        return;
      }
      case 'probe': {
        const { id, serverIds, ms, reason } = effect;
        const targets = priv.latestServers.filter((s) => serverIds.includes(s.id));
        const waited = new Promise<void>((resolve) => core.later(ms, resolve));
        void Promise.all([measure(targets), waited]).then(() =>
          dispatch({ type: 'retryDue', id, reason }),
        );
        return;
      }
      case 'refreshAccount':
        refreshAccount();
        return;
      case 'log':
        log(effect.line);
        trace.add(effect.line);
        return;
      default: {
        const never: never = effect;
        throw new Error(`unknown effect ${JSON.stringify(never)}`);
      }
    }
  }

  const refreshPings = () => measure(priv.latestServers);

  /** Probes the servers that can be probed, all at once, and merges their answers. */
  async function measure(servers: readonly Server[]): Promise<void> {
    const targets = servers.filter(canProbe);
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

  function start(): void {
    runAside(refreshPings);
    core.onServersChanged(() => {
      runAside(refreshPings);
      if (engine.isVpnAvailable && core.data().servers.length > 0) dispatch({ type: 'reconcile' });
    });
    if (!engine.isVpnAvailable) return;
    core.onDestroy(engine.addStatusListener((status) => dispatch({ type: 'reported', status })));
    perform({ type: 'readStatus', asOf: machine.statusChanges });
    if (parts.onForeground) {
      core.onDestroy(parts.onForeground(() => dispatch({ type: 'foreground' })));
    }
  }

  return {
    toggleConnection: () => dispatch({ type: 'tap' }),
    selectServer: (server) => dispatch({ type: 'select', server }),
    refreshPings,
    userStopped: () => dispatch({ type: 'accountLeft' }),
    removing: (serverId) => dispatch({ type: 'removing', serverId }),
    start,
    smartConnectTrace: trace.lines,
    machine: () => machine,
  };
}
