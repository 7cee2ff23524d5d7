import type { ComponentType } from 'react';

import * as screens from './screens';

export type LaterScreenName = keyof typeof screens;

const byName: Record<LaterScreenName, ComponentType> = screens;

/** On a device every screen is in the one bundle already. */
export function laterScreen(name: LaterScreenName) {
  return byName[name];
}

/** Nothing to fetch on a device. */
export function usePrefetchLaterScreens(): void {}
