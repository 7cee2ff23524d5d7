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
  'after',
  'probe',
];

/** The machine with what the runner would hold around it: published fields and pending work. */
interface Model {
  state: MachineState;
  world: World;
  shown: { status: ConnectionStatus; switchingTo: Server | null };
  pending: Effect[];
  effects: Effect[];
}

function model(simulated: boolean, pings: Record<string, number | null>): Model {
  return {
    state: initialMachine(simulated),
    world: makeWorld({ pings }),
    shown: { status: 'disconnected', switchingTo: null },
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
    // A best-effort stop is answered by nobody.
    const awaited = effect.type !== 'disconnect' || effect.id !== undefined;
    if (ANSWERED.includes(effect.type) && awaited) m.pending.push(effect);
  }
  m.effects.push(...step.effects);
  return step.effects;
}

/** How a piece of pending work ends; the numbers pick among the outcomes. */
interface Outcome {
  ok: boolean;
  auth: boolean;
  status: ConnectionStatus;
  serverIndex: number;
}

function answer(effect: Effect, o: Outcome): ConnectionEvent | null {
  const failure = { message: 'Refused', apiStatus: o.auth ? 401 : null };
  switch (effect.type) {
    case 'fetchKey':
      if (o.ok) return { type: 'keyReady', id: effect.id, key: `ss://${effect.server.id}` };
      return effect.purpose === 'connect'
        ? { type: 'connectFailed', id: effect.id, ...failure }
        : { type: 'switchFailed', id: effect.id, ...failure };
    case 'connect':
      return o.ok ? null : { type: 'connectFailed', id: effect.id, ...failure };
    case 'switch':
      return o.ok
        ? { type: 'switched', id: effect.id }
        : { type: 'switchFailed', id: effect.id, ...failure };
    case 'disconnect':
      if (effect.id === undefined) return null;
      return o.ok
        ? { type: 'stopped', id: effect.id }
        : { type: 'stopFailed', id: effect.id, message: 'Busy' };
    case 'readStatus':
      return { type: 'statusRead', asOf: effect.asOf, status: o.status };
    case 'readInfo':
      return {
        type: 'infoRead',
        asOf: effect.asOf,
        info: { status: o.status, connectedAt: 1000, serverId: SERVERS[o.serverIndex]?.id },
      };
    case 'readLastError':
      return { type: 'lastError', id: effect.id, error: o.ok ? null : 'Handshake failed' };
    case 'after':
      return effect.event;
    case 'probe':
      return { type: 'retryDue', id: effect.id, reason: effect.reason };
    default:
      return null;
  }
}

type Command =
  | { kind: 'tap' }
  | { kind: 'select'; index: number }
  | { kind: 'leave' }
  | { kind: 'report'; status: ConnectionStatus }
  | { kind: 'foreground' }
  | { kind: 'smartConnect'; on: boolean }
  | { kind: 'finish'; pick: number; outcome: Outcome };

const outcome = fc.record({
  ok: fc.boolean(),
  auth: fc.boolean(),
  status: fc.constantFrom(...CONNECTION_STATUSES),
  serverIndex: fc.nat(6),
});

const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'tap' } as const) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('select' as const), index: fc.nat(5) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'leave' } as const) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      status: fc.constantFrom(...CONNECTION_STATUSES),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'foreground' } as const) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('smartConnect' as const), on: fc.boolean() }),
  },
  {
    weight: 8,
    arbitrary: fc.record({ kind: fc.constant('finish' as const), pick: fc.nat(), outcome }),
  },
);

const pings = fc.dictionary(
  fc.constantFrom(...SERVERS.map((s) => s.id)),
  fc.option(fc.integer({ min: 1, max: 300 })),
);

/** Whether the event answers the try that can still fail over. */
function isLiveTry(state: MachineState, event: ConnectionEvent): boolean {
  if (!('id' in event)) return false;
  const { phase } = state;
  if (phase.kind === 'connecting') return phase.id === event.id && !phase.retryTo;
  if (phase.kind === 'disconnected')
    return phase.dropped?.id === event.id && !phase.dropped.retryTo;
  return false;
}

/** How many runs met an auth failure of the live try: the property must reach that case. */
let authEnds = 0;

const starts = (effects: Effect[]) =>
  effects.filter((e) => e.type === 'fetchKey' && e.purpose === 'connect').length;

