// What the store needs of the platform, named by the backend client's and the engine bridge's
// own types, so the real ones fit as they are and tests hand in their own instances.
import {
  realTimers as clientTimers,
  type AccessKeyGrant,
  type AccountUser,
  type BackendClient,
  type OwnKeyRecord,
  type ServerEntry,
  type Timers,
} from '../api';
import type {
  ConnectionInfo,
  ConnectionStatus,
  ConnectOptions,
  EngineBridge,
  TrafficCounters,
} from '../engine';
import type { KeyValueStore } from '../storage';

// The engine's and the client's own words, so that one name means one thing everywhere. The store
// always sends complete settings and a server id; the engine's wider `ConnectOptions` (every
// field optional) is kept, since it must also take what older callers and stored data give it.
export type {
  AccessKeyGrant,
  AccountUser,
  ConnectionInfo,
  ConnectionStatus,
  ConnectOptions,
  OwnKeyRecord,
  ServerEntry,
  TrafficCounters,
};

/** The parts of the backend client the store drives, and what it calls of each. */
export interface BackendPart {
  operations: Pick<
    BackendClient['operations'],
    'login' | 'register' | 'me' | 'listServers' | 'getAccessKey' | 'deleteAccount' | 'logout'
  >;
  credentials: Pick<
    BackendClient['credentials'],
    'hasSession' | 'savedAccessKey' | 'rememberAccessKey' | 'forgetAccessKey'
  >;
  bases: Pick<BackendClient['bases'], 'warmUpConnection'>;
}

export type EnginePart = EngineBridge;

export interface HapticsPart {
  /** The orb's tap. */
  impact(): Promise<void> | void;
  /** A connection came up. */
  success(): Promise<void> | void;
}

/** The client's timers, and the repeating ones the store needs besides. */
export interface TimersPart extends Timers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where pasted access keys are kept between runs: the secure store, never the key-value store. */
export interface OwnKeysPart {
  /** Null when the store could not be read. */
  read(): Promise<readonly OwnKeyRecord[] | null>;
  write(list: readonly OwnKeyRecord[]): Promise<void>;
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
  ...clientTimers,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};
