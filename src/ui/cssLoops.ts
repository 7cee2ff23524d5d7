// Endless loops as the browser runs them: CSS animations of transform and opacity, which the
// compositor draws without waking the page's script on every frame.
import type { ViewStyle } from 'react-native';

/** The CSS curves of the easings the device's loops use. */
export const CSS_EASING = {
  linear: 'linear',
  sineInOut: 'cubic-bezier(0.37, 0, 0.63, 1)',
  quadInOut: 'cubic-bezier(0.45, 0, 0.55, 1)',
} as const;

export interface LoopFrame {
  opacity?: number;
  transform?: string;
}

/** Keyframes sampled from `at`, a frame for each share of the cycle from 0 to 1. */
export function sampledKeyframes(
  samples: number,
  at: (share: number) => LoopFrame,
): Record<string, LoopFrame> {
  const frames: Record<string, LoopFrame> = {};
  for (let i = 0; i <= samples; i += 1) {
    const share = i / samples;
    frames[`${+(share * 100).toFixed(3)}%`] = at(share);
  }
  return frames;
}

/**
 * About how long one pass of a loop's keyframes lasts. Each pass ends with an event the page
 * must handle in a frame of its own, so the keyframes hold many cycles of the loop.
 */
export const LOOP_PASS_MS = 60_000;
/** Between one cycle's last keyframe and the next one's first, where the two differ. */
const CYCLE_SEAM = 0.0005;

const offset = (share: number) => `${+(share * 100).toFixed(4)}%`;

/** One cycle's keyframes, given by their shares of the cycle, laid `times` over in one pass. */
export function repeated(
  cycle: Record<string, LoopFrame>,
  times: number,
): Record<string, LoopFrame> {
  const frames: Record<string, LoopFrame> = {};
  const shares = Object.keys(cycle).map((key) => [parseFloat(key) / 100, cycle[key]!] as const);
  for (let pass = 0; pass < times; pass += 1) {
    for (const [share, frame] of shares) {
      // A cycle's first keyframe follows the last one's at once (a turn from 360° back to 0°).
      const seam = pass > 0 && share === 0 ? CYCLE_SEAM / times : 0;
      frames[offset((pass + share) / times + seam)] = frame;
    }
  }
  return frames;
}

/** The style that runs `keyframes` forever, one cycle per `durationMs` (react-native-web only). */
export function endless(
  keyframes: Record<string, LoopFrame>,
  durationMs: number,
  easing: string = CSS_EASING.linear,
): ViewStyle {
  const times = Math.max(1, Math.round(LOOP_PASS_MS / durationMs));
  const web = {
    animationKeyframes: [repeated(keyframes, times)],
    animationDuration: `${durationMs * times}ms`,
    animationTimingFunction: easing,
    animationIterationCount: 'infinite',
  };
  return web as ViewStyle;
}
