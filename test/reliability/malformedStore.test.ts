/*
 * Damages backend answers at random and checks that the store neither crashes nor loses what it
 * held. In each run a fresh store signs in on good answers, its state is copied, the answer of one
 * operation is swapped for a spoiled one, and that operation runs. The swap goes through the map
 * the scripted fetch was built on, so it has to come after the sign-in. Whatever the outcome, the
 * state must be well formed; after a failure it must also equal the copy.
 */
import * as fc from 'fast-check';

import { createBackendClient } from '../../src/api';
import { createEngineBridge, createFakeEngine, type FakeEngine } from '../../src/engine/testing';
import { type AppState } from '../../src/state';
import {
  createAppStore,
  MAX_SMART_ATTEMPTS,
  SMART_RETRY_MS,
  type AppStore,
} from '../../src/state/testing';
import {
  memoryStore,
  secureStoreFake,
  fakeStoreTimers,
  settle,
  breaksRequired,
  scriptedFetch,
  spoil,
  spoiled,
  toText,
  type Answer,
  type Json,
  type Requirement,
  type Spoiling,
} from '../kit';

const USER = {
  name: 'Ada',
  email: 'ada@example.com',
  subscriptionActive: true,
  plan: 'yearly',
  subscriptionEndsAt: '2027-03-05T12:00:00Z',
};
const row = (id: string, city: string) => ({
  id,
  country: 'Germany',
  city,
  flag: '🇩🇪',
  host: `${id}.example.net`,
  port: 8388,
});

type Operation = 'login' | 'register' | 'me' | 'servers' | 'connect';

/**
 * The keys also supply the list of test groups and the sign-in script. Two servers are listed so
 * that smart connect has another one to move on to.
 */
const GOOD: Record<Operation, Json> = {
  login: { token: 'tok-1', user: USER },
  register: { token: 'tok-1', user: USER },
  me: { user: USER },
  servers: { servers: [row('fra', 'Frankfurt'), row('ber', 'Berlin')] },
  connect: { accessKey: 'ss://key-fra' },
};
const ROUTE: Record<Operation, string> = {
  login: 'POST /api/auth/login',
  register: 'POST /api/auth/register',
  me: 'GET /api/me',
  servers: 'GET /api/servers',
  connect: 'POST /api/connect',
};

const isText = (v: unknown) => typeof v === 'string';
const isFilled = (v: unknown) => typeof v === 'string' && v !== '';
/**
 * Stricter than isFilled: a key of two spaces passes there but fails here, because trimming leaves
 * nothing.
 */
const isUsableKey = (v: unknown) => typeof v === 'string' && v.trim() !== '';
/**
 * Accepts no value, so nothing put in place of such a spot can pass for the real record.
 */
const never = () => false;

const USER_REQUIRED: Requirement[] = [
  ['user', never],
  ['user.name', isText],
  ['user.email', isText],
];
/**
 * The token must not be empty, while a name or email of '' still counts as text and does not force
 * a failure.
 */
const SIGN_IN_REQUIRED: Requirement[] = [['', never], ['token', isFilled], ...USER_REQUIRED];
/** The spots without which an answer is not its record, and what a value there must be. */
const REQUIRED: Record<Operation, Requirement[]> = {
  login: SIGN_IN_REQUIRED,
  register: SIGN_IN_REQUIRED,
  me: [['', never], ...USER_REQUIRED],
  servers: [
    ['', never],
    ['servers', Array.isArray],
  ],
  connect: [
    ['', never],
    ['accessKey', isUsableKey],
  ],
};

/**
 * Works in one direction: true means the operation has to fail, while false leaves it free to
 * succeed or fail.
 */
const mustFail = (operation: Operation, spoiling: Spoiling) =>
  breaksRequired(REQUIRED[operation], spoiling);

