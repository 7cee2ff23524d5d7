/*
 * Renders the connect button and checks its label, icon, press handling and animations as its
 * status changes. recordAnimations wraps Animated's functions, so it must be called before the
 * render that starts the loops. It logs sets, timings and delays in one ordered list and notes for
 * each loop whether it was stopped; tests clear the log before a rerender to see only what the
 * change caused. The last group answers the system's reduced-motion question with yes and expects
 * the same looks with no loop left running.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import {
  BREATH_HALF_MS,
  ConnectButton,
  RIPPLE_MS,
  RIPPLE_PAUSES_MS,
  ROTATION_MS,
  type OrbStatus,
} from '../../src/ui/ConnectButton';

type Value = Animated.Value;

/** Records what the orb asks of the animation engine, in order. */
function recordAnimations() {
  // arg is the number set, the duration or the pause, depending on kind. A delay drives no value,
  // so it has none.
  const events: { kind: 'set' | 'timing' | 'delay'; value?: Value; arg: number }[] = [];
  const loops: { stopped: boolean }[] = [];
  // The real functions are taken before the spies replace them, so the mocks can pass each call on
  // without calling themselves.
  const realTiming = Animated.timing;
  const realLoop = Animated.loop;
  const realDelay = Animated.delay;
  const realSet = Animated.Value.prototype.setValue;
  // A plain function rather than an arrow, since this is the Animated.Value being set and ties the
  // event to the ring or to another value.
  jest.spyOn(Animated.Value.prototype, 'setValue').mockImplementation(function (this: Value, n) {
    events.push({ kind: 'set', value: this, arg: n });
    realSet.call(this, n);
  });
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    // -1 marks a timing that names no duration.
    events.push({ kind: 'timing', value: value as Value, arg: config.duration ?? -1 });
    return realTiming(value, config);
  });
  jest.spyOn(Animated, 'delay').mockImplementation((ms) => {
    events.push({ kind: 'delay', arg: ms });
    return realDelay(ms);
  });
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    const record = { stopped: false };
    loops.push(record);
    // Bound before stop is replaced; the replacement would otherwise call itself for ever.
    const stop = loop.stop.bind(loop);
    loop.stop = () => {
      record.stopped = true;
      stop();
    };
    return loop;
  });
  // The ring is recognised by its duration alone, so no other animation may use a duration listed
  // in ROTATION_MS.
  const rotationDurations = new Set(Object.values(ROTATION_MS));
  return {
    events,
    loops,
    clear() {
      // Empties the array in place, because the mocks and the returned object share it. The loops
      // are kept.
      events.length = 0;
    },
    /** The ring's value: the one driven by whole turns. */
    rotation: () =>
      events.find((e) => e.kind === 'timing' && rotationDurations.has(e.arg))?.value as Value,
    timingsOf: (value: Value) =>
      events.filter((e) => e.kind === 'timing' && e.value === value).map((e) => e.arg),
    durations: () => events.filter((e) => e.kind === 'timing').map((e) => e.arg),
  };
}

async function renderOrb(status: OrbStatus, onPress = jest.fn()) {
  const view = render(<ConnectButton status={status} onPress={onPress} />);
  await act(async () => {}); // let the icon font settle
  return { ...view, onPress };
}

const glyph = () => screen.UNSAFE_getByType(Ionicons).props.name;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The last column is the number of onPress calls. Only disconnecting swallows the tap; connecting
// looks busy too but still accepts it.
test.each([
  ['disconnected', 'Connect VPN', 'power', 1],
  ['connected', 'Disconnect VPN', 'power', 1],
  ['connecting', 'Stop connecting', 'sync', 1],
  ['disconnecting', 'Working', 'sync', 0],
] as const)(
  '%s reads "%s", shows "%s" and a tap calls onPress %d time(s)',
  async (status, label, icon, calls) => {
    const { onPress } = await renderOrb(status);
    const orb = screen.getByRole('button', { name: label });
    fireEvent(orb, 'pressIn');
    fireEvent.press(orb);
    fireEvent(orb, 'pressOut');
    expect(onPress).toHaveBeenCalledTimes(calls);
    expect(glyph()).toBe(icon);
    // What a press does is written on the orb while it can stop a try.
    expect(screen.queryByText('Stop connecting') !== null).toBe(status === 'connecting');
  },
);

test('press feedback springs the orb in and out, and is ignored while busy', async () => {
  const spring = jest.spyOn(Animated, 'spring');
  const { rerender } = await renderOrb('disconnected');
  fireEvent(screen.getByRole('button', { name: 'Connect VPN' }), 'pressIn');
  fireEvent(screen.getByRole('button', { name: 'Connect VPN' }), 'pressOut');
  expect(spring.mock.calls.map(([, config]) => config)).toEqual([
    expect.objectContaining({ toValue: 0.94, damping: 15, stiffness: 220, useNativeDriver: true }),
    expect.objectContaining({ toValue: 1, damping: 10, stiffness: 180, useNativeDriver: true }),
  ]);
  // Forgets the two springs above, so the last expectation sees only the press made while
  // disconnecting.
  spring.mockClear();
  rerender(<ConnectButton status="disconnecting" />);
  fireEvent(screen.getByRole('button', { name: 'Working' }), 'pressIn');
  expect(spring).not.toHaveBeenCalled();
});

