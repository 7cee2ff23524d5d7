// The connection rules as a pure function: given the phase and one event, the next phase and
// the effects to perform. Every piece of work started for a connect try, a switch or a stop
// carries that one's id; its result comes back as an event with the id, and an id the phase no
// longer holds is simply ignored.
import {
  beforeEngine,
  connectingUnasked,
  moveTo,
  smartAttemptOf,
  statusOf,
  unchanged,
  withNewId,
  type ConnectionEvent,
  type DroppedTry,
  type Effect,
  type MachineState,
  type Phase,
  type Shown,
  type Step,
  type World,
} from './connectionPhase';
import { isConnectionStatus } from '../engine';
import type { ConnectionInfo } from './parts';
import {
  connectFailed,
  onConnected,
  retryDue,
  startConnect,
  tryFailed,
  tryOverdue,
  SMART_RETRY_MS,
} from './smartConnect';
import type { ConnectionStatus, Server } from './types';

export const SIMULATED_CONNECT_MS = 1400;
export const SIMULATED_DISCONNECT_MS = 700;
export const SIMULATED_SWITCH_MS = 1600;

export const switchFailedMessage = (city: string, message: string) =>
  `Couldn't switch to ${city}: ${message}`;

const REFRESHES_ON_SWITCH: readonly number[] = [402];

/** A try whose key never reached the engine has nothing to tear down: it just ends. */
function cancelTry(state: MachineState, id: number): Step {
  return {
    state: moveTo(state, { kind: 'disconnected', dropped: null }),
    effects: [
      { type: 'cancelKey', id },
      { type: 'show', fields: { status: 'disconnected' } },
    ],
  };
}

function stop(state: MachineState, simulated: boolean): Step {
  const { phase } = state;
  if (phase.kind === 'connecting' && (simulated || !phase.atEngine))
    return cancelTry(state, phase.id);
  const [numbered, id] = withNewId(state);
  const fields: Shown = { status: 'disconnecting' };
  if (state.phase.kind === 'switching') fields.switchingTo = null;
  const effects: Effect[] = [{ type: 'show', fields }];
  effects.push(
    simulated
      ? { type: 'after', ms: SIMULATED_DISCONNECT_MS, event: { type: 'simulatedDone', id } }
      : { type: 'disconnect', id },
  );
  return { state: moveTo(numbered, { kind: 'disconnecting', id }), effects };
}

function tap(state: MachineState, world: World): Step {
  const haptic: Effect = { type: 'haptic', kind: 'impact' };
  const step = tapped(state, world);
  return { state: step.state, effects: [haptic, ...step.effects] };
}

function tapped(state: MachineState, world: World): Step {
  const { phase, simulated } = state;
  switch (phase.kind) {
    case 'disconnected': {
      if (!simulated)
        return startConnect(state, world.selected, { first: world.selected, tried: [] });
      const [numbered, id] = withNewId(state);
      return {
        state: moveTo(numbered, connectingUnasked(id)),
        effects: [
          { type: 'show', fields: { status: 'connecting' } },
          { type: 'after', ms: SIMULATED_CONNECT_MS, event: { type: 'simulatedDone', id } },
        ],
      };
    }
    case 'connecting':
    case 'connected':
    case 'switching':
      return stop(state, simulated);
    case 'disconnecting':
      return unchanged(state);
    default:
      return impossible(phase);
  }
}

function select(state: MachineState, server: Server, world: World): Step {
  const { phase } = state;
  if (phase.kind === 'switching') return unchanged(state);
  const previousId = world.connectedServerId ?? world.selected.id;
  const chosen: Effect = { type: 'show', fields: { selectedServer: server } };
  if (phase.kind !== 'connected' || server.id === previousId) return { state, effects: [chosen] };
  const [numbered, id] = withNewId(state);
  const work: Effect = state.simulated
    ? { type: 'after', ms: SIMULATED_SWITCH_MS, event: { type: 'switched', id } }
    : { type: 'fetchKey', id, server, purpose: 'switch' };
  return {
    state: { ...numbered, phase: { kind: 'switching', id, target: server, previousId } },
    effects: [
      {
        type: 'show',
        fields: { selectedServer: server, connectionError: null, switchingTo: server },
      },
      work,
    ],
  };
}

