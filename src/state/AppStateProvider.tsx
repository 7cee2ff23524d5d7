import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { BackendClient } from '../api';
import { createAppBackendClient } from '../api/platform';
import { afterFirstPaint } from './afterFirstPaint';
import { defaultStoreParts } from './defaultParts';
import { createAppStore, type AppStore } from './store';
import type { AppState } from './types';

export const OUTSIDE_PROVIDER_MESSAGE = 'useAppState must be used within AppStateProvider';

const AppStateContext = createContext<AppStore | null>(null);
const BackendContext = createContext<BackendClient | null>(null);

export interface AppStateProviderProps {
  children?: ReactNode;
  /** A store made elsewhere (tests); the provider then leaves its end to the maker. */
  store?: AppStore;
  /** The client the store and the screens' server data use; the app's own when not given. */
  backend?: BackendClient;
}

/** The root of the app's state: one backend client and one store over it. */
export function AppStateProvider({ children, store: given, backend }: AppStateProviderProps) {
  const [client] = useState(() => backend ?? createAppBackendClient());
  const [store] = useState(
    () => given ?? createAppStore(defaultStoreParts(client), { scheduleStartUp: afterFirstPaint }),
  );
  useEffect(() => {
    if (given) return undefined;
    return () => store.destroy();
  }, [store, given]);
  return (
    <BackendContext.Provider value={client}>
      <AppStateContext.Provider value={store}>{children}</AppStateContext.Provider>
    </BackendContext.Provider>
  );
}

/** The root's backend client, for the server-data hooks. */
export function useBackend(): BackendClient {
  const client = useContext(BackendContext);
  if (!client) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return client;
}

/** Whether the build talks to a service; local mode when false. Settled at start. */
export function useBackendEnabled(): boolean {
  return useBackend().isBackendEnabled;
}

export interface AppSnapshot {
  state: AppState;
  smartConnectTrace: readonly string[];
}

/**
 * Reads the state and the latest smart-connect trace when called, as a support message does at
 * the moment it is sent; nothing redraws when they change.
 */
export function useAppSnapshot(): () => AppSnapshot {
  const store = useStore();
  return useCallback(
    () => ({ state: store.getState(), smartConnectTrace: store.smartConnectTrace() }),
    [store],
  );
}

/** The root's store; only within the provider. */
function useStore(): AppStore {
  const store = useContext(AppStateContext);
  if (!store) throw new Error(OUTSIDE_PROVIDER_MESSAGE);
  return store;
}

/** The state as it is now and word of each change, for what draws itself outside React. */
export const useStateFeed: () => Pick<AppStore, 'getState' | 'subscribe'> = useStore;

export type AccessKeyOperations = Pick<
  AppStore,
  'acceptsAccessKeys' | 'addAccessKey' | 'removeAccessKey'
>;

/** Adding and removing locations of one's own (local mode); they never change, nothing redraws. */
export function useAccessKeys(): AccessKeyOperations {
  const store = useStore();
  return useMemo(
    () => ({
      acceptsAccessKeys: store.acceptsAccessKeys,
      addAccessKey: store.addAccessKey,
      removeAccessKey: store.removeAccessKey,
    }),
    [store],
  );
}

/** Equal when both are the same value, or plain objects/arrays with the same entries. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every(
    (k) =>
      Object.prototype.hasOwnProperty.call(b, k) &&
      Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

interface Selection<T> {
  state: AppState;
  selector: (state: AppState) => T;
  value: T;
  /** The fields the selector read to get the value; null when it may have read them all. */
  reads: ReadonlySet<keyof AppState> | null;
}

/** Runs the selector and notes which fields of the state it read. */
function selectNoting<T>(state: AppState, selector: (state: AppState) => T) {
  const reads = new Set<keyof AppState>();
  let whole = false;
  const noted = new Proxy(state, {
    get(target, key, receiver) {
      reads.add(key as keyof AppState);
      return Reflect.get(target, key, receiver) as unknown;
    },
    has(target, key) {
      reads.add(key as keyof AppState);
      return Reflect.has(target, key);
    },
    // Listing or copying the state reads every field.
    ownKeys(target) {
      whole = true;
      return Reflect.ownKeys(target);
    },
  });
  let value = selector(noted);
  if ((value as unknown) === noted) {
    value = state as T;
    whole = true;
  }
  return { value, reads: whole ? null : reads };
}

const readsAny = (reads: ReadonlySet<keyof AppState>, changed: ReadonlySet<keyof AppState>) => {
  for (const key of reads) if (changed.has(key)) return true;
  return false;
};

/**
 * The whole state, or with a selector just the part a screen shows: the screen then redraws
 * only when that part changes (compared shallowly), not on every tick of the clock. A change
 * of fields the selector did not read does not even run it: a second's traffic sample reaches
 * only what shows the traffic.
 */
export function useAppState(): AppState;
export function useAppState<T>(selector: (state: AppState) => T): T;
export function useAppState<T>(selector?: (state: AppState) => T): AppState | T {
  const store = useStore();
  const last = useRef<Selection<T> | null>(null);

  const getSnapshot = (): AppState | T => {
    const state = store.getState();
    if (!selector) return state;
    const prev = last.current;
    if (prev && prev.state === state && prev.selector === selector) return prev.value;
    const picked = selectNoting(state, selector);
    const value = prev && shallowEqual(prev.value, picked.value) ? prev.value : picked.value;
    last.current = { state, selector, value, reads: picked.reads };
    return value;
  };
  const subscribe = useCallback(
    (onChange: () => void) =>
      store.subscribe((changed) => {
        const reads = last.current?.reads;
        if (changed && reads && !readsAny(reads, changed)) return;
        onChange();
      }),
    [store],
  );
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
