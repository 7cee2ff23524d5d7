import type { ComponentType } from 'react';

import { afterContrastAnswer } from '../../ui/contrastGate';

type Screens = typeof import('./screens');
export type LaterScreenName = keyof Screens['screens'];

/**
 * On a device every screen is in the one bundle already; each is required when first drawn,
 * once the system has said which palette the theme is to be built with.
 */
export function laterScreen(name: LaterScreenName) {
  return afterContrastAnswer(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => (require('./screens') as Screens).screens[name]() as ComponentType,
  );
}

/** Nothing to fetch on a device. */
export function usePrefetchLaterScreens(): void {}
