import { useSyncExternalStore } from 'react';

const noChanges = () => () => {};
const afterHydration = () => true;
const whilePreRendered = () => false;

/**
 * False while the page is pre-rendered and while the browser's copy of it is hydrated, then true
 * (always true on a device): a first render that matches the pre-rendered page keeps its
 * elements, and what differs is drawn right after.
 */
export const useHydrated = (): boolean =>
  useSyncExternalStore(noChanges, afterHydration, whilePreRendered);
