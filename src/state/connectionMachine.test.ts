import * as fc from 'fast-check';

import { CONNECTION_STATUSES } from '../engine/testing';
import { next } from './connectionMachine';
import {
  initialMachine,
  smartAttemptOf,
  statusOf,
  switchInFlight,
  type ConnectionEvent,
  type Effect,
  type MachineState,
  type World,
} from './connectionPhase';
import { serverRow } from '../../test/kit';
import { MAX_SMART_ATTEMPTS, SMART_RETRY_MS } from './smartConnect';
import type { ConnectionStatus, Server } from './types';

const server = (id: string): Server => serverRow(id);
/**
 * Tests refer to these rows by index, so the order matters: 0 is a, the default selection, and 2
 * is c.
 */
const SERVERS = ['a', 'b', 'c', 'd', 'e', 'f'].map(server);
/** The list of a-f with a selected, nothing connected, smart connect on. */
const makeWorld = (fields: Partial<World> = {}): World => ({
  servers: SERVERS,
  pings: {},
  smartConnect: true,
  keyedOnly: false,
  selected: SERVERS[0]!,
  connectedServerId: null,
  ...fields,
});

/** Effects whose outcome comes back later, in any order. */
const ANSWERED: readonly Effect['type'][] = [
  'fetchKey',
  'connect',
  'switch',
  'disconnect',
  'readStatus',
  'readInfo',
  'readLastError',
  'readDropReason',
  'after',
  'probe',
];

/**
 * Work still to come back: an effect the machine asked for, or what the engine does on its own
 * time afterwards: an event it emits, the end of an attempt, a promise settling after its events.
 * `switchOf` marks what an engine without `switchServer` does for that switch.
 */
type Work =
  | Effect
  | { type: 'engineReport'; status: ConnectionStatus; switchOf?: number }
  | { type: 'engineSettles'; to: 'connected' | 'disconnected'; gen: number; switchOf?: number }
  | { type: 'promise'; event: ConnectionEvent };

const ENGINE_CALLS: readonly Work['type'][] = ['connect', 'switch', 'disconnect'];

/** The engine as the model keeps it: what it would answer to a read. */
interface EngineModel {
  status: ConnectionStatus;
  lastError: string | null;
  /** Bumped by every connect and stop: an attempt's end after a newer one is void. */
  gen: number;
  hasSwitchServer: boolean;
}

/** The machine with what the runner would hold around it: published fields and pending work. */
interface Model {
  state: MachineState;
  world: World;
  shown: { status: ConnectionStatus; switchingTo: Server | null };
  engine: EngineModel;
  pending: Work[];
  /**
   * The full history of effects over a run, while feed returns just those of the latest event.
   */
  effects: Effect[];
}

function model(
  simulated: boolean,
  pings: Record<string, number | null>,
  hasSwitchServer: boolean,
): Model {
  return {
    state: initialMachine(simulated),
    world: makeWorld({ pings }),
    shown: { status: 'disconnected', switchingTo: null },
    engine: { status: 'disconnected', lastError: null, gen: 0, hasSwitchServer },
    pending: [],
    effects: [],
  };
}

/** Feeds one event and applies the effects the way the runner does, keeping async work pending. */
function feed(m: Model, event: ConnectionEvent): Effect[] {
  const step = next(m.state, event, m.world);
  m.state = step.state;
  for (const effect of step.effects) {
    if (effect.type === 'show') {
      const { fields } = effect;
      if (fields.status !== undefined) m.shown.status = fields.status;
      if (fields.switchingTo !== undefined) m.shown.switchingTo = fields.switchingTo;
      if (fields.selectedServer) m.world.selected = fields.selectedServer;
      if (effect.connectedServerId !== undefined)
        m.world.connectedServerId = effect.connectedServerId;
    }
    if (ANSWERED.includes(effect.type)) m.pending.push(effect);
  }
  m.effects.push(...step.effects);
  return step.effects;
}

/** How a piece of pending work ends; the numbers pick among the outcomes. */
interface Outcome {
  /**
   * False makes the work fail, except for the last error read, where true means the engine has no
   * error to tell.
   */
  ok: boolean;
  /**
   * Matters for failed key, connect and switch work: it gives the failure a 401 in place of no
   * HTTP status.
   */
  auth: boolean;
  status: ConnectionStatus;
  /**
   * Index of the server named by a connection info read; past the end of the list it names none.
   */
  serverIndex: number;
}

