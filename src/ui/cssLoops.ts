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

/** The style that runs `keyframes` forever, one cycle per `durationMs` (react-native-web only). */
export function endless(
  keyframes: Record<string, LoopFrame>,
  durationMs: number,
  easing: string = CSS_EASING.linear,
): ViewStyle {
  const web = {
    animationKeyframes: [keyframes],
    animationDuration: `${durationMs}ms`,
    animationTimingFunction: easing,
    animationIterationCount: 'infinite',
  };
  return web as ViewStyle;
}
