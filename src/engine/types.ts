import type {
  ConnectionInfo,
  ConnectionStatus,
  ConnectOptions,
  TrafficCounters,
  VpnModule,
} from '../../contract';

// The engine contract itself is shared with the desktop engine and lives in contract/; these
// are the app's own types over it.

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

/** Which engine the app runs with, as support needs to know it. */
export type EngineKind = 'native' | 'desktop' | 'development' | 'simulated';

/** The engine a build runs with: the module the bridge drives, none for the simulated one. */
export type EngineSelection =
  | { kind: 'native' | 'desktop' | 'development'; module: VpnModule }
  | { kind: 'simulated'; module: null };