/** The engine starts an attempt: "connecting" now, its end later (none: it hangs). */
function engineStarts(m: Model, o: Outcome, switchOf?: number): void {
  const { engine } = m;
  engine.gen += 1;
  engine.status = 'connecting';
  engine.lastError = null;
  m.pending.push({ type: 'engineReport', status: 'connecting', switchOf });
  if (o.serverIndex === 5) return;
  const to = o.ok ? 'connected' : 'disconnected';
  m.pending.push({ type: 'engineSettles', to, gen: engine.gen, switchOf });
}

function answer(work: Work, o: Outcome, m: Model): ConnectionEvent | null {
  const failure = { message: 'Refused', apiStatus: o.auth ? 401 : null };
  const { engine } = m;
  switch (work.type) {
    case 'fetchKey':
      if (o.ok) return { type: 'keyReady', id: work.id, key: `ss://${work.server.id}` };
      return work.purpose === 'connect'
        ? { type: 'connectFailed', id: work.id, ...failure }
        : { type: 'switchFailed', id: work.id, ...failure };
    case 'connect':
      if (o.auth && !o.ok) return { type: 'connectFailed', id: work.id, ...failure };
      engineStarts(m, o);
      return null;
    case 'switch':
      if (!engine.hasSwitchServer) {
        // Carried out with connect: the switch ends when the engine's attempt does.
        engineStarts(m, o, work.id);
        return null;
      }
      // Taken in turn, settled whenever: a late settlement may meet a newer switch.
      m.pending.push({
        type: 'promise',
        event: o.ok
          ? { type: 'switched', id: work.id }
          : { type: 'switchFailed', id: work.id, ...failure },
      });
      return null;
    case 'disconnect': {
      if (o.status === 'disconnecting' && work.id !== undefined)
        return { type: 'stopFailed', id: work.id, message: 'Busy' };
      // Accepted at once; the promise may settle before or after the engine's events, and
      // some engines say "disconnecting" while others only report the end, later.
      engine.gen += 1;
      if (work.id !== undefined)
        m.pending.push({ type: 'promise', event: { type: 'stopped', id: work.id } });
      if (o.auth) {
        engine.status = 'disconnecting';
        m.pending.push({ type: 'engineReport', status: 'disconnecting' });
      }
      m.pending.push({ type: 'engineSettles', to: 'disconnected', gen: engine.gen });
      return null;
    }
    case 'engineSettles': {
      if (work.gen !== engine.gen) return null;
      engine.status = work.to;
      if (work.to === 'disconnected') engine.lastError = o.auth ? 'Handshake failed' : null;
      m.pending.push({ type: 'engineReport', status: work.to, switchOf: work.switchOf });
      if (work.switchOf !== undefined) {
        const id = work.switchOf;
        m.pending.push({
          type: 'promise',
          event:
            work.to === 'connected'
              ? { type: 'switched', id }
              : { type: 'switchFailed', id, message: 'Lost', apiStatus: null },
        });
      }
      return null;
    }
    case 'engineReport':
      // Without a module nobody hears the engine.
      return m.state.simulated ? null : { type: 'reported', status: work.status };
    case 'promise':
      return work.event;
    case 'readStatus':
      return {
        type: 'statusRead',
        asOf: work.asOf,
        status: engine.status,
        afterFailedStop: work.afterFailedStop,
      };
    case 'readInfo':
      return {
        type: 'infoRead',
        asOf: work.asOf,
        info: { status: engine.status, connectedAt: 1000, serverId: SERVERS[o.serverIndex]?.id },
      };
    case 'readLastError':
      return { type: 'lastError', id: work.id, error: engine.lastError };
    case 'readDropReason':
      return { type: 'dropReason', id: work.id, error: engine.lastError };
    case 'after':
      return work.event;
    case 'probe':
      return { type: 'retryDue', id: work.id, reason: work.reason };
    default:
      return null;
  }
}

