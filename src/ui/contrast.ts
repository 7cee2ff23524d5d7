import { AccessibilityInfo } from 'react-native';

/** How long a start waits for Android's answer before drawing the designed palette. */
export const CONTRAST_ANSWER_BOUND_MS = 300;

let answer = false;
let settled = false;
let asking: Promise<void> | null = null;

/**
 * Asks Android whether its high-contrast text setting is on. The answer only comes
 * asynchronously and the palette is fixed when the theme is first evaluated, so the route files
 * wait for this, drawing nothing, before they require any module that builds style sheets.
 * A start whose answer takes longer than the bound keeps the designed palette; a change of the
 * setting while the app runs applies at the next start.
 */
export function askForContrast(boundMs = CONTRAST_ANSWER_BOUND_MS): Promise<void> {
  asking ??= new Promise<void>((resolve) => {
    const settle = () => {
      settled = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(settle, boundMs);
    AccessibilityInfo.isHighTextContrastEnabled().then((enabled) => {
      if (!settled) answer = enabled;
      settle();
    }, settle);
  });
  return asking;
}

/** Whether the palette may be chosen now: the answer came, or the wait for it is over. */
export function contrastSettled(): boolean {
  return settled;
}

/** Whether the system asks apps for more contrast, as it answered before the theme was built. */
export function systemWantsMoreContrast(): boolean {
  // Read once by the theme; an answer after this would come too late for its style sheets.
  settled = true;
  return answer;
}