/** The status rule: each report is judged against the status just before it. */
function reported(state: MachineState, status: ConnectionStatus, world: World): Step {
  if (!isConnectionStatus(status)) return unchanged(state);
  const { phase } = state;
  if (beforeEngine(phase)) return unchanged(state);
  const previous = statusOf(phase);
  const show: Effect = { type: 'show', fields: { status } };
  switch (status) {
    case 'connected': {
      const effects = previous === 'connecting' ? onConnected(phase, world) : [];
      const stays = phase.kind === 'switching' || phase.kind === 'connected';
      const ours = phase.kind === 'connecting' && phase.server !== null;
      const moved = stays ? state : moveTo(state, { kind: 'connected', ours });
      // Read once the report is applied, so that its answer is judged after this report.
      effects.push(show, { type: 'readInfo', asOf: moved.statusChanges });
      return { state: moved, effects };
    }
    case 'disconnected': {
      if (previous === 'disconnected') return unchanged(state);
      if ((phase.kind === 'connected' && phase.ours) || phase.kind === 'switching')
        return tunnelDropped(state, world);
      const effects: Effect[] = [{ type: 'clockStop' }];
      let dropped: DroppedTry | null = null;
      if (phase.kind === 'connecting') {
        dropped = { id: phase.id, smartAttempt: phase.smartAttempt, retryTo: phase.retryTo };
        if (!phase.retryTo) effects.push({ type: 'readLastError', id: phase.id });
      }
      effects.push(show);
      return { state: moveTo(state, { kind: 'disconnected', dropped }), effects };
    }
    case 'connecting':
    case 'disconnecting': {
      if (phase.kind === status) return unchanged(state);
      // An engine that switches by connecting again passes through "connecting": still a switch.
      if (status === 'connecting' && phase.kind === 'switching') return unchanged(state);
      const [numbered, id] = withNewId(state);
      const effects: Effect[] = [];
      if (phase.kind === 'switching') effects.push({ type: 'show', fields: { switchingTo: null } });
      effects.push(show);
      const moved: Phase =
        status === 'connecting' ? connectingUnasked(id) : { kind: 'disconnecting', id };
      return { state: moveTo(numbered, moved), effects };
    }
    default:
      return impossible(status);
  }
}

/**
 * The engine ended a tunnel that was up, and nobody asked it to: the app says why and brings it
 * back, on the same location first and then, with smart connect on, as after a failed connect.
 */
function tunnelDropped(state: MachineState, world: World): Step {
  const { phase } = state;
  const onTunnel = world.servers.find((s) => s.id === world.connectedServerId) ?? world.selected;
  const server = phase.kind === 'switching' ? phase.target : onTunnel;
  const [numbered, id] = withNewId(state);
  const effects: Effect[] = [{ type: 'clockStop' }];
  if (phase.kind === 'switching') effects.push({ type: 'show', fields: { switchingTo: null } });
  effects.push(
    { type: 'show', fields: { status: 'connecting' } },
    { type: 'readDropReason', id },
    { type: 'after', ms: SMART_RETRY_MS, event: { type: 'retryDue', id } },
  );
  const moved = moveTo(numbered, {
    kind: 'connecting',
    id,
    server,
    smartAttempt: { first: server, tried: [], reconnectOf: id },
    retryTo: server,
    atEngine: false,
  });
  return { state: moved, effects };
}

function dropReason(state: MachineState, id: number, error: string | null): Step {
  const attempt = smartAttemptOf(state.phase);
  if (attempt?.reconnectOf !== id || !error) return unchanged(state);
  return {
    state,
    effects: [
      { type: 'show', fields: { connectionError: error } },
      { type: 'log', line: `[reconnect] ${error}` },
    ],
  };
}

