// Smart connect: an attempt starts the chosen server and, when a try fails, up to three more,
// best measured latency first, 300 ms apart.
import {
  moveTo,
  smartAttemptOf,
  unchanged,
  withNewId,
  type ConnectionEvent,
  type DroppedTry,
  type Effect,
  type MachineState,
  type Phase,
  type Shown,
  type SmartConnectAttempt,
  type Step,
  type World,
} from './connectionPhase';
import { accessKeyFor } from './catalogue';
import type { Server } from './types';

export const MAX_SMART_ATTEMPTS = 4;
export const SMART_RETRY_MS = 300;
/** A try that has not reached "connected" this long after it started counts as failed. */
export const TRY_TIMEOUT_MS = 20000;

export const reconnectFailedMessage = (reason: string | null) =>
  reason ? `Couldn't reconnect: ${reason}` : "Couldn't reconnect.";

export const noAnswerInTimeMessage = (city: string) => `${city} didn't answer in time.`;

const AUTH_FAILURES: readonly number[] = [401, 402];

function latency(world: World, server: Server): number {
  const ms = world.pings[server.id];
  return typeof ms === 'number' ? ms : Infinity;
}

/** The servers an attempt may still move on to, best measured latency first. */
function candidatesOf(attempt: SmartConnectAttempt | null, world: World): Server[] {
  if (!attempt) return [];
  // A reconnect goes back to its own location once, whatever the setting says.
  if (attempt.reconnectOf !== undefined && attempt.tried.length === 0)
    return world.servers.filter((s) => s.id === attempt.first.id);
  if (!world.smartConnect || attempt.tried.length >= MAX_SMART_ATTEMPTS) return [];
  // Array sort is stable: equal latencies, and all unmeasured servers, keep list order.
  return world.servers
    .filter((s) => !attempt.tried.includes(s.id) && (!world.keyedOnly || !!accessKeyFor(s)))
    .sort((a, b) => {
      const la = latency(world, a);
      const lb = latency(world, b);
      return la === lb ? 0 : la < lb ? -1 : 1;
    });
}

/** The next server of an attempt, or none when smart connect gives up. */
export function nextCandidate(attempt: SmartConnectAttempt | null, world: World): Server | null {
  return candidatesOf(attempt, world)[0] ?? null;
}

/** The try with this id while it can still fail over: connecting, or just dropped by the engine. */
function liveTry(phase: Phase, id: number): DroppedTry | null {
  if (phase.kind === 'connecting') return phase.id === id ? phase : null;
  if (phase.kind === 'disconnected') return phase.dropped?.id === id ? phase.dropped : null;
  return null;
}

export function startConnect(
  state: MachineState,
  server: Server,
  attempt: SmartConnectAttempt | null,
): Step {
  const [numbered, id] = withNewId(state);
  const smartAttempt = attempt && { ...attempt, tried: [...attempt.tried, server.id] };
  // While reconnecting, the reason of the drop stays on show.
  const fields: Shown = { status: 'connecting', selectedServer: server };
  if (attempt?.reconnectOf === undefined) fields.connectionError = null;
  return {
    state: moveTo(numbered, {
      kind: 'connecting',
      id,
      server,
      smartAttempt,
      retryTo: null,
      atEngine: false,
    }),
    effects: [
      { type: 'show', fields, connectedServerId: server.id },
      { type: 'fetchKey', id, server, purpose: 'connect' },
      { type: 'after', ms: TRY_TIMEOUT_MS, event: { type: 'tryOverdue', id } },
    ],
  };
}

/** The try ran out of time: the engine is told to stop it, and smart connect moves on. */
export function tryOverdue(state: MachineState, id: number, world: World): Step {
  const { phase } = state;
  if (phase.kind !== 'connecting' || phase.id !== id || phase.retryTo || !phase.server)
    return unchanged(state);
  const effects: Effect[] = [{ type: 'cancelKey', id }];
  if (phase.atEngine) effects.push({ type: 'disconnect' });
  const message = noAnswerInTimeMessage(phase.server.city);
  // What the engine reports while it stops belongs to the abandoned try.
  const abandoned = { ...state, phase: { ...phase, atEngine: false } };
  const step = tryFailed(abandoned, id, message, message, world);
  return { state: step.state, effects: [...effects, ...step.effects] };
}

