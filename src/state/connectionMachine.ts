// The connection rules as a pure function: given the phase and one event, the next phase and
// the effects to perform. Every piece of work started for a connect try, a switch or a stop
// carries that one's id; its result comes back as an event with the id, and an id the phase no
// longer holds is simply ignored.
import type { HapticsPart, EngineInfo } from './parts';
import type { ConnectionStatus, Pings, Server } from './types';

export const MAX_SMART_ATTEMPTS = 4;
export const SMART_RETRY_MS = 300;
export const SIMULATED_CONNECT_MS = 1400;
export const SIMULATED_DISCONNECT_MS = 700;
export const SIMULATED_SWITCH_MS = 1600;

export const switchFailedMessage = (city: string, message: string) =>
  `Couldn't switch to ${city}: ${message}`;

const AUTH_FAILURES: readonly number[] = [401, 402];
const REFRESHES_ON_SWITCH: readonly number[] = [402];
const STATUSES: readonly string[] = ['disconnected', 'connecting', 'connected', 'disconnecting'];

export interface SmartConnectAttempt {
  first: Server;
  /** Ids of the servers started under this attempt, in order; the first is `first`'s. */
  tried: readonly string[];
}

/** A connect try that the engine dropped: its last error decides what comes next. */
export interface DroppedTry {
  id: number;
  smartAttempt: SmartConnectAttempt | null;
  /** The next server, once a retry is scheduled. */
  retryTo: Server | null;
}

export type Phase =
  | { kind: 'disconnected'; dropped: DroppedTry | null }
  | {
      kind: 'connecting';
      id: number;
      /** The server this try hands its key to; none when the engine started by itself. */
      server: Server | null;
      smartAttempt: SmartConnectAttempt | null;
      retryTo: Server | null;
    }
  | { kind: 'connected' }
  | { kind: 'switching'; id: number; target: Server; previousId: string }
  | { kind: 'disconnecting'; id: number };

export interface MachineState {
  readonly phase: Phase;
  readonly simulated: boolean;
  /** The last id handed to a try, switch or stop. */
  readonly lastId: number;
  /** Counts status changes, so an engine read can tell whether a report overtook it. */
  readonly statusChanges: number;
}

/** What the machine reads but does not own: the list, latencies, settings and selection. */
export interface World {
  servers: readonly Server[];
  pings: Pings;
  smartConnect: boolean;
  selected: Server;
  connectedServerId: string | null;
}

export type ConnectionEvent =
  | { type: 'tap' }
  | { type: 'select'; server: Server }
  | { type: 'accountLeft' }
  | { type: 'reported'; status: ConnectionStatus }
  | { type: 'statusRead'; asOf: number; status: ConnectionStatus }
  | { type: 'reconcile' }
  | { type: 'foreground' }
  | { type: 'infoRead'; asOf: number; info: EngineInfo }
  | { type: 'keyReady'; id: number; key: string }
  | { type: 'connectFailed'; id: number; message: string; apiStatus: number | null }
  | { type: 'lastError'; id: number; error: string | null }
  | { type: 'retryDue'; id: number }
  | { type: 'simulatedDone'; id: number }
  | { type: 'switched'; id: number }
  | { type: 'switchFailed'; id: number; message: string; apiStatus: number | null }
  | { type: 'stopped' }
  | { type: 'stopFailed'; message: string };

/** The published fields the machine writes. */
export interface Shown {
  status?: ConnectionStatus;
  selectedServer?: Server;
  connectionError?: string | null;
  switchingTo?: Server | null;
  justSwitchedTo?: Server | null;
}

export type Effect =
  | { type: 'haptic'; kind: keyof HapticsPart }
  /** Publishes the fields; with a server id, that is where the tunnel now runs. */
  | { type: 'show'; fields: Shown; connectedServerId?: string }
  /** Starts the clock from the given time; from now without one. */
  | { type: 'clockStart'; at: number | null }
  | { type: 'clockStop' }
  | { type: 'fetchKey'; id: number; server: Server; purpose: 'connect' | 'switch' }
  | { type: 'connect'; id: number; server: Server; key: string }
  | { type: 'switch'; id: number; server: Server; key: string }
  /** `report` false: a best-effort stop whose outcome nobody waits for. */
  | { type: 'disconnect'; report: boolean }
  | { type: 'readStatus'; asOf: number }
  | { type: 'readInfo'; asOf: number }
  | { type: 'readLastError'; id: number }
  | { type: 'after'; ms: number; event: ConnectionEvent }
  | { type: 'refreshAccount' }
  | { type: 'log'; line: string };

export interface Step {
  state: MachineState;
  effects: Effect[];
}

