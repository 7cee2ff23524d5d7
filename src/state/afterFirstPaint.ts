import type { StartUpScheduler } from './store';

/** On a device the store's start-up waits for nothing. */
export const afterFirstPaint: StartUpScheduler | undefined = undefined;