/**
 * The try with this id failed: a refused key or connect (its message always shown when smart
 * connect gives up), or the engine's last error after a drop (shown only when there is one).
 */
export function tryFailed(
  state: MachineState,
  id: number,
  reason: string | null,
  shown: string | null,
  world: World,
): Step {
  const { phase } = state;
  const pending = liveTry(phase, id);
  // Over, or a second report of a failure whose retry is already scheduled.
  if (!pending || pending.retryTo) return unchanged(state);
  const candidates = candidatesOf(pending.smartAttempt, world);
  const next = candidates[0];
  if (!next) return givenUp(state, pending, shown);
  const scheduled: Phase =
    phase.kind === 'connecting'
      ? { ...phase, retryTo: next }
      : { kind: 'disconnected', dropped: { ...pending, retryTo: next } };
  // Latencies taken earlier may be stale: the next server is chosen once they are fresh.
  const serverIds = candidates.map((s) => s.id);
  return {
    state: { ...state, phase: scheduled },
    effects: [{ type: 'probe', id, serverIds, ms: SMART_RETRY_MS, reason }],
  };
}

function givenUp(state: MachineState, pending: DroppedTry, shown: string | null): Step {
  const fields: Shown = { status: 'disconnected' };
  if (pending.smartAttempt?.reconnectOf !== undefined)
    fields.connectionError = reconnectFailedMessage(shown);
  else if (shown !== null) fields.connectionError = shown;
  return {
    state: moveTo(state, { kind: 'disconnected', dropped: null }),
    effects: [{ type: 'show', fields }],
  };
}

export function connectFailed(
  state: MachineState,
  event: Extract<ConnectionEvent, { type: 'connectFailed' }>,
  world: World,
): Step {
  const auth = event.apiStatus !== null && AUTH_FAILURES.includes(event.apiStatus);
  if (!auth) return tryFailed(state, event.id, event.message, event.message, world);
  // The account is read again also for a stale try: the token or the plan has changed.
  const refresh: Effect = { type: 'refreshAccount' };
  const pending = liveTry(state.phase, event.id);
  if (!pending || pending.retryTo) return { state, effects: [refresh] };
  return {
    state: moveTo(state, { kind: 'disconnected', dropped: null }),
    effects: [
      refresh,
      { type: 'show', fields: { status: 'disconnected', connectionError: event.message } },
    ],
  };
}

export function retryDue(
  state: MachineState,
  event: Extract<ConnectionEvent, { type: 'retryDue' }>,
  world: World,
): Step {
  const pending = liveTry(state.phase, event.id);
  if (!pending?.retryTo) return unchanged(state);
  if (event.reason === undefined) return startConnect(state, pending.retryTo, pending.smartAttempt);
  const reason = event.reason;
  const next = nextCandidate(pending.smartAttempt, world);
  if (!next) return givenUp(state, pending, reason || null);
  const step = startConnect(state, next, pending.smartAttempt);
  const log: Effect = {
    type: 'log',
    line: `[smart connect] ${reason || 'failed'}; trying ${next.city}`,
  };
  return { state: step.state, effects: [log, ...step.effects] };
}

export function onConnected(phase: Phase, world: World): Effect[] {
  const effects: Effect[] = [{ type: 'haptic', kind: 'success' }];
  const attempt = smartAttemptOf(phase);
  if (!attempt) return effects;
  const lastId = attempt.tried[attempt.tried.length - 1];
  const reached = world.servers.find((s) => s.id === lastId);
  if (reached && lastId !== attempt.first.id)
    effects.push({ type: 'show', fields: { justSwitchedTo: reached } });
  return effects;
}