test('connecting to connected restarts the ring from 0 at a slower turn and starts the ripples', async () => {
  const rec = recordAnimations();
  const { rerender } = await renderOrb('connecting');
  const rotation = rec.rotation();
  // One entry for an endless turn: Animated.loop repeats a timing that was built once.
  expect(rec.timingsOf(rotation)).toEqual([ROTATION_MS.busy]);
  expect(rec.durations()).toContain(BREATH_HALF_MS.other);
  expect(screen.queryAllByTestId('orb-ripple')).toHaveLength(0);
  // Copied, since the rerender adds the connected loops to the same array and those must not be
  // stopped.
  const busyLoops = [...rec.loops];

  // Lets the busy turn get under way, so the change comes in the middle of it.
  act(() => jest.advanceTimersByTime(500));
  rec.clear();
  rerender(<ConnectButton status="connected" />);

  expect(busyLoops.every((loop) => loop.stopped)).toBe(true);
  const ringEvents = rec.events.filter((e) => e.value === rotation);
  // The order matters: the value goes back to 0 before the slower turn starts, or the ring would
  // set out from wherever the busy turn left it.
  expect(ringEvents.map((e) => [e.kind, e.arg])).toEqual([
    ['set', 0],
    ['timing', ROTATION_MS.connected],
  ]);
  expect(rec.durations()).toEqual(expect.arrayContaining([BREATH_HALF_MS.connected, RIPPLE_MS]));
  // Compared whole and in order, so each pause must be asked for exactly once.
  expect(rec.events.filter((e) => e.kind === 'delay').map((e) => e.arg)).toEqual([
    ...RIPPLE_PAUSES_MS,
  ]);
  expect(screen.getAllByTestId('orb-ripple')).toHaveLength(2);
  expect(glyph()).toBe('power');
  expect(screen.getByRole('button', { name: 'Disconnect VPN' })).toBeTruthy();
});

test('connected to disconnected drops the ripples at once and turns the ring at the idle pace', async () => {
  const rec = recordAnimations();
  const { rerender } = await renderOrb('connected');
  const rotation = rec.rotation();
  const connectedLoops = [...rec.loops];
  expect(connectedLoops).toHaveLength(4); // ring, breath and two ripples

  rec.clear();
  rerender(<ConnectButton status="disconnected" />);

  // Loops do not end by themselves, so one that was not stopped would go on driving its value
  // behind the idle look.
  expect(connectedLoops.every((loop) => loop.stopped)).toBe(true);
  expect(screen.queryAllByTestId('orb-ripple')).toHaveLength(0);
  expect(rec.timingsOf(rotation)).toEqual([ROTATION_MS.idle]);
  expect(rec.durations()).not.toContain(RIPPLE_MS);
  // With the ring's own reset filtered out, exactly two sets remain, both to 0.
  expect(rec.events.filter((e) => e.kind === 'set' && e.value !== rotation)).toEqual([
    expect.objectContaining({ arg: 0 }),
    expect.objectContaining({ arg: 0 }),
  ]);
});

test('a status change within the same look leaves the loops running', async () => {
  const rec = recordAnimations();
  const { rerender } = await renderOrb('connecting');
  rerender(<ConnectButton status="disconnecting" />);
  // Both statuses share the busy look. Restarting the loops here would make the ring jump back to
  // 0.
  expect(rec.loops.some((loop) => loop.stopped)).toBe(false);
});

test('every loop stops when the orb leaves the screen', async () => {
  const rec = recordAnimations();
  const { unmount } = await renderOrb('connected');
  unmount();
  // Without this count the next check would also pass if no loop had ever started.
  expect(rec.loops).toHaveLength(4);
  expect(rec.loops.every((loop) => loop.stopped)).toBe(true);
});

test('every animation runs on the native driver', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  await renderOrb('connected');
  // every is true for an empty list, so at least one timing must have been recorded first.
  expect(timing.mock.calls.length).toBeGreaterThan(0);
  expect(timing.mock.calls.every(([, config]) => config.useNativeDriver)).toBe(true);
});

describe('with reduced motion asked for', () => {
  // Holds the listener that the button registers, so a test can play the part of the system
  // changing the setting.
  let motionChanged: (reduced: boolean) => void = () => {};
  beforeEach(() => {
    // The answer arrives as a promise, after the first render; the empty act in renderOrb lets it
    // settle.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
      motionChanged = listener as unknown as (reduced: boolean) => void;
      return { remove: jest.fn() } as never;
    });
  });

  test.each(['disconnected', 'connecting', 'connected'] as const)(
    '%s: no loop runs, and the look still shows',
    async (status) => {
      const rec = recordAnimations();
      await renderOrb(status);
      // Only loops still running count: some may start before the answer arrives, provided they
      // are stopped by then.
      expect(rec.loops.filter((loop) => !loop.stopped)).toEqual([]);
      const label = {
        disconnected: 'Connect VPN',
        connecting: 'Stop connecting',
        connected: 'Disconnect VPN',
      };
      expect(screen.getByRole('button', { name: label[status] })).toBeTruthy();
      expect(glyph()).toBe(status === 'connecting' ? 'sync' : 'power');
    },
  );

  test('turning the setting off while shown starts the loops, turning it on stops them', async () => {
    const rec = recordAnimations();
    await renderOrb('connected');
    act(() => motionChanged(false));
    // Anything started before the setting changed is already stopped, so this picks out the four
    // new loops: ring, breath and two ripples.
    const started = rec.loops.filter((loop) => !loop.stopped);
    expect(started).toHaveLength(4);
    act(() => motionChanged(true));
    expect(started.every((loop) => loop.stopped)).toBe(true);
  });
});