export function initialMachine(simulated: boolean): MachineState {
  return { phase: { kind: 'disconnected', dropped: null }, simulated, lastId: 0, statusChanges: 0 };
}

export function statusOf(phase: Phase): ConnectionStatus {
  return phase.kind === 'switching' ? 'connected' : phase.kind;
}

/** The target of the switch in flight, or none. */
export function switchInFlight(phase: Phase): Server | null {
  return phase.kind === 'switching' ? phase.target : null;
}

/** The smart-connect attempt still alive, or none. */
export function smartAttemptOf(phase: Phase): SmartConnectAttempt | null {
  if (phase.kind === 'connecting') return phase.smartAttempt;
  if (phase.kind === 'disconnected') return phase.dropped?.smartAttempt ?? null;
  return null;
}

function moveTo(state: MachineState, phase: Phase): MachineState {
  const changed = statusOf(state.phase) !== statusOf(phase);
  return { ...state, phase, statusChanges: state.statusChanges + (changed ? 1 : 0) };
}

function withNewId(state: MachineState): [MachineState, number] {
  const id = state.lastId + 1;
  return [{ ...state, lastId: id }, id];
}

const unchanged = (state: MachineState): Step => ({ state, effects: [] });

/** Connecting with no try of ours: the simulated engine, or the engine on its own. */
const connectingUnasked = (id: number): Phase => ({
  kind: 'connecting',
  id,
  server: null,
  smartAttempt: null,
  retryTo: null,
});

function latency(world: World, server: Server): number {
  const ms = world.pings[server.id];
  return typeof ms === 'number' ? ms : Infinity;
}

/** The next server of an attempt, or none when smart connect gives up. */
export function nextCandidate(attempt: SmartConnectAttempt | null, world: World): Server | null {
  if (!attempt || !world.smartConnect || attempt.tried.length >= MAX_SMART_ATTEMPTS) return null;
  // Array sort is stable: equal latencies, and all unmeasured servers, keep list order.
  const candidates = world.servers
    .filter((s) => !attempt.tried.includes(s.id))
    .sort((a, b) => {
      const la = latency(world, a);
      const lb = latency(world, b);
      return la === lb ? 0 : la < lb ? -1 : 1;
    });
  return candidates[0] ?? null;
}

function startConnect(
  state: MachineState,
  server: Server,
  attempt: SmartConnectAttempt | null,
): Step {
  const [numbered, id] = withNewId(state);
  const smartAttempt = attempt && { ...attempt, tried: [...attempt.tried, server.id] };
  return {
    state: moveTo(numbered, { kind: 'connecting', id, server, smartAttempt, retryTo: null }),
    effects: [
      {
        type: 'show',
        fields: { connectionError: null, status: 'connecting', selectedServer: server },
        connectedServerId: server.id,
      },
      { type: 'fetchKey', id, server, purpose: 'connect' },
    ],
  };
}

