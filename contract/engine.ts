// The engine contract: what the app hands a VPN engine and what it hears back, the same for the
// native module, the development engine and the desktop engine behind its control API.

/** The four states the engine reports; it never reports any other value. */
export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export const CONNECTION_STATUSES: readonly ConnectionStatus[] = [
  'disconnected',
  'connecting',
  'connected',
  'disconnecting',
];

export function isConnectionStatus(value: unknown): value is ConnectionStatus {
  return typeof value === 'string' && (CONNECTION_STATUSES as readonly string[]).includes(value);
}

/** The person's connection settings, as the app keeps them and the engine honours them. */
export interface ConnectionSettings {
  killSwitch: boolean;
  autoConnect: boolean;
  allowLocalNetwork: boolean;
  smartConnect: boolean;
}

/** A new install's settings, and what an engine assumes for a setting the options leave out. */
export const DEFAULT_CONNECTION_SETTINGS: Readonly<ConnectionSettings> = Object.freeze({
  killSwitch: false,
  autoConnect: false,
  allowLocalNetwork: true,
  smartConnect: true,
});

/** Where a request through the tunnel must get an answer before it counts as carrying traffic. */
export interface CheckTarget {
  host: string;
  port: number;
}

/** The user's settings as stored (further stored keys included) plus the target server's id. */
export type ConnectOptions = Partial<ConnectionSettings> & {
  serverId?: string;
  /** From the server's key grant, when it names one. */
  checkTarget?: CheckTarget;
  [key: string]: unknown;
};

export interface ConnectionInfo {
  status: ConnectionStatus;
  /** Milliseconds since the epoch at which the current connection started. */
  connectedAt?: number;
  /** The id that came with the connect or switch of the current connection. */
  serverId?: string;
}

/** Bytes through the tunnel since the current connection started. */
export interface TrafficCounters {
  rx: number;
  tx: number;
}

/** The name the native module is registered under. */
export const ENGINE_MODULE_NAME = 'BrenmorVpn';

export const STATUS_EVENT = 'onStatusChange';

export interface StatusEvent {
  status: ConnectionStatus;
}

export interface EngineSubscription {
  remove(): void;
}

/** What the native module "BrenmorVpn" offers; see docs/engine-contract.md. */
export interface VpnModule {
  connect(accessKey: string, label: string, options: ConnectOptions): Promise<void>;
  /** Optional: a module without it gets `connect` with the full options instead. */
  switchServer?(accessKey: string, label: string, serverId: string | null): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<ConnectionStatus>;
  getConnectionInfo(): Promise<ConnectionInfo | null>;
  getTraffic(): Promise<TrafficCounters | null>;
  ping(host: string, port: number, timeoutMs: number): Promise<number>;
  getLastError(): Promise<string | null>;
  addListener(eventName: string, listener: (event: StatusEvent) => void): EngineSubscription;
}

// An engine's answers are narrowed by these readers, so the app never has to guess at their shape.

export function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The connection info an engine gave, or null when it is none. */
export function readConnectionInfo(value: unknown): ConnectionInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!isConnectionStatus(record.status)) return null;
  const info: ConnectionInfo = { status: record.status };
  if (isCount(record.connectedAt)) info.connectedAt = record.connectedAt;
  if (typeof record.serverId === 'string') info.serverId = record.serverId;
  return info;
}

/** The byte counters an engine gave, or null when they are not two counts. */
export function readTrafficCounters(value: unknown): TrafficCounters | null {
  if (typeof value !== 'object' || value === null) return null;
  const { rx, tx } = value as Record<string, unknown>;
  return isCount(rx) && isCount(tx) ? { rx, tx } : null;
}

/** The status an engine gave; anything else is a fault of the engine. */
export function readStatus(value: unknown): ConnectionStatus {
  if (!isConnectionStatus(value)) {
    throw new Error(`The VPN engine reported an unknown status: ${String(value)}`);
  }
  return value;
}