type Command =
  | { kind: 'tap' }
  | { kind: 'select'; index: number }
  | { kind: 'leave' }
  | { kind: 'report'; status: ConnectionStatus }
  /** The engine ends the tunnel and brings it back by itself (a network change, say). */
  | { kind: 'bounce' }
  | { kind: 'foreground' }
  | { kind: 'smartConnect'; on: boolean }
  | { kind: 'finish'; pick: number; outcome: Outcome };

// Mostly successes, so that runs reach a tunnel that is up and switches that are under way.
const outcome = fc.record({
  ok: fc.nat(3).map((n) => n > 0),
  auth: fc.boolean(),
  status: fc.constantFrom(...CONNECTION_STATUSES),
  serverIndex: fc.nat(6),
});

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 2, arbitrary: fc.constant({ kind: 'tap' } as const) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('select' as const), index: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'leave' } as const) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      status: fc.constantFrom(...CONNECTION_STATUSES),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'bounce' } as const) },
  { weight: 1, arbitrary: fc.constant({ kind: 'foreground' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('smartConnect' as const), on: fc.boolean() }),
  },
  {
    weight: 8,
    // Half the time the oldest work comes back first, as it mostly does.
    arbitrary: fc.record({
      kind: fc.constant('finish' as const),
      pick: fc.oneof(fc.constant(0), fc.nat()),
      outcome,
    }),
  },
);

/**
 * A server may be missing from the dictionary, map to null or have a number, so unmeasured, failed
 * and measured pings are all covered.
 */
const pings = fc.dictionary(
  fc.constantFrom(...SERVERS.map((s) => s.id)),
  fc.option(fc.integer({ min: 1, max: 300 })),
);

/** Whether the event answers the try that can still fail over. */
function isLiveTry(state: MachineState, event: ConnectionEvent): boolean {
  if (!('id' in event)) return false;
  const { phase } = state;
  // A try with retryTo set has already failed and has its successor chosen, so a further answer
  // for it must not count as live.
  if (phase.kind === 'connecting') return phase.id === event.id && !phase.retryTo;
  // A try the engine dropped still counts as live until a retry is chosen, because the reason for
  // the failure may arrive after the drop.
  if (phase.kind === 'disconnected')
    return phase.dropped?.id === event.id && !phase.dropped.retryTo;
  return false;
}

/** How many runs met an auth failure of the live try: the property must reach that case. */
let authEnds = 0;

/**
 * Tries are counted by their key request, the first effect of a try that the runner has to answer.
 */
const starts = (effects: Effect[]) =>
  effects.filter((e) => e.type === 'fetchKey' && e.purpose === 'connect').length;

const done: Outcome = { ok: true, auth: false, status: 'connected', serverIndex: 0 };
/** A switch's late completion, after the engine ended that tunnel and brought it back. */
const lateSwitchCompletion: Command[] = [
  { kind: 'select', index: 1 },
  { kind: 'finish', pick: 0, outcome: done },
  { kind: 'finish', pick: 0, outcome: done },
  { kind: 'bounce' },
  { kind: 'select', index: 2 },
  { kind: 'finish', pick: 0, outcome: done },
];

/** The engine accepts a stop and reads "connected" until its teardown begins. */
const stopReadBeforeTeardown: Command[] = [
  { kind: 'tap' },
  { kind: 'finish', pick: 0, outcome: done },
  { kind: 'finish', pick: 0, outcome: done },
  { kind: 'finish', pick: 1, outcome: done },
];

/** Runs start from a tunnel the person asked for, as often as from nothing. */
function connectedFirst(m: Model): void {
  feed(m, { type: 'tap' });
  const phase = m.state.phase;
  if (phase.kind !== 'connecting') throw new Error('a tap from idle connects');
  feed(m, { type: 'keyReady', id: phase.id, key: 'ss://a' });
  m.engine = { ...m.engine, status: 'connected', gen: m.engine.gen + 1 };
  feed(m, { type: 'reported', status: 'connecting' });
  feed(m, { type: 'reported', status: 'connected' });
  m.pending = [];
}

/** The try whose key has not reached the engine yet, if the phase is one. */
function tryBeforeItsKey(m: Model): number | null {
  const { phase } = m.state;
  if (phase.kind !== 'connecting') return null;
  const keyPending = m.pending.some(
    (w) => w.type === 'fetchKey' && w.purpose === 'connect' && w.id === phase.id,
  );
  return keyPending ? phase.id : null;
}

