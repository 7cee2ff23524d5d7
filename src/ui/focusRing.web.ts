import { colors } from './theme';

const STYLE_ID = 'talvex-focus-ring';
export const FOCUS_RING_WIDTH_PX = 2;

// The outline follows each control's rounded corners; only keyboard focus shows it.
export const FOCUS_RING_CSS = `:focus-visible{outline:${FOCUS_RING_WIDTH_PX}px solid ${colors.accentAlt} !important;outline-offset:2px !important}`;

/** Draws keyboard focus in the app's own colour rather than the browser's. */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.append(style);
}