function stop(state: MachineState, simulated: boolean): Step {
  const [numbered, id] = withNewId(state);
  const fields: Shown = { status: 'disconnecting' };
  if (state.phase.kind === 'switching') fields.switchingTo = null;
  const effects: Effect[] = [{ type: 'show', fields }];
  effects.push(
    simulated
      ? { type: 'after', ms: SIMULATED_DISCONNECT_MS, event: { type: 'simulatedDone', id } }
      : { type: 'disconnect', report: true },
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
      // The simulated orb ignores a tap while connecting, as it does while disconnecting.
      return simulated ? unchanged(state) : stop(state, false);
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

/**
 * The try with this id failed: a refused key or connect (its message always shown when smart
 * connect gives up), or the engine's last error after a drop (shown only when there is one).
 */
function tryFailed(
  state: MachineState,
  id: number,
  reason: string | null,
  shown: string | null,
  world: World,
): Step {
  const { phase } = state;
  const pending =
    phase.kind === 'connecting' && phase.id === id
      ? phase
      : phase.kind === 'disconnected' && phase.dropped?.id === id
        ? phase.dropped
        : null;
  // Over, or a second report of a failure whose retry is already scheduled.
  if (!pending || pending.retryTo) return unchanged(state);
  const next = nextCandidate(pending.smartAttempt, world);
  if (!next) {
    const fields: Shown = { status: 'disconnected' };
    if (shown !== null) fields.connectionError = shown;
    return {
      state: moveTo(state, { kind: 'disconnected', dropped: null }),
      effects: [{ type: 'show', fields }],
    };
  }
  const scheduled: Phase =
    phase.kind === 'connecting'
      ? { ...phase, retryTo: next }
      : { kind: 'disconnected', dropped: { ...pending, retryTo: next } };
  return {
    state: { ...state, phase: scheduled },
    effects: [
      { type: 'log', line: `[smart connect] ${reason || 'failed'}; trying ${next.city}` },
      { type: 'after', ms: SMART_RETRY_MS, event: { type: 'retryDue', id } },
    ],
  };
}

function connectFailed(
  state: MachineState,
  event: Extract<ConnectionEvent, { type: 'connectFailed' }>,
  world: World,
): Step {
  const auth = event.apiStatus !== null && AUTH_FAILURES.includes(event.apiStatus);
  if (!auth) return tryFailed(state, event.id, event.message, event.message, world);
  // The account is read again also for a stale try: the token or the plan has changed.
  const refresh: Effect = { type: 'refreshAccount' };
  const { phase } = state;
  if (phase.kind !== 'connecting' || phase.id !== event.id || phase.retryTo)
    return { state, effects: [refresh] };
  return {
    state: moveTo(state, { kind: 'disconnected', dropped: null }),
    effects: [
      refresh,
      { type: 'show', fields: { status: 'disconnected', connectionError: event.message } },
    ],
  };
}

function retryDue(state: MachineState, id: number): Step {
  const { phase } = state;
  const pending =
    phase.kind === 'connecting' ? phase : phase.kind === 'disconnected' ? phase.dropped : null;
  if (!pending || pending.id !== id || !pending.retryTo) return unchanged(state);
  return startConnect(state, pending.retryTo, pending.smartAttempt);
}

function onConnected(phase: Phase, world: World): Effect[] {
  const effects: Effect[] = [{ type: 'haptic', kind: 'success' }];
  const attempt = smartAttemptOf(phase);
  if (!attempt) return effects;
  const lastId = attempt.tried[attempt.tried.length - 1];
  const reached = world.servers.find((s) => s.id === lastId);
  if (reached && lastId !== attempt.first.id)
    effects.push({ type: 'show', fields: { justSwitchedTo: reached } });
  return effects;
}

/** The status rule: each report is judged against the status just before it. */
function reported(state: MachineState, status: ConnectionStatus, world: World): Step {
  if (!STATUSES.includes(status)) return unchanged(state);
  const { phase } = state;
  const previous = statusOf(phase);
  const show: Effect = { type: 'show', fields: { status } };
  switch (status) {
    case 'connected': {
      const effects = previous === 'connecting' ? onConnected(phase, world) : [];
      const stays = phase.kind === 'switching' || phase.kind === 'connected';
      const moved = stays ? state : moveTo(state, { kind: 'connected' });
      // Read once the report is applied, so that its answer is judged after this report.
      effects.push(show, { type: 'readInfo', asOf: moved.statusChanges });
      return { state: moved, effects };
    }
    case 'disconnected': {
      if (previous === 'disconnected') return unchanged(state);
      const effects: Effect[] = [{ type: 'clockStop' }];
      if (phase.kind === 'switching') effects.push({ type: 'show', fields: { switchingTo: null } });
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

/** Reconciliation: the engine's own account of the connection. */
function infoRead(state: MachineState, asOf: number, info: EngineInfo, world: World): Step {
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
  return { state: { ...state, phase: { kind: 'connected' } }, effects };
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
    { type: 'readInfo', asOf: state.statusChanges },
  );
  return { state: { ...state, phase: { kind: 'connected' } }, effects };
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

function accountLeft(state: MachineState): Step {
  const fields: Shown = { status: 'disconnected' };
  if (state.phase.kind === 'switching') fields.switchingTo = null;
  return {
    state: moveTo(state, { kind: 'disconnected', dropped: null }),
    effects: [
      { type: 'disconnect', report: false },
      { type: 'show', fields },
      { type: 'clockStop' },
    ],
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
      // A read answered after the status moved on describes a past state.
      return event.asOf === state.statusChanges
        ? reported(state, event.status, world)
        : unchanged(state);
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
          state,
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
    case 'retryDue':
      return retryDue(state, event.id);
    case 'simulatedDone':
      return simulatedDone(state, event.id);
    case 'switched':
      return switched(state, event.id);
    case 'switchFailed':
      return switchFailed(state, event, world);
    case 'stopped':
      // An engine that reports changes only says nothing when it never connected: its own
      // status, read once the stop is done, is what the orb settles on.
      return { state, effects: [{ type: 'readStatus', asOf: state.statusChanges }] };
    case 'stopFailed':
      return { state, effects: [{ type: 'show', fields: { connectionError: event.message } }] };
    default:
      return impossible(event);
  }
}

function impossible(value: never): never {
  throw new Error(`unexpected ${JSON.stringify(value)}`);
}
