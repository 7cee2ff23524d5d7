// In the browser the connection layer (its rules, the engine bridge and the engines behind it,
// the haptics) comes in a later chunk: the first screen needs no connection, so the page does not
// wait for it. The store asks for it after the first paint, or at once when an operation needs it.
import type { EnginePart, HapticsPart } from './parts';
import type { ConnectionSource } from './store';

export type ConnectionLayerModule = typeof import('./connectionChunk');

let fetchLayer: (() => Promise<ConnectionLayerModule>) | null = null;
let loaded: ConnectionLayerModule | null = null;
let loading: Promise<ConnectionLayerModule> | null = null;

/**
 * Names the chunk that brings the layer. The screens' loader does, as their chunk carries it: a
 * second chunk would make the bundler put what both need into a third that the first page loads.
 */
export function fetchConnectionLayerWith(fetch: () => Promise<ConnectionLayerModule>): void {
  fetchLayer = fetch;
}

function load(): Promise<ConnectionLayerModule> {
  // Static rendering draws the pages at build time, which need no connection: fetching the chunk
  // there would put every later screen's styles into each page.
  if (typeof window === 'undefined')
    return Promise.reject(new Error('no connection while pre-rendering'));
  if (!fetchLayer) return Promise.reject(new Error('no chunk brings the connection layer'));
  // A failed fetch (offline) is tried again by the next one who needs the layer.
  loading ??= fetchLayer().then(
    (layer) => (loaded = layer),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const engine = () => load().then((layer) => layer.engineBridge);

/**
 * The engine as the store holds it. Only the connection asks it anything, and the connection is
 * built from the loaded layer, so by then these calls go straight through; an engine not yet
 * here reports none.
 */
export const appEngine: EnginePart = {
  get isVpnAvailable() {
    return loaded?.engineBridge.isVpnAvailable ?? false;
  },
  connect: (...args) => engine().then((e) => e.connect(...args)),
  switchServer: (...args) => engine().then((e) => e.switchServer(...args)),
  disconnect: () => engine().then((e) => e.disconnect()),
  getStatus: () => engine().then((e) => e.getStatus()),
  getConnectionInfo: () => engine().then((e) => e.getConnectionInfo()),
  getTraffic: () => engine().then((e) => e.getTraffic()),
  ping: (...args) => engine().then((e) => e.ping(...args)),
  getLastError: () => engine().then((e) => e.getLastError()),
  addStatusListener(handler) {
    if (loaded) return loaded.engineBridge.addStatusListener(handler);
    let remove: (() => void) | null = null;
    let removed = false;
    void engine().then((e) => {
      if (!removed) remove = e.addStatusListener(handler);
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
};

export const appHaptics: HapticsPart = {
  impact: () => load().then((layer) => layer.expoHaptics.impact()),
  success: () => load().then((layer) => layer.expoHaptics.success()),
};

export const appConnection: ConnectionSource = load;
