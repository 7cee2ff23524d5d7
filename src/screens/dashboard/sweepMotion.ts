export const SWEEP_MS = 1100;
/** The band's width; it starts wholly left of the panel and ends wholly right of it. */
export const SWEEP_BAND = 140;
export const SWEEP_COLORS = ['transparent', 'rgba(34,211,238,0.28)', 'transparent'] as const;
