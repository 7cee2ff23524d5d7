// Shared pieces for the fault runs: a backend with no I/O and a store whose timers are counted.
// The timers are the global ones at call time, so jest's fake timers drive them.
import { createEngineBridge, type FakeEngine } from '../../src/engine/testing';
import type { KeyValueStore } from '../../src/storage';
import {
  createAppStore,
  type AppStore,
  type BackendPart,
  type TimersPart,
} from '../../src/state/testing';
import { quietBackend as quietBackendOf, serverRow } from './harness';

const ROWS = ['a', 'b', 'c', 'd', 'e'].map((id) => serverRow(id));

/** Every server has a key and every account call succeeds, at once. */
const quietBackend = () => quietBackendOf(ROWS);

/** Timers that remember which of theirs are still pending or repeating. */
export function countedTimers(): TimersPart & { live(): number } {
  const live = new Set<unknown>();
  return {
    setTimeout(run, ms) {
      const handle: unknown = setTimeout(() => {
        live.delete(handle);
        run();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      live.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval(run, ms) {
      const handle = setInterval(run, ms);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      live.delete(handle);
      clearInterval(handle as ReturnType<typeof setInterval>);
    },
    live: () => live.size,
  };
}

export interface CountedStore {
  store: AppStore;
  timers: ReturnType<typeof countedTimers>;
}

export function storeOver(
  engine: FakeEngine,
  options: { backend?: BackendPart; storage?: KeyValueStore } = {},
): CountedStore {
  const timers = countedTimers();
  const store = createAppStore({
    backend: options.backend ?? quietBackend(),
    engine: createEngineBridge(engine),
    isBackendEnabled: true,
    storage: options.storage,
    timers,
    log: () => undefined,
  });
  return { store, timers };
}
