/*
 * Wraps the native VPN module in an interface the app can call whether or not the module exists,
 * and checks what the module answers before passing it on. Starting, stopping and status calls let
 * failures through, while connection info, traffic and ping turn them into null. The exported
 * `engineBridge` forwards each call to one shared bridge, which is built over the selected engine
 * on first use and then kept.
 */
import {
  isConnectionStatus,
  isCount,
  PING_TIMEOUT_MS,
  readConnectionInfo,
  readStatus,
  readTrafficCounters,
  STATUS_EVENT,
  type ConnectionStatus,
  type ConnectOptions,
  type VpnModule,
} from '../../contract';

import { selectEngine } from './select';
import type { EngineBridge, EngineKind, EngineSelection } from './types';

export const VPN_UNAVAILABLE_MESSAGE = 'VPN is not available on this platform';
export const SWITCH_ENDED_MESSAGE = 'The connection ended during the switch';
export { PING_TIMEOUT_MS };

/**
 * Being async, it hands the caller a rejected promise instead of throwing during the call.
 */
const unavailable = async (): Promise<never> => {
  throw new Error(VPN_UNAVAILABLE_MESSAGE);
};

const idleBridge: EngineBridge = {
  isVpnAvailable: false,
  connect: unavailable,
  switchServer: unavailable,
  disconnect: async () => {},
  getStatus: async () => 'disconnected',
  getConnectionInfo: async () => null,
  getTraffic: async () => null,
  ping: async () => null,
  getLastError: async () => null,
  // Returns a remover that does nothing, so callers can unsubscribe without checking for a module.
  addStatusListener: () => () => {},
};

/**
 * A switch carried out with `connect`, for a module without `switchServer`: like a real switch it
 * settles once traffic runs through the new server, or fails when the engine gives the try up.
 */
function connectAsSwitch(
  module: VpnModule,
  accessKey: string,
  label: string,
  options: ConnectOptions,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The first outcome wins: if "disconnected" arrives and `connect` then rejects as well, the
    // second is ignored.
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      subscription.remove();
      done();
    };
    // Subscribed before `connect` is called, so an event sent during that call is not missed.
    // Other statuses, such as "connecting", leave the switch pending.
    const subscription = module.addListener(STATUS_EVENT, (event) => {
      if (event?.status === 'connected') settle(resolve);
      else if (event?.status === 'disconnected')
        settle(() =>
          module.getLastError().then(
            (error) =>
              reject(new Error(typeof error === 'string' && error ? error : SWITCH_ENDED_MESSAGE)),
            () => reject(new Error(SWITCH_ENDED_MESSAGE)),
          ),
        );
    });
    // Success of `connect` is ignored here, because it can come before the tunnel is up; only the
    // "connected" event completes the switch.
    module
      .connect(accessKey, label, options)
      .catch((failure: unknown) =>
        settle(() => reject(failure instanceof Error ? failure : new Error(String(failure)))),
      );
  });
}

/** A bridge over the given module; with none it answers like an idle engine. */
export function createEngineBridge(module: VpnModule | null | undefined): EngineBridge {
  if (!module) return idleBridge;
  return {
    isVpnAvailable: true,
    async connect(accessKey: string, label: string, options: ConnectOptions) {
      return module.connect(accessKey, label, options);
    },
    async switchServer(accessKey: string, label: string, options: ConnectOptions) {
      // A real switch takes just the server id, with null for none; the emulated one needs the
      // full options because it goes through `connect`.
      if (typeof module.switchServer === 'function') {
        return module.switchServer(accessKey, label, options.serverId ?? null);
      }
      return connectAsSwitch(module, accessKey, label, options);
    },
    async disconnect() {
      return module.disconnect();
    },
    async getStatus(): Promise<ConnectionStatus> {
      // An unknown status rejects instead of turning into a made-up one, as there is no null to
      // fall back on.
      return readStatus(await module.getStatus());
    },
    async getConnectionInfo() {
      try {
        // The await has to stay inside the try: a promise returned without it would reject past
        // the catch.
        return readConnectionInfo(await module.getConnectionInfo());
      } catch {
        return null;
      }
    },
    async getTraffic() {
      try {
        return readTrafficCounters(await module.getTraffic());
      } catch {
        return null;
      }
    },
    async ping(host: string, port: number, timeoutMs: number = PING_TIMEOUT_MS) {
      try {
        const latency: unknown = await module.ping(host, port, timeoutMs);
        // A latency such as NaN counts as no answer.
        return isCount(latency) ? latency : null;
      } catch {
        return null;
      }
    },
    async getLastError() {
      const error: unknown = await module.getLastError();
      return typeof error === 'string' ? error : null;
    },
    addStatusListener(handler: (status: ConnectionStatus) => void) {
      const subscription = module.addListener(STATUS_EVENT, (event) => {
        const status: unknown = event?.status;
        // Unknown statuses are dropped silently, so handlers see only those of the contract.
        if (isConnectionStatus(status)) handler(status);
      });
      // Lets the remover be called again without a second `remove` on the subscription.
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        subscription.remove();
      };
    },
  };
}

/**
 * Kept apart from the bridge so that the engine's kind can be asked for without building one.
 */
let selected: EngineSelection | null = null;
let shared: EngineBridge | null = null;

// The engine is selected on first use, once; availability never changes afterwards.
function selection(): EngineSelection {
  // A selection without a module is still an object, so it is remembered too and the lookup is not
  // repeated.
  selected ??= selectEngine();
  return selected;
}

function sharedBridge(): EngineBridge {
  shared ??= createEngineBridge(selection().module);
  return shared;
}

/** The kind of the engine the app's bridge drives. */
export function currentEngineKind(): EngineKind {
  return selection().kind;
}

/** The app's bridge over "BrenmorVpn", when the platform has it. */
export const engineBridge: EngineBridge = {
  // A getter, so that importing this module selects nothing; the first read does.
  get isVpnAvailable() {
    return sharedBridge().isVpnAvailable;
  },
  connect: (accessKey, label, options) => sharedBridge().connect(accessKey, label, options),
  switchServer: (accessKey, label, options) =>
    sharedBridge().switchServer(accessKey, label, options),
  disconnect: () => sharedBridge().disconnect(),
  getStatus: () => sharedBridge().getStatus(),
  getConnectionInfo: () => sharedBridge().getConnectionInfo(),
  getTraffic: () => sharedBridge().getTraffic(),
  // An omitted timeout is passed on as undefined, which makes the shared bridge apply its default.
  ping: (host, port, timeoutMs) => sharedBridge().ping(host, port, timeoutMs),
  getLastError: () => sharedBridge().getLastError(),
  addStatusListener: (handler) => sharedBridge().addStatusListener(handler),
};
