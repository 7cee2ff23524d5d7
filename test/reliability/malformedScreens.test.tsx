// The screens that show the service's records, fed spoiled answers through the app's own client.
// The answers come from a scripted transport in place of the global fetch: undici under this
// test environment stalls on bodies past about 16 KB, and the spoilings include far larger ones.
import { act, cleanup, screen } from 'expo-router/testing-library';
import * as fc from 'fast-check';

import {
  type TestServer,
  serviceHarness,
  networkPause,
  overNetwork,
  pullToRefresh,
  renderScreens,
  startService,
  type Harness,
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

// Each run renders a whole screen over real sockets; a few dozen spoilings per screen reach
// every spot of its answer several times over.
const SCREEN_RUNS = 30;

interface Case {
  name: string;
  url: string;
  path: string;
  good: Json;
  /** Shown once the good answer is in. */
  goodText: string;
  /** Shown whatever the answer: the screen is still there. */
  title: string;
  /** The spot besides the whole answer without which it is not its record, and what must be there. */
  required?: Requirement;
  /** The pull-to-refresh view, for screens that read again on a pull. */
  pullable?: string;
  /**
   * What a failed pull leaves, as for any failed answer: the earlier list (none given), or the
   * screen's own failure state, a text it shows and one it no longer shows.
   */
  afterFailure?: { shows?: string; hides: string };
}

const CASES: Case[] = [
  {
    name: 'notices',
    url: '/notices',
    path: '/api/notices',
    good: {
      notices: [
        {
          id: 1,
          kind: 'warning',
          title: 'Maintenance tonight',
          body: 'Frankfurt restarts at 02:00.',
          popup: false,
          createdAt: '2026-12-20T10:00:00Z',
        },
      ],
    },
    goodText: 'Maintenance tonight',
    title: 'Notices',
    required: ['notices', Array.isArray],
    pullable: 'notices-list',
  },
  {
    name: 'support list',
    url: '/support',
    path: '/api/support/tickets',
    good: { tickets: [{ id: 7, subject: 'Cannot connect in Lyon', status: 'open' }] },
    goodText: 'Cannot connect in Lyon',
    title: 'Help & support',
    required: ['tickets', Array.isArray],
    pullable: 'support-home',
    afterFailure: { shows: 'No messages yet.', hides: 'Cannot connect in Lyon' },
  },
  {
    name: 'traffic usage',
    url: '/traffic',
    path: '/api/usage',
    good: {
      totalBytes: 3_145_728,
      perServer: [{ serverId: 'lyo', name: 'Lyon relay', ok: true, bytes: 3_145_728 }],
    },
    goodText: 'Lyon relay',
    title: 'Traffic statistics',
    required: ['totalBytes', Number.isFinite],
    pullable: 'traffic-screen',
    afterFailure: { hides: 'All devices (account total)' },
  },
  {
    name: 'support thread',
    url: '/support/7',
    path: '/api/support/tickets/7',
    good: {
      ticket: { id: 7, subject: 'Cannot connect in Lyon', status: 'open' },
      messages: [{ id: 1, author: 'user', body: 'It fails since Monday', createdAt: 1_700_000 }],
    },
    goodText: 'It fails since Monday',
    title: 'ticket-thread',
  },
  {
    name: 'invite',
    url: '/invite',
    path: '/api/referrals',
    good: {
      code: 'ADA7Q2',
      link: 'https://talvex.example/i/ADA7Q2',
      bonusDays: 7,
      invited: 3,
      rewarded: 1,
      daysEarned: 7,
    },
    goodText: 'ADA7Q2',
    title: 'Invite friends',
  },
];

// No value in place of the whole answer is its record.
const mustFail = (c: Case, spoiling: Spoiling) =>
  breaksRequired([['', () => false], ...(c.required ? [c.required] : [])], spoiling);

let service: TestServer;
let harness: Harness;
const answers = new Map<string, () => Answer>([
  ['GET /api/config', () => ({ status: 200, text: '{"support":{}}' })],
]);
const serve = (path: string, text: string) =>
  answers.set(`GET ${path}`, () => ({ status: 200, text }));

// Jest fails the running test on any unhandled rejection, so none can pass unseen.

beforeAll(async () => {
  // Gives the stores a base; their clients' requests then go to the script.
  service = await startService();
});
afterAll(async () => {
  await service.close();
});

// React's notes about updates outside act() come from answers landing between pumps: timing
// of the test, not faults of the screen.
const renderErrors = (calls: unknown[][]) =>
  calls.filter((args) => !String(args[0]).startsWith('An update to'));

const shows = (text: string) =>
  screen.queryByText(text, { exact: false }) !== null || screen.queryByTestId(text) !== null;

describe.each(CASES)('the $name screen', (c) => {
  test('shows a spoiled answer without a render error, and fails it like any failed answer', async () => {
    const errors = jest.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(spoiled(c.good), async (spoiling) => {
        harness = serviceHarness({ fetch: scriptedFetch(answers) });
        const answer = toText(spoil(c.good, spoiling));
        try {
          if (c.pullable) {
            serve(c.path, toText(c.good));
            renderScreens(harness, c.url);
            // A pull first: the notices feed outlives the screen and may hold an earlier answer.
            await act(() => pullToRefresh(screen.getByTestId(c.pullable as string)));
            await overNetwork(() => expect(shows(c.goodText)).toBe(true));
            serve(c.path, answer);
            await act(() => pullToRefresh(screen.getByTestId(c.pullable as string)));
          } else {
            serve(c.path, answer);
            renderScreens(harness, c.url);
          }
          await networkPause();
          expect(renderErrors(errors.mock.calls)).toEqual([]);
          expect(shows(c.title)).toBe(true);
          if (c.pullable && mustFail(c, spoiling)) {
            if (!c.afterFailure) expect(shows(c.goodText)).toBe(true);
            else {
              if (c.afterFailure.shows) expect(shows(c.afterFailure.shows)).toBe(true);
              expect(shows(c.afterFailure.hides)).toBe(false);
            }
          }
        } finally {
          cleanup();
          harness.destroy();
          jest.useRealTimers();
        }
      }),
      { numRuns: SCREEN_RUNS },
    );
    errors.mockRestore();
  }, 120_000);
});
