import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';

import type { ExternalStore } from '../../api';
import { failureText } from '../failure';

/** What a screen shows of a piece of server data: waiting, the data, or why it failed. */
export type Load<T> =
  { kind: 'loading' } | { kind: 'loaded'; value: T } | { kind: 'failed'; message: string };

const LOADING: Load<never> = { kind: 'loading' };

/** A failure shown with its own words, or the fallback when it carries none. */
export const failedWith =
  (fallback: string) =>
  (failure: unknown): Load<never> => ({ kind: 'failed', message: failureText(failure, fallback) });

/** The value of a load, or none while it is waiting or has failed. */
export const loadedValue = <T>(load: Load<T>): T | null =>
  load.kind === 'loaded' ? load.value : null;

/** True while the screen is shown: an answer that comes later must not touch its state. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface Loader<T> {
  load: Load<T>;
  /** Reads again; what is shown stays until the answer is in. */
  reload(): Promise<void>;
}

/**
 * One resource read with `read`, for as long as the screen is shown. Loads may overlap (a
 * focus and a pull-to-refresh): only the latest one started counts, and nothing lands once
 * the screen has gone. Both functions must be stable between draws.
 */
export function useLoader<T>(
  read: () => Promise<T>,
  onFailure: (failure: unknown) => Load<T>,
): Loader<T> {
  const [load, setLoad] = useState<Load<T>>(LOADING);
  const latest = useRef(0);
  const mounted = useMounted();

  const reload = useCallback(async () => {
    const started = ++latest.current;
    let next: Load<T>;
    try {
      next = { kind: 'loaded', value: await read() };
    } catch (failure) {
      next = onFailure(failure);
    }
    if (mounted.current && started === latest.current) setLoad(next);
  }, [read, onFailure, mounted]);

  return { load, reload };
}

/**
 * The state of one of the client's stores of server data (the notices, the configuration):
 * redrawn when it changes, and refreshed when the screen is first shown.
 */
export function useStoreState<S>(store: ExternalStore<S>): S {
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  useEffect(() => {
    void store.refresh();
  }, [store]);
  return state;
}
