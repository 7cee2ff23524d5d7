/*
 * Checks that a loop's keyframes, laid many times over in one pass, still play as separate whole
 * cycles: first the frames themselves, then the duration and frame count of the finished style.
 */
import { endless, repeated } from './cssLoops';

const TURN = { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } };
const BREATH = { '0%': { opacity: 0.5 }, '50%': { opacity: 0.8 }, '100%': { opacity: 0.5 } };

const offsets = (frames: Record<string, unknown>) => Object.keys(frames).map((k) => parseFloat(k));

test.each([['a turn', 4, TURN] as const, ['a breath', 3, BREATH] as const])(
  '%s laid %i times over keeps every cycle whole, in order',
  (_, times, cycle) => {
    const frames = repeated(cycle, times);
    const at = offsets(frames);
    // Cycles sharing an offset would overwrite each other's key and come up short: four turns need
    // 8 keys, with 25% ending one turn and 25.0125% starting the next.
    expect(at).toHaveLength(Object.keys(cycle).length * times);
    expect(at[0]).toBe(0);
    expect(at.at(-1)).toBe(100);
    // Strictly rising: no cycle's first keyframe lands on the one before it.
    expect(at.every((value, i) => i === 0 || value > at[i - 1]!)).toBe(true);
    // Each cycle draws the same frames in the same order.
    const values = Object.values(frames);
    const one = Object.values(cycle);
    values.forEach((frame, i) => expect(frame).toEqual(one[i % one.length]));
  },
);

test('a loop lasts whole cycles of its own length, many in one pass', () => {
  const style = endless(TURN, 2400) as unknown as {
    animationDuration: string;
    animationKeyframes: Record<string, unknown>[];
  };
  // At 2400 ms a cycle, the 60,000 ms target gives 25 cycles, so 50 keyframes at two per turn.
  const pass = parseFloat(style.animationDuration);
  expect(pass % 2400).toBe(0);
  expect(pass / 2400).toBeGreaterThan(10);
  expect(Object.keys(style.animationKeyframes[0]!)).toHaveLength((2 * pass) / 2400);
});
