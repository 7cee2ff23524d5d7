// The connection's phases, the events that move them and the effects they ask for: the
// vocabulary of the connection rules, with no rule in it.
import type { ConnectionInfo, HapticsPart } from './parts';
import type { ConnectionStatus, Pings, Server } from './types';

export interface SmartConnectAttempt {
  first: Server;
  /** Ids of the servers started under this attempt, in order; the first is `first`'s. */
  tried: readonly string[];
  /** The id of the drop this attempt reconnects after; none for a connect the user asked for. */
  reconnectOf?: number;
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
      /**
       * Whether the engine has this try: its key was handed over, or the engine started by
       * itself. Until then every engine report or read is about something before this try.
       */
      atEngine: boolean;
    }
  /**
   * `ours`: the app brought this tunnel up (a connect or switch it asked for), so it brings it
   * back should it drop; a tunnel the engine brought up by itself is the engine's to keep.
   */
  | { kind: 'connected'; ours?: boolean }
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
  /** Local mode: only locations that carry an access key of their own can be tried. */
  keyedOnly: boolean;
  selected: Server;
  connectedServerId: string | null;
}

export type ConnectionEvent =
  | { type: 'tap' }
  | { type: 'select'; server: Server }
  | { type: 'accountLeft' }
  | { type: 'reported'; status: ConnectionStatus }
  /** `afterFailedStop`: the engine is wherever the failed stop left it, any status is news. */
  | { type: 'statusRead'; asOf: number; status: ConnectionStatus; afterFailedStop?: boolean }
  | { type: 'reconcile' }
  | { type: 'foreground' }
  | { type: 'infoRead'; asOf: number; info: ConnectionInfo }
  | { type: 'keyReady'; id: number; key: string }
  | { type: 'connectFailed'; id: number; message: string; apiStatus: number | null }
  | { type: 'lastError'; id: number; error: string | null }
  /** Why the engine ended a connection that was up, as its last error says. */
  | { type: 'dropReason'; id: number; error: string | null }
  /** Time for the next server; `reason`, when given, is why the try before it failed. */
  | { type: 'retryDue'; id: number; reason?: string | null }
  | { type: 'simulatedDone'; id: number }
  | { type: 'switched'; id: number }
  | { type: 'switchFailed'; id: number; message: string; apiStatus: number | null }
  | { type: 'stopped'; id: number }
  | { type: 'stopFailed'; id: number; message: string }
  /** The try has not reached "connected" within its time limit. */
  | { type: 'tryOverdue'; id: number }
  /** A location is about to leave the list: a connection on it ends first. */
  | { type: 'removing'; serverId: string };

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
  /** Gives up the key request of that try, if it is still on its way. */
  | { type: 'cancelKey'; id: number }
  /** With an id: the stop whose outcome comes back; without: a best-effort stop nobody awaits. */
  | { type: 'disconnect'; id?: number }
  | { type: 'readStatus'; asOf: number; afterFailedStop?: boolean }
  | { type: 'readInfo'; asOf: number }
  | { type: 'readLastError'; id: number }
  | { type: 'readDropReason'; id: number }
  | { type: 'after'; ms: number; event: ConnectionEvent }
  /**
   * Measures the candidates' latencies afresh, and once they answered (and `ms` passed) the
   * next server of the try is due.
   */
  | { type: 'probe'; id: number; serverIds: string[]; ms: number; reason: string | null }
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

/** Whether the app is bringing back a tunnel that dropped by itself. */
export function isReconnecting(phase: Phase): boolean {
  return phase.kind === 'connecting' && phase.smartAttempt?.reconnectOf !== undefined;
}

/** The smart-connect attempt still alive, or none. */
export function smartAttemptOf(phase: Phase): SmartConnectAttempt | null {
  if (phase.kind === 'connecting') return phase.smartAttempt;
  if (phase.kind === 'disconnected') return phase.dropped?.smartAttempt ?? null;
  return null;
}

export function moveTo(state: MachineState, phase: Phase): MachineState {
  const changed = statusOf(state.phase) !== statusOf(phase);
  return { ...state, phase, statusChanges: state.statusChanges + (changed ? 1 : 0) };
}

export function withNewId(state: MachineState): [MachineState, number] {
  const id = state.lastId + 1;
  return [{ ...state, lastId: id }, id];
}

export const unchanged = (state: MachineState): Step => ({ state, effects: [] });

/** Connecting with no try of ours: the simulated engine, or the engine on its own. */
export const connectingUnasked = (id: number): Phase => ({
  kind: 'connecting',
  id,
  server: null,
  smartAttempt: null,
  retryTo: null,
  atEngine: true,
});

/** A try of ours whose key has not reached the engine yet. */
export const beforeEngine = (phase: Phase): boolean =>
  phase.kind === 'connecting' && !phase.atEngine;
