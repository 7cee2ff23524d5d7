// What the store needs of the platform, as structural types: the real backend client and
// engine bridge fit them, and tests hand in their own instances.
import type { ConnectionSettings, KeyValueStore } from '../storage';
import type { ConnectionStatus } from './types';

/** The service's account record, as far as the store reads it. */
export interface AccountRecord {
  name: string;
  email: string;
  subscriptionActive: boolean;
  plan: string | null;
  subscriptionEndsAt?: string | number | null;
}

/** One element of the service's server list. */
export interface ServerRecord {
  id: string;
  country: string;
  city: string;
  flag: string;
  host: string;
  port: number;
}

export interface BackendPart {
  login(email: string, password: string): Promise<AccountRecord>;
  register(
    name: string,
    email: string,
    password: string,
    referralCode?: string,
  ): Promise<AccountRecord>;
  me(): Promise<AccountRecord | null>;
  listServers(): Promise<readonly ServerRecord[]>;
  getAccessKey(serverId: string): Promise<{ accessKey: string }>;
  deleteAccount(password: string): Promise<void>;
  logout(): Promise<void>;
  hasSession(): Promise<boolean>;
  savedAccessKey(serverId: string): Promise<string | null>;
  rememberAccessKey(serverId: string, accessKey: string): Promise<void>;
  forgetAccessKey(serverId: string): Promise<void>;
  warmUpConnection(): void;
}

// Stored settings may hold keys this build does not know; they travel to the engine too.
export type ConnectOptions = ConnectionSettings & { serverId: string; [key: string]: unknown };

export interface EngineInfo {
  status: ConnectionStatus;
  connectedAt?: number;
  serverId?: string;
}

export interface EngineCounters {
  rx: number;
  tx: number;
}

export interface EnginePart {
  readonly isVpnAvailable: boolean;
  connect(accessKey: string, label: string, options: ConnectOptions): Promise<void>;
  switchServer(accessKey: string, label: string, options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<ConnectionStatus>;
  getConnectionInfo(): Promise<EngineInfo | null>;
  getTraffic(): Promise<EngineCounters | null>;
  ping(host: string, port: number, timeoutMs?: number): Promise<number | null>;
  getLastError(): Promise<string | null>;
  addStatusListener(handler: (status: ConnectionStatus) => void): () => void;
}

export interface HapticsPart {
  /** The orb's tap. */
  impact(): Promise<void> | void;
  /** A connection came up. */
  success(): Promise<void> | void;
}

export interface TimersPart {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** An access key pasted in local mode, as it is kept. */
export interface OwnKeyEntry {
  id: string;
  accessKey: string;
}

/** Where pasted access keys are kept between runs: the secure store, never the key-value store. */
export interface OwnKeysPart {
  read(): Promise<readonly OwnKeyEntry[]>;
  write(list: readonly OwnKeyEntry[]): Promise<void>;
}

export interface StoreParts {
  backend: BackendPart;
  engine: EnginePart;
  isBackendEnabled: boolean;
  /** Pasted access keys (local mode); without it they last for this run only. */
  ownKeys?: OwnKeysPart;
  /** The key-value store for settings, session cache and traffic history. */
  storage?: KeyValueStore;
  now?: () => number;
  timers?: TimersPart;
  haptics?: HapticsPart;
  /** Where the smart-connect trace goes. */
  log?: (line: string) => void;
  /** Calls the handler each time the app returns to the foreground; gives the remover. */
  onForeground?: (handler: () => void) => () => void;
}

export const realTimers: TimersPart = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