test('no order of taps, choices, reports and late answers breaks the connection rules', () => {
  fc.assert(
    fc.property(
      fc.boolean(),
      pings,
      fc.boolean(),
      fc.boolean(),
      fc.array(command, { minLength: 1, maxLength: 60 }),
      (simulated, measured, hasSwitchServer, startConnected, commands) => {
        const m = model(simulated, measured, hasSwitchServer);
        if (startConnected && !simulated) connectedFirst(m);
        let lastAction: 'connect' | 'disconnect' | null = null;
        let startsSinceAction = 0;
        let retriesSinceAction = 0;
        // Set once the engine accepted the person's stop; only a tap or the engine's own
        // "connected" may bring "Protected" back.
        let stopAccepted = false;

        for (const c of commands) {
          let effects: Effect[] = [];
          const before = m.state.phase;
          const waitingTry = tryBeforeItsKey(m);
          let event: ConnectionEvent | null = null;
          let work: Work | undefined;
          switch (c.kind) {
            case 'tap': {
              const status = statusOf(m.state.phase);
              effects = feed(m, { type: 'tap' });
              const stops = status === 'connected' || status === 'connecting';
              if (status === 'disconnected') lastAction = 'connect';
              else if (stops) lastAction = 'disconnect';
              startsSinceAction = 0;
              retriesSinceAction = 0;
              stopAccepted = false;
              expect(effects[0]).toEqual({ type: 'haptic', kind: 'impact' });
              break;
            }
            case 'select':
              effects = feed(m, { type: 'select', server: SERVERS[c.index]! });
              // A switch is the person asking for a tunnel: one that drops comes back.
              if (effects.some((e) => e.type === 'switch' || e.type === 'fetchKey')) {
                lastAction = 'connect';
                startsSinceAction = 0;
                retriesSinceAction = 0;
              }
              break;
            case 'leave':
              effects = feed(m, { type: 'accountLeft' });
              lastAction = 'disconnect';
              startsSinceAction = 0;
              retriesSinceAction = 0;
              stopAccepted = false;
              break;
            case 'report':
              // The simulated engine never reports: there is no module to hear.
              if (simulated) break;
              m.engine.status = c.status;
              m.engine.gen += 1;
              if (c.status === 'connected') stopAccepted = false;
              event = { type: 'reported', status: c.status };
              effects = feed(m, event);
              break;
            case 'bounce':
              if (simulated) break;
              m.engine.status = 'connected';
              m.engine.gen += 1;
              stopAccepted = false;
              effects = [
                ...feed(m, { type: 'reported', status: 'disconnecting' }),
                ...feed(m, { type: 'reported', status: 'connected' }),
              ];
              break;
            case 'foreground':
              if (!simulated) effects = feed(m, { type: 'foreground' });
              break;
            case 'smartConnect':
              m.world.smartConnect = c.on;
              break;
            case 'finish': {
              if (m.pending.length === 0) break;
              let index = c.pick % m.pending.length;
              // The engine takes its calls in the order they were made.
              if (ENGINE_CALLS.includes(m.pending[index]!.type))
                index = m.pending.findIndex((w) => ENGINE_CALLS.includes(w.type));
              [work] = m.pending.splice(index, 1);
              event = answer(work!, c.outcome, m);
              if (!event) break;
              if (event.type === 'stopped' && m.state.phase.kind === 'disconnecting')
                stopAccepted ||= m.state.phase.id === event.id;
              const live = isLiveTry(m.state, event);
              effects = feed(m, event);
              // An auth failure of the live try never leads to another server.
              if (live && event.type === 'connectFailed' && event.apiStatus !== null) {
                authEnds += 1;
                expect(smartAttemptOf(m.state.phase)).toBeNull();
                expect(effects.filter((e) => e.type === 'probe')).toEqual([]);
              }
              break;
            }
            default: {
              const never: never = c;
              throw new Error(`unknown command ${String(never)}`);
            }
          }

          const { phase } = m.state;
          // A try is judged only by its own answers: nothing the engine says or answers before
          // its key is handed over ends it.
          if (waitingTry !== null && event && !('id' in event && event.id === waitingTry)) {
            expect(phase).toMatchObject({ kind: 'connecting', id: waitingTry });
          }
          // An engine that switches by connecting again passes through "connecting": still a switch.
          const ownReport = work?.type === 'engineReport' ? work : null;
          if (before.kind === 'switching' && ownReport?.switchOf === before.id)
            if (ownReport.status === 'connecting') expect(phase).toEqual(before);
          // The completion of an older switch is not the newer one's.
          if (before.kind === 'switching' && event?.type === 'switched' && event.id !== before.id)
            expect(phase).toEqual(before);
          if (stopAccepted) expect(m.shown.status).not.toBe('connected');

          expect(m.shown.status).toBe(statusOf(phase));
          expect(m.shown.switchingTo).toBe(switchInFlight(phase));
          expect(smartAttemptOf(phase)?.tried.length ?? 0).toBeLessThanOrEqual(MAX_SMART_ATTEMPTS);
          // A tunnel that comes up starts a new count: a later drop may reconnect anew.
          if (m.shown.status === 'connected') {
            startsSinceAction = 0;
            retriesSinceAction = 0;
          }
          startsSinceAction += starts(effects);
          retriesSinceAction += effects.filter((e) => e.type === 'log').length;
          if (lastAction === 'connect') {
            expect(startsSinceAction).toBeLessThanOrEqual(MAX_SMART_ATTEMPTS);
            // One trace line per retry: a second report of one failure schedules nothing.
            expect(retriesSinceAction).toBeLessThanOrEqual(MAX_SMART_ATTEMPTS - 1);
          }
          // Nothing started before a stop (a late key, a retry) connects after it.
          if (lastAction === 'disconnect') {
            expect(startsSinceAction).toBe(0);
            expect(effects.filter((e) => e.type === 'connect')).toEqual([]);
          }
          if (simulated && lastAction === 'disconnect')
            expect(statusOf(phase)).not.toBe('connected');
          for (const e of effects) {
            // Only the live try hands a key to the engine; only the live switch switches.
            if (e.type === 'connect') expect(phase).toMatchObject({ kind: 'connecting', id: e.id });
            if (e.type === 'switch') expect(phase).toMatchObject({ kind: 'switching', id: e.id });
            if (simulated) expect(['fetchKey', 'connect', 'switch', 'log']).not.toContain(e.type);
          }
          // Only one retry is ever pending for the live try.
          const liveRetries = m.pending.filter(
            (e) =>
              ((e.type === 'after' && e.event.type === 'retryDue') || e.type === 'probe') &&
              smartAttemptOf(phase) !== null &&
              (e.type === 'probe' ? e.id : 'id' in e.event ? e.event.id : -1) ===
                (phase.kind === 'connecting'
                  ? phase.id
                  : phase.kind === 'disconnected'
                    ? phase.dropped?.id
                    : -2),
          );
          expect(liveRetries.length).toBeLessThanOrEqual(1);
        }
      },
    ),
    {
      numRuns: 3000,
      // Chains too particular for the search to meet reliably by chance.
      examples: [
        [false, {}, true, true, lateSwitchCompletion],
        [false, {}, true, true, stopReadBeforeTeardown],
      ],
    },
  );
  expect(authEnds).toBeGreaterThan(0);
});

