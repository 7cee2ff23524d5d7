// What only draws must not run while nobody can see it: on another tab, or with the app in the
// background.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AccessibilityInfo, Animated, AppState, type AppStateStatus } from 'react-native';

import { CLOCK_TICK_MS, SIMULATED_CONNECT_MS } from '../../src/state/testing';
import { fakeStoreTimers, makeHarness, type Harness, advance, renderTabs } from '../kit';

let harness: Harness | null = null;
/**
 * Loops started and not yet stopped. Being a set, it counts a loop started twice once.
 */
let running: Set<object>;

beforeEach(() => {
  fakeStoreTimers();
  running = new Set();
  // Taken before the spy goes in: inside the mock, Animated.loop is the mock itself and would call
  // itself without end.
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    // The originals are taken off the loop before both are replaced, and called with the loop as
    // `this`, so the animation still starts and stops while the set keeps count.
    const { start, stop } = loop;
    loop.start = (callback) => {
      running.add(loop);
      start.call(loop, callback);
    };
    loop.stop = () => {
      running.delete(loop);
      stop.call(loop);
    };
    return loop;
  });
});
afterEach(() => {
  // The harness goes first, while the fake timers it was made under are still in place.
  harness?.destroy();
  harness = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Tells every current subscriber of the app-state module that the app moved to `state`. */
function appMovesTo(state: AppStateStatus) {
  const subscribe = AppState.addEventListener as jest.Mock;
  act(() => {
    // A mock's calls and results share their index, so results[i] is the subscription that call i
    // handed out. One whose remove was called has unsubscribed and must not hear of the move.
    subscribe.mock.calls.forEach(([event, listener], i) => {
      const subscription = subscribe.mock.results[i]?.value as { remove: jest.Mock } | undefined;
      if (event === 'change' && subscription?.remove.mock.calls.length === 0) listener(state);
    });
  });
}

async function connectedDashboard() {
  await renderTabs(async () => {
    harness = makeHarness({ withEngine: false });
    await harness.state().signUp('Ada', 'ada@example.com', 'secret1', '');
    return harness;
  });
  fireEvent.press(screen.getByRole('button', { name: 'Connect VPN' }));
  await advance(SIMULATED_CONNECT_MS);
  expect(harness!.state().status).toBe('connected');
}

test('the orb stops its loops while the Locations tab is shown and starts them on return', async () => {
  await connectedDashboard();
  // The ring, the breath and two ripples.
  expect(running.size).toBe(4);

  fireEvent.press(screen.getByRole('button', { name: /^Connected to / }));
  await advance(1000);
  expect(running.size).toBe(0);

  fireEvent.press(screen.getByRole('button', { name: /^Tokyo, Japan/ }));
  await advance(1000);
  // The switch may or may not be over by now, and the number of loops differs between the two, so
  // neither the label nor the count is pinned to one of them.
  expect(screen.getByRole('button', { name: /^(Switching to|Connected to) Tokyo/ })).toBeTruthy();
  expect(running.size).toBeGreaterThan(0);
});

test('in the background neither the orb nor the sweep runs; in the foreground both run again', async () => {
  await connectedDashboard();
  fireEvent.press(screen.getByRole('button', { name: /^Connected to / }));
  fireEvent.press(screen.getByRole('button', { name: /^Tokyo, Japan/ }));
  await advance(100);
  expect(screen.getByTestId('location-sweep')).toBeTruthy();
  // The busy ring, the breath and the sweep.
  expect(running.size).toBe(3);

  // The switch has to outlast these steps, 300 ms of fake time in all: once connected, four loops
  // would run instead of three.
  appMovesTo('background');
  await advance(100);
  expect(running.size).toBe(0);

  appMovesTo('active');
  await advance(100);
  expect(running.size).toBe(3);
});

test('the hidden dashboard keeps its clock and figures still, and catches up once shown', async () => {
  await connectedDashboard();
  // Queries leave hidden elements out by default here, and the dashboard is hidden while Locations
  // is in front.
  const clock = () => screen.getByLabelText('Connection time', { includeHiddenElements: true });
  await advance(3 * CLOCK_TICK_MS);
  const before = clock().props.children;

  fireEvent.press(screen.getByRole('button', { name: /^Connected to / }));
  await advance(5 * CLOCK_TICK_MS);
  expect(clock().props.children).toBe(before);

  act(() => router.back());
  // No time passes in this step, so the clock has to catch up in one go: 3 ticks shown and 5
  // hidden make 8 seconds.
  await advance(0);
  expect(clock().props.children).toBe('00:00:08');
});

test('with the system asking for less motion nothing loops during a switch, and the switch still shows', async () => {
  // Set before anything renders, so that this is the answer from the first time it is asked for.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  await connectedDashboard();
  expect(running.size).toBe(0);
  fireEvent.press(screen.getByRole('button', { name: /^Connected to / }));
  fireEvent.press(screen.getByRole('button', { name: /^Tokyo, Japan/ }));
  await advance(100);
  // The switch has to be seen under way, or a count of zero loops would prove nothing.
  expect(screen.getByRole('button', { name: /^Switching to Tokyo/ })).toBeTruthy();
  expect(screen.getByText('Switching to Tokyo')).toBeTruthy();
  expect(screen.queryByTestId('location-sweep')).toBeNull();
  expect(running.size).toBe(0);
});