/** A message a person can read: the app's words or the service's, never a program's. */
function expectShowable(message: unknown): void {
  expect(typeof message).toBe('string');
  expect((message as string).length).toBeGreaterThan(0);
  expect((message as string).length).toBeLessThan(200);
  // Catches objects turned into text, missing values pasted into a sentence, and the wording of
  // JSON.parse errors.
  expect(message).not.toMatch(/\[object|undefined|SyntaxError|Unexpected token|JSON/);
}

function expectWellFormed(s: AppState): void {
  if (s.user) {
    expect(typeof s.user.name).toBe('string');
    expect(typeof s.user.email).toBe('string');
  }
  expect(typeof s.subscription.active).toBe('boolean');
  // Maps the plan to null or to its type name, so 'yearly' gives 'string' and passes, while a plan
  // of 7 gives 'number' and an absent one 'undefined', and both fail.
  expect([null, 'string']).toContain(
    s.subscription.plan === null ? null : typeof s.subscription.plan,
  );
  const ids = s.servers.map((server) => server.id);
  // Ids must be unique: two rows both called 'fra' give a set of 1 against a length of 2.
  expect(new Set(ids).size).toBe(ids.length);
  for (const server of s.servers) {
    for (const key of ['id', 'country', 'city', 'flag', 'host'] as const) {
      expect(typeof server[key]).toBe('string');
    }
    expect(Number.isInteger(server.port)).toBe(true);
  }
  // Checked without a guard, so a server must be selected even when the list is empty.
  expect(typeof s.selectedServer.id).toBe('string');
}

/**
 * Picks the fields a failed operation may not change. Status and error text are left out, since a
 * failure may rightly alter them.
 */
function kept(s: AppState, operation: Operation) {
  const { user, subscription, servers, selectedServer } = s;
  // A failed connect may leave the other server chosen: smart connect moved on to it.
  return operation === 'connect'
    ? { user, subscription, servers }
    : { user, subscription, servers, selectedServer };
}

interface Run {
  store: AppStore;
  engine: FakeEngine;
  answers: Map<string, () => Answer>;
}

/**
 * The secure store is one fake shared by all runs, so the caller resets it first; the two memory
 * stores are new each time.
 */
async function signedInStore(): Promise<Run> {
  const answers = new Map<string, () => Answer>([
    ['GET /api/config', () => ({ status: 200, text: '{"support":{}}' })],
  ]);
  for (const operation of Object.keys(GOOD) as Operation[]) {
    answers.set(ROUTE[operation], () => ({ status: 200, text: toText(GOOD[operation]) }));
  }
  const backend = createBackendClient({
    fetch: scriptedFetch(answers),
    storage: memoryStore(),
    secureStore: secureStoreFake,
    bases: ['https://api.talvex.test'],
    log: { warn: () => undefined },
  });
  const engine = createFakeEngine();
  const store = createAppStore({
    backend,
    engine: createEngineBridge(engine),
    isBackendEnabled: true,
    storage: memoryStore(),
    log: () => undefined,
  });
  // signIn resolves to null on success. The wait and the length check make sure the server list is
  // in before the caller copies the state.
  expect(await store.getState().signIn('ada@example.com', 'secret123')).toBeNull();
  await settle();
  expect(store.getState().servers).toHaveLength(2);
  return { store, engine, answers };
}

/** Runs the operation through the store as the screens do; tells whether it failed, and how. */
async function attempt(operation: Operation, { store, engine }: Run) {
  const s = store.getState();
  switch (operation) {
    case 'login':
      return { message: await s.signIn('ada@example.com', 'secret123') };
    case 'register':
      return { message: await s.signUp('Ada', 'ada@example.com', 'secret123', '') };
    case 'me':
    case 'servers':
      return s.refresh().then(
        () => ({ message: null }),
        // A refresh fails outward to whoever pulled; no text of it is shown.
        () => ({ message: 'failed', silent: true }),
      );
    case 'connect':
      // No result is taken from the press itself; the outcome is read once the fake clock has
      // passed every retry pause.
      s.toggleConnection();
      // Smart connect tries the other server too, after its pause.
      for (let i = 0; i < MAX_SMART_ATTEMPTS; i++)
        await jest.advanceTimersByTimeAsync(SMART_RETRY_MS);
      // Reaching the engine counts as success, because that takes a key the store accepted.
      return engine.callsTo('connect').length > 0
        ? { message: null }
        : { message: store.getState().connectionError };
  }
}

// Jest fails the running test on any unhandled rejection, so none can pass unseen.

beforeEach(() => fakeStoreTimers());
afterEach(() => jest.useRealTimers());

describe.each(Object.keys(GOOD) as Operation[])('a spoiled %s answer', (operation) => {
  test('crashes nothing, and when it fails the store keeps what it had', async () => {
    await fc.assert(
      fc.asyncProperty(spoiled(GOOD[operation]), async (spoiling) => {
        // All 1000 runs happen inside one test, so beforeEach does not come between them; timers
        // and the saved session of the run before are cleared here.
        jest.clearAllTimers();
        secureStoreFake.reset();
        const run = await signedInStore();
        // For login and register this holds the user already signed in, so a failed second sign-in
        // must not sign the first one out.
        const before = kept(run.store.getState(), operation);
        const body = spoil(GOOD[operation], spoiling);
        run.answers.set(ROUTE[operation], () => ({ status: 200, text: toText(body) }));

        const outcome = await attempt(operation, run);
        const after = run.store.getState();
        expectWellFormed(after);
        if (mustFail(operation, spoiling)) expect(outcome.message).not.toBeNull();
        if (outcome.message !== null) {
          expect(kept(after, operation)).toEqual(before);
          if (!('silent' in outcome)) expectShowable(outcome.message);
        }
        // A failed connect must come to rest, not stay stuck in connecting.
        if (operation === 'connect' && outcome.message !== null) {
          expect(after.status).toBe('disconnected');
        }
        run.store.destroy();
        run.engine.dispose();
      }),
      { numRuns: 1000 },
    );
    // A rejection left over from the last run surfaces while this test still runs.
    await new Promise((resolve) => setImmediate(resolve));
  }, 120_000);
});