describe('a late answer for work that is over changes nothing', () => {
  const world = () => makeWorld();
  // Keeps the state of each step and drops the effects, so the world doesn't follow along: it is
  // rebuilt for every event with a selected and nothing connected.
  const run = (state: MachineState, ...events: ConnectionEvent[]) =>
    events.reduce((s, e) => next(s, e, world()).state, state);

  // Connect try 1 started, then the user stopped it (stop 2).
  const stopped = run(initialMachine(false), { type: 'tap' }, { type: 'tap' });
  // Connected, switch 1 started to b, then the engine dropped.
  const dropped = run(
    initialMachine(false),
    { type: 'reported', status: 'connected' },
    { type: 'select', server: SERVERS[1]! },
    { type: 'reported', status: 'disconnected' },
  );

  // Each event carries id 1, the number of the work that was live before the stop or the drop, so
  // the id alone doesn't show that it is over; the phase must.
  test.each<[string, MachineState, ConnectionEvent]>([
    ['a key after the stop', stopped, { type: 'keyReady', id: 1, key: 'ss://a' }],
    [
      'a refused connect after the stop',
      stopped,
      { type: 'connectFailed', id: 1, message: 'x', apiStatus: null },
    ],
    ['a last error after the stop', stopped, { type: 'lastError', id: 1, error: 'x' }],
    ['a retry after the stop', stopped, { type: 'retryDue', id: 1 }],
    ['a simulated timer after the stop', stopped, { type: 'simulatedDone', id: 1 }],
    ['a switch key after the drop', dropped, { type: 'keyReady', id: 1, key: 'ss://b' }],
    ['a switch completion after the drop', dropped, { type: 'switched', id: 1 }],
    [
      'a switch failure after the drop',
      dropped,
      { type: 'switchFailed', id: 1, message: 'x', apiStatus: null },
    ],
  ])('%s', (_name, state, event) => {
    // Both halves matter: an unchanged state with a stray effect could still start a connection or
    // show an old error.
    expect(next(state, event, world())).toEqual({ state, effects: [] });
  });

  test('an auth failure of a stale try still refreshes the account, and nothing else', () => {
    const event: ConnectionEvent = { type: 'connectFailed', id: 1, message: 'x', apiStatus: 402 };
    // A 402 concerns the account and not the try, so it is acted on even though the try is over.
    expect(next(stopped, event, world())).toEqual({
      state: stopped,
      effects: [{ type: 'refreshAccount' }],
    });
  });

  test('a status read overtaken by a report is dropped', () => {
    // The read is stamped with the count of status changes at its start, 0 here. The report on the
    // next line moves that count on, which makes the answer outdated.
    const read = next(initialMachine(false), { type: 'foreground' }, world()).effects[0]!;
    const moved = run(initialMachine(false), { type: 'reported', status: 'connected' });
    expect(read).toEqual({ type: 'readStatus', asOf: 0 });
    const late: ConnectionEvent = { type: 'statusRead', asOf: 0, status: 'disconnected' };
    expect(next(moved, late, world())).toEqual({ state: moved, effects: [] });
  });
});