/** Reconciliation: the engine's own account of the connection. */
function infoRead(state: MachineState, asOf: number, info: ConnectionInfo, world: World): Step {
  // An answer that crossed a status report describes the engine before that report.
  if (asOf !== state.statusChanges) return unchanged(state);
  if (info.status === 'disconnected') return { state, effects: [{ type: 'clockStop' }] };
  if (info.status !== 'connected') return unchanged(state);
  const effects: Effect[] = [{ type: 'clockStart', at: info.connectedAt ?? null }];
  if (typeof info.serverId === 'string' && info.serverId !== '') {
    const server = world.servers.find((s) => s.id === info.serverId);
    const fields: Shown =
      server && state.phase.kind !== 'switching' ? { selectedServer: server } : {};
    effects.push({ type: 'show', fields, connectedServerId: info.serverId });
  }
  return { state, effects };
}

function switched(state: MachineState, id: number): Step {
  const { phase } = state;
  if (phase.kind !== 'switching' || phase.id !== id) return unchanged(state);
  const effects: Effect[] = [
    {
      type: 'show',
      fields: { switchingTo: null, justSwitchedTo: phase.target },
      connectedServerId: phase.target.id,
    },
  ];
  // The simulated tunnel starts again on its new server: the clock counts from zero.
  if (state.simulated) effects.push({ type: 'clockStart', at: null });
  return { state: { ...state, phase: { kind: 'connected', ours: true } }, effects };
}

function switchFailed(
  state: MachineState,
  event: Extract<ConnectionEvent, { type: 'switchFailed' }>,
  world: World,
): Step {
  const effects: Effect[] = [];
  if (event.apiStatus !== null && REFRESHES_ON_SWITCH.includes(event.apiStatus))
    effects.push({ type: 'refreshAccount' });
  const { phase } = state;
  // A switch no longer in flight has nothing left to put back: it must not undo what came since.
  if (phase.kind !== 'switching' || phase.id !== event.id) return { state, effects };
  const previous = world.servers.find((s) => s.id === phase.previousId);
  effects.push(
    {
      type: 'show',
      fields: {
        switchingTo: null,
        selectedServer: previous ?? world.selected,
        connectionError: switchFailedMessage(phase.target.city, event.message),
      },
    },
    // The engine may have left "connected" on the way: its status says where it is now.
    { type: 'readStatus', asOf: state.statusChanges },
    { type: 'readInfo', asOf: state.statusChanges },
  );
  return { state: { ...state, phase: { kind: 'connected', ours: true } }, effects };
}

function simulatedDone(state: MachineState, id: number): Step {
  const { phase } = state;
  if (phase.kind === 'connecting' && phase.id === id)
    return {
      state: moveTo(state, { kind: 'connected' }),
      effects: [
        { type: 'show', fields: { status: 'connected' } },
        { type: 'clockStart', at: null },
      ],
    };
  if (phase.kind === 'disconnecting' && phase.id === id)
    return {
      state: moveTo(state, { kind: 'disconnected', dropped: null }),
      effects: [{ type: 'show', fields: { status: 'disconnected' } }, { type: 'clockStop' }],
    };
  return unchanged(state);
}

/** A location leaves the list: a connection on it, or on its way to it, stops as at the orb. */
function removing(state: MachineState, serverId: string, world: World): Step {
  const { phase } = state;
  const tunnelOn = (world.connectedServerId ?? world.selected.id) === serverId;
  switch (phase.kind) {
    case 'connected':
      return tunnelOn ? stop(state, state.simulated) : unchanged(state);
    case 'switching':
      return tunnelOn || phase.target.id === serverId
        ? stop(state, state.simulated)
        : unchanged(state);
    case 'connecting': {
      const on = phase.server ? phase.server.id === serverId : tunnelOn;
      return on || phase.retryTo?.id === serverId ? stop(state, state.simulated) : unchanged(state);
    }
    case 'disconnected':
      // A retry due to start on it is called off, and the attempt with it.
      return phase.dropped?.retryTo?.id === serverId
        ? { state: { ...state, phase: { kind: 'disconnected', dropped: null } }, effects: [] }
        : unchanged(state);
    case 'disconnecting':
      return unchanged(state);
    default:
      return impossible(phase);
  }
}