test('no order of taps, choices, reports and late answers breaks the connection rules', () => {
  fc.assert(
    fc.property(
      fc.boolean(),
      pings,
      fc.array(command, { minLength: 1, maxLength: 60 }),
      (simulated, measured, commands) => {
        const m = model(simulated, measured);
        let lastAction: 'connect' | 'disconnect' | null = null;
        let startsSinceAction = 0;
        let retriesSinceAction = 0;

        for (const c of commands) {
          let effects: Effect[] = [];
          switch (c.kind) {
            case 'tap': {
              const before = statusOf(m.state.phase);
              effects = feed(m, { type: 'tap' });
              const stops = before === 'connected' || before === 'connecting';
              if (before === 'disconnected') lastAction = 'connect';
              else if (stops) lastAction = 'disconnect';
              startsSinceAction = 0;
              retriesSinceAction = 0;
              expect(effects[0]).toEqual({ type: 'haptic', kind: 'impact' });
              break;
            }
            case 'select':
              effects = feed(m, { type: 'select', server: SERVERS[c.index]! });
              break;
            case 'leave':
              effects = feed(m, { type: 'accountLeft' });
              lastAction = 'disconnect';
              startsSinceAction = 0;
              retriesSinceAction = 0;
              break;
            case 'report':
              // The simulated engine never reports: there is no module to hear.
              if (!simulated) effects = feed(m, { type: 'reported', status: c.status });
              break;
            case 'foreground':
              if (!simulated) effects = feed(m, { type: 'foreground' });
              break;
            case 'smartConnect':
              m.world.smartConnect = c.on;
              break;
            case 'finish': {
              if (m.pending.length === 0) break;
              const [work] = m.pending.splice(c.pick % m.pending.length, 1);
              const event = answer(work!, c.outcome);
              if (!event) break;
              const live = isLiveTry(m.state, event);
              effects = feed(m, event);
              // An auth failure of the live try never leads to another server.
              if (live && event.type === 'connectFailed' && event.apiStatus !== null) {
                authEnds += 1;
                expect(smartAttemptOf(m.state.phase)).toBeNull();
                expect(effects.filter((e) => e.type === 'after')).toEqual([]);
              }
              break;
            }
            default: {
              const never: never = c;
              throw new Error(`unknown command ${String(never)}`);
            }
          }

          const { phase } = m.state;
          expect(m.shown.status).toBe(statusOf(phase));
          expect(m.shown.switchingTo).toBe(switchInFlight(phase));
          expect(smartAttemptOf(phase)?.tried.length ?? 0).toBeLessThanOrEqual(MAX_SMART_ATTEMPTS);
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
              e.type === 'after' &&
              e.event.type === 'retryDue' &&
              smartAttemptOf(phase) !== null &&
              'id' in e.event &&
              (phase.kind === 'connecting'
                ? phase.id === e.event.id
                : phase.kind === 'disconnected' && phase.dropped?.id === e.event.id),
          );
          expect(liveRetries.length).toBeLessThanOrEqual(1);
        }
      },
    ),
    { numRuns: 3000 },
  );
  expect(authEnds).toBeGreaterThan(0);
});

describe('a late answer for work that is over changes nothing', () => {
  const world = () => makeWorld();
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
    expect(next(state, event, world())).toEqual({ state, effects: [] });
  });

  test('an auth failure of a stale try still refreshes the account, and nothing else', () => {
    const event: ConnectionEvent = { type: 'connectFailed', id: 1, message: 'x', apiStatus: 402 };
    expect(next(stopped, event, world())).toEqual({
      state: stopped,
      effects: [{ type: 'refreshAccount' }],
    });
  });

  test('a status read overtaken by a report is dropped', () => {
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
  const events: ConnectionEvent[] = [
    { type: 'tap' },
    { type: 'reported', status: 'disconnected' },
    { type: 'connectFailed', id: 1, message: 'Plan ended', apiStatus: 402 },
  ];
  const state = events.reduce((s, e) => next(s, e, w).state, initialMachine(false));
  expect(state.phase).toEqual({ kind: 'disconnected', dropped: null });
  expect(next(state, { type: 'lastError', id: 1, error: 'Dropped' }, w).effects).toEqual([]);
});
