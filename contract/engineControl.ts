import {
  isCount,
  readConnectionInfo,
  readStatus,
  readTrafficCounters,
  type ConnectOptions,
  type VpnModule,
} from './engine';
import { MAX_PING_TIMEOUT_MS } from './limits';

// The desktop engine's control API, one method per engine call: POST /rpc/<method> with
// {"args": [...]}, answered {"result": ...}. The control server checks arguments with this
// table and the app's client reads results with it, so both sides follow the engine contract.

/** The engine calls a control request may name: the module's, less its event subscription. */
export type ControlMethodName = Exclude<keyof VpnModule, 'addListener'>;
type MethodOf<M extends ControlMethodName> = NonNullable<VpnModule[M]>;
export type ControlArgs<M extends ControlMethodName> = Parameters<MethodOf<M>>;
export type ControlResult<M extends ControlMethodName> = Awaited<ReturnType<MethodOf<M>>>;

export interface ControlMethod<M extends ControlMethodName> {
  /** The arguments as sent when they suit the method, else null: nothing unchecked runs. */
  readArgs(args: readonly unknown[]): ControlArgs<M> | null;
  /** The result as sent, narrowed to the contract's shape; throws when it cannot be. */
  readResult(result: unknown): ControlResult<M>;
}

/** What answers the control API: the engine, each call synchronous or not. */
export type ControlHandlers = {
  [M in ControlMethodName]: (
    ...args: ControlArgs<M>
  ) => ControlResult<M> | Promise<ControlResult<M>>;
};

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isPort = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535;

const noArgs = (): [] => [];
const nothing = (): void => undefined;

export const CONTROL_METHODS: { readonly [M in ControlMethodName]: ControlMethod<M> } = {
  connect: {
    readArgs: ([key, label, options]) =>
      isText(key) && isText(label) && isRecord(options)
        ? [key, label, options as ConnectOptions]
        : null,
    readResult: nothing,
  },
  switchServer: {
    readArgs: ([key, label, id]) =>
      isText(key) && isText(label) && (isText(id) || id === null) ? [key, label, id] : null,
    readResult: nothing,
  },
  disconnect: { readArgs: noArgs, readResult: nothing },
  getStatus: { readArgs: noArgs, readResult: readStatus },
  getConnectionInfo: { readArgs: noArgs, readResult: readConnectionInfo },
  getTraffic: { readArgs: noArgs, readResult: readTrafficCounters },
  getLastError: {
    readArgs: noArgs,
    readResult: (result) => (isText(result) ? result : null),
  },
  ping: {
    readArgs: ([host, port, timeout]) =>
      isText(host) &&
      host.length > 0 &&
      isPort(port) &&
      isCount(timeout) &&
      timeout > 0 &&
      timeout <= MAX_PING_TIMEOUT_MS
        ? [host, port, timeout]
        : null,
    readResult: (result) => {
      if (!isCount(result)) throw new Error('The VPN engine gave no latency.');
      return result;
    },
  },
};

export function isControlMethod(name: string): name is ControlMethodName {
  return Object.prototype.hasOwnProperty.call(CONTROL_METHODS, name);
}
