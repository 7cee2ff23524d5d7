// The orb's motion, as figures both drawings share: the device runs them in the animation engine,
// the browser as CSS animations.
export type OrbLook = 'idle' | 'busy' | 'connected';

/** One full turn of the ring, per look. */
export const ROTATION_MS: Record<OrbLook, number> = { busy: 1100, connected: 9000, idle: 14000 };
/** Each half of a breath (in or out). */
export const BREATH_HALF_MS = { connected: 1800, other: 2600 } as const;
export const RIPPLE_MS = 2400;
/** The pause is part of every cycle, so the second ripple drifts against the first. */
export const RIPPLE_PAUSES_MS = [0, 1200] as const;

export const HALO_SCALE = [0.92, 1.06] as const;
export const HALO_OPACITY = { connected: [0.75, 1], other: [0.5, 0.8] } as const;
export const RIPPLE_SCALE = [1, 1.55] as const;
/** A ripple's opacity at 0, at this share of its run, and at the end. */
export const RIPPLE_PEAK_AT = 0.2;
export const RIPPLE_OPACITY = [0, 0.6, 0] as const;