const stopInFlight = (state: MachineState, id: number) =>
  state.phase.kind === 'disconnecting' && state.phase.id === id;

function accountLeft(state: MachineState): Step {
  const { phase } = state;
  const fields: Shown = { status: 'disconnected' };
  if (phase.kind === 'switching') fields.switchingTo = null;
  const cancel: Effect[] = phase.kind === 'connecting' ? [{ type: 'cancelKey', id: phase.id }] : [];
  return {
    state: moveTo(state, { kind: 'disconnected', dropped: null }),
    effects: [...cancel, { type: 'disconnect' }, { type: 'show', fields }, { type: 'clockStop' }],
  };
}

export function next(state: MachineState, event: ConnectionEvent, world: World): Step {
  switch (event.type) {
    case 'tap':
      return tap(state, world);
    case 'select':
      return select(state, event.server, world);
    case 'accountLeft':
      return accountLeft(state);
    case 'reported':
      return reported(state, event.status, world);
    case 'statusRead':
      // A read answered after the status moved on describes a past state. While a stop the
      // engine accepted is under way, only its end is news: the engine may not have begun.
      if (event.asOf !== state.statusChanges) return unchanged(state);
      if (
        state.phase.kind === 'disconnecting' &&
        !event.afterFailedStop &&
        event.status !== 'disconnected'
      )
        return unchanged(state);
      return reported(state, event.status, world);
    case 'reconcile':
      return { state, effects: [{ type: 'readInfo', asOf: state.statusChanges }] };
    case 'foreground':
      return {
        state,
        effects: [
          { type: 'readStatus', asOf: state.statusChanges },
          { type: 'readInfo', asOf: state.statusChanges },
        ],
      };
    case 'infoRead':
      return infoRead(state, event.asOf, event.info, world);
    case 'keyReady': {
      const { phase } = state;
      if (phase.kind === 'connecting' && phase.id === event.id && phase.server && !phase.retryTo)
        return {
          // Counted as a change: a read asked before the hand-over says nothing of this try.
          state: {
            ...state,
            phase: { ...phase, atEngine: true },
            statusChanges: state.statusChanges + 1,
          },
          effects: [{ type: 'connect', id: event.id, server: phase.server, key: event.key }],
        };
      if (phase.kind === 'switching' && phase.id === event.id)
        return {
          state,
          effects: [{ type: 'switch', id: event.id, server: phase.target, key: event.key }],
        };
      // The user stopped, or the connection ended, while the key was on its way.
      return unchanged(state);
    }
    case 'connectFailed':
      return connectFailed(state, event, world);
    case 'lastError':
      return tryFailed(state, event.id, event.error, event.error || null, world);
    case 'dropReason':
      return dropReason(state, event.id, event.error);
    case 'retryDue':
      return retryDue(state, event, world);
    case 'simulatedDone':
      return simulatedDone(state, event.id);
    case 'switched':
      return switched(state, event.id);
    case 'switchFailed':
      return switchFailed(state, event, world);
    case 'stopped':
      if (!stopInFlight(state, event.id)) return unchanged(state);
      // An engine that reports changes only says nothing when it never connected: its own
      // status, read once the stop is done, settles the orb when it finds the end.
      return { state, effects: [{ type: 'readStatus', asOf: state.statusChanges }] };
    case 'stopFailed':
      if (!stopInFlight(state, event.id)) return unchanged(state);
      // The engine is wherever the failed stop left it: the orb settles on its status, as
      // after a stop, instead of waiting in "disconnecting" for an end that will not come.
      return {
        state,
        effects: [
          { type: 'show', fields: { connectionError: event.message } },
          { type: 'readStatus', asOf: state.statusChanges, afterFailedStop: true },
        ],
      };
    case 'tryOverdue':
      return tryOverdue(state, event.id, world);
    case 'removing':
      return removing(state, event.serverId, world);
    default:
      return impossible(event);
  }
}

function impossible(value: never): never {
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}