test('a refused try and the drop that reports it probe once, then the fastest by fresh latencies starts', () => {
  const w = makeWorld({ pings: { c: 10 } });
  let state = next(initialMachine(false), { type: 'tap' }, w).state;
  const refused = next(
    state,
    { type: 'connectFailed', id: 1, message: 'Refused', apiStatus: null },
    w,
  );
  expect(refused.effects).toEqual([
    {
      type: 'probe',
      id: 1,
      serverIds: ['c', 'b', 'd', 'e', 'f'],
      ms: SMART_RETRY_MS,
      reason: 'Refused',
    },
  ]);
  state = next(refused.state, { type: 'reported', status: 'disconnected' }, w).state;
  expect(next(state, { type: 'lastError', id: 1, error: 'Dropped' }, w).effects).toEqual([]);
  // Measured again: c has gone slow, e is now the fastest.
  const fresh = makeWorld({ pings: { c: 300, e: 5 } });
  const retried = next(state, { type: 'retryDue', id: 1, reason: 'Refused' }, fresh);
  expect(retried.effects[0]).toEqual({
    type: 'log',
    line: '[smart connect] Refused; trying City e',
  });
  expect(retried.effects).toContainEqual({
    type: 'fetchKey',
    id: 2,
    server: SERVERS[4],
    purpose: 'connect',
  });
  expect(smartAttemptOf(retried.state.phase)?.tried).toEqual(['a', 'e']);
});

test('an auth failure after the engine dropped the try ends the attempt: no other server', () => {
  const w = makeWorld();
  // The drop arrives before the refusal, so the try is held as dropped, waiting for its reason.
  // Smart connect is on and five servers are untried; the 402 is what rules out a retry.
  const events: ConnectionEvent[] = [
    { type: 'tap' },
    { type: 'reported', status: 'disconnected' },
    { type: 'connectFailed', id: 1, message: 'Plan ended', apiStatus: 402 },
  ];
  const state = events.reduce((s, e) => next(s, e, w).state, initialMachine(false));
  expect(state.phase).toEqual({ kind: 'disconnected', dropped: null });
  // With dropped cleared, the last error for try 1 has nothing left to match and can't restart the
  // failover.
  expect(next(state, { type: 'lastError', id: 1, error: 'Dropped' }, w).effects).toEqual([]);
});
