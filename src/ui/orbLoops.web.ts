/*
 * Offers the orb's turn, breath and ripples as ready-made CSS animation styles. The keyframes are
 * computed from the shared motion figures and registered in one style sheet when the module loads;
 * the hook then only picks among them by look and running, with no state or effects of its own.
 * The ripples' pause and curve are baked into sampled keyframes, which play with linear timing.
 */
import { StyleSheet, type ViewStyle } from 'react-native';

import { CSS_EASING, endless, sampledKeyframes } from './cssLoops';
import {
  BREATH_HALF_MS,
  HALO_OPACITY,
  HALO_SCALE,
  RIPPLE_MS,
  RIPPLE_OPACITY,
  RIPPLE_PAUSES_MS,
  RIPPLE_PEAK_AT,
  RIPPLE_SCALE,
  ROTATION_MS,
  type OrbLook,
} from './orbMotion';

export interface OrbLoopStyles {
  spin: ViewStyle;
  halo: ViewStyle;
  ripples: readonly ViewStyle[];
}

/** Enough frames that the straight pieces between them read as the device's curve. */
const RIPPLE_SAMPLES = 16;

/**
 * The same curve as Easing.out(Easing.cubic) in the device's loops.
 */
const cubicOut = (t: number) => 1 - (1 - t) ** 3;
const between = ([from, to]: readonly [number, number], t: number) => from + (to - from) * t;

/**
 * Takes the eased value from 0 to 1, not the time. At 0.6 it is halfway from the peak to the end,
 * which gives 0.3.
 */
function rippleOpacity(value: number): number {
  const [start, peak, end] = RIPPLE_OPACITY;
  return value <= RIPPLE_PEAK_AT
    ? between([start, peak], value / RIPPLE_PEAK_AT)
    : between([peak, end], (value - RIPPLE_PEAK_AT) / (1 - RIPPLE_PEAK_AT));
}

/** A ripple's cycle: its pause, then the run, sampled through the same curves as on the device. */
function rippleFrames(pauseMs: number) {
  const cycle = pauseMs + RIPPLE_MS;
  return sampledKeyframes(RIPPLE_SAMPLES, (share) => {
    // Held at 0 during the pause. With the 1200 ms pause the cycle is 3600 ms: share 0.25 gives 0,
    // and share 0.5 gives a run of 0.25, eased to about 0.578 and drawn at scale 1.3180.
    const run = Math.max(0, (share * cycle - pauseMs) / RIPPLE_MS);
    const value = cubicOut(run);
    return {
      opacity: rippleOpacity(value),
      transform: `scale(${between(RIPPLE_SCALE, value).toFixed(4)})`,
    };
  });
}

const TURN = { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } };

/**
 * CSS applies the easing between each pair of keyframes, so either half of the breath eases in and
 * out by itself.
 */
function breathFrames(opacity: readonly [number, number]) {
  const [small, large] = HALO_SCALE;
  return {
    '0%': { opacity: opacity[0], transform: `scale(${small})` },
    '50%': { opacity: opacity[1], transform: `scale(${large})` },
    '100%': { opacity: opacity[0], transform: `scale(${small})` },
  };
}

/**
 * Passes are rounded to whole cycles near 60 seconds: the busy turn of 1100 ms runs 55 times in a
 * 60,500 ms pass.
 */
const loops = StyleSheet.create({
  spinIdle: endless(TURN, ROTATION_MS.idle),
  spinBusy: endless(TURN, ROTATION_MS.busy),
  spinConnected: endless(TURN, ROTATION_MS.connected),
  breathConnected: endless(
    breathFrames(HALO_OPACITY.connected),
    2 * BREATH_HALF_MS.connected,
    CSS_EASING.sineInOut,
  ),
  breathOther: endless(
    breathFrames(HALO_OPACITY.other),
    2 * BREATH_HALF_MS.other,
    CSS_EASING.sineInOut,
  ),
  firstRipple: endless(rippleFrames(RIPPLE_PAUSES_MS[0]), RIPPLE_PAUSES_MS[0] + RIPPLE_MS),
  secondRipple: endless(rippleFrames(RIPPLE_PAUSES_MS[1]), RIPPLE_PAUSES_MS[1] + RIPPLE_MS),
  // Where each layer rests when nothing moves: as the device's loops leave it.
  haloConnected: { opacity: HALO_OPACITY.connected[0], transform: [{ scale: HALO_SCALE[0] }] },
  haloOther: { opacity: HALO_OPACITY.other[0], transform: [{ scale: HALO_SCALE[0] }] },
  rippleAtRest: { opacity: RIPPLE_OPACITY[0] },
  still: {},
});

const SPIN: Record<OrbLook, ViewStyle> = {
  idle: loops.spinIdle,
  busy: loops.spinBusy,
  connected: loops.spinConnected,
};

/** The orb's loops as CSS animations; none runs while `running` is false. */
export function useOrbLoops(look: OrbLook, running: boolean): OrbLoopStyles {
  const connected = look === 'connected';
  if (!running) {
    return {
      spin: loops.still,
      halo: connected ? loops.haloConnected : loops.haloOther,
      ripples: [loops.rippleAtRest, loops.rippleAtRest],
    };
  }
  return {
    spin: SPIN[look],
    halo: connected ? loops.breathConnected : loops.breathOther,
    ripples: [loops.firstRipple, loops.secondRipple],
  };
}
