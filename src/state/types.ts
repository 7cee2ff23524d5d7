import type { ConnectionStatus } from '../engine';
import type { ConnectionSettings, TrafficHistory } from '../storage';

export type { ConnectionStatus };

/** A location. Rows from the service carry host and port; built-in rows carry ping, load and favorite. */
export interface Server {
  id: string;
  country: string;
  city: string;
  flag: string;
  host?: string;
  port?: number;
  ping?: number;
  load?: number;
  favorite?: boolean;
  /** Read only in local mode. */
  accessKey?: string;
}

export type PlanId = 'monthly' | 'yearly' | 'twoYear';

export interface Plan {
  id: PlanId;
  label: string;
  price: string;
  period: string;
  billedNote: string;
  badge?: string;
}

export interface User {
  name: string;
  email: string;
}

export interface Subscription {
  active: boolean;
  plan: string | null;
  /** A display date in the device's locale. */
  renewsOn: string | null;
}

/** Live traffic of the current connection: rates in bytes per second, totals in bytes. */
export interface TrafficSnapshot {
  downRate: number;
  upRate: number;
  down: number;
  up: number;
}

/** Server id to measured latency in ms; null when no measurement came back. */
export type Pings = Readonly<Record<string, number | null>>;

export type SettingKey = keyof ConnectionSettings;

/** The one value the store publishes to every screen. */
export interface AppState {
  user: User | null;
  restoringSession: boolean;
  signIn(email: string, password: string): Promise<string | null>;
  signUp(
    name: string,
    email: string,
    password: string,
    referralCode: string,
  ): Promise<string | null>;
  signOut(): void;
  deleteAccount(password: string): Promise<string | null>;
  refresh(): Promise<void>;
  subscription: Subscription;
  subscribe(planId: string): void;
  status: ConnectionStatus;
  connectedServer: Server;
  selectedServer: Server;
  selectServer(server: Server): void;
  toggleConnection(): void;
  connectionSeconds: number;
  connectionError: string | null;
  switchingTo: Server | null;
  justSwitchedTo: Server | null;
  /** The tunnel dropped by itself and the app is bringing it back ("connecting" meanwhile). */
  reconnecting: boolean;
  servers: readonly Server[];
  favoriteIds: readonly string[];
  toggleFavorite(serverId: string): void;
  pings: Pings;
  refreshPings(): Promise<void>;
  traffic: TrafficSnapshot | null;
  trafficHistory: TrafficHistory;
  settings: ConnectionSettings;
  updateSetting<K extends SettingKey>(key: K, value: ConnectionSettings[K]): void;
}
