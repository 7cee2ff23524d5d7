import type { ConnectionSettings } from '../storage';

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

/** The app's only way to the engine; safe to call whether or not the module exists. */
export interface EngineBridge {
  readonly isVpnAvailable: boolean;
  connect(accessKey: string, label: string, options: ConnectOptions): Promise<void>;
  switchServer(accessKey: string, label: string, options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<ConnectionStatus>;
  getConnectionInfo(): Promise<ConnectionInfo | null>;
  getTraffic(): Promise<TrafficCounters | null>;
  ping(host: string, port: number, timeoutMs?: number): Promise<number | null>;
  getLastError(): Promise<string | null>;
  addStatusListener(handler: (status: ConnectionStatus) => void): () => void;
}
