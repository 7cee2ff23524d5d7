// Wire records of the service, as far as the app reads or sends them. The service may send more.

/** ISO 8601 text or milliseconds since the epoch; both are read. */
export type DateTimeValue = string | number;

export interface AccountUser {
  name: string;
  email: string;
  subscriptionActive: boolean;
  plan: string | null;
  subscriptionEndsAt?: DateTimeValue | null;
}

export interface AuthResponse {
  token: string;
  user: AccountUser;
}

/** One element of the service's `servers` list. */
export interface ServerEntry {
  id: string;
  country: string;
  city: string;
  flag: string;
  host: string;
  port: number;
}

export interface AccessKeyGrant {
  accessKey: string;
  /** Where a request through the tunnel must be answered before it counts as carrying traffic. */
  checkTarget?: { host: string; port: number };
}

export interface SupportChannels {
  email?: string;
  whatsapp?: string;
  telegram?: string;
}

export interface AppConfig {
  support: SupportChannels;
  links: { privacy?: string; terms?: string };
  referralBonusDays: number;
  apiUrls?: string[];
}

export type NoticeId = string | number;

export type NoticeKind = 'info' | 'success' | 'warning' | 'update';

export interface NoticeLink {
  label: string;
  url: string;
}

export interface Notice {
  id: NoticeId;
  /** One of {@link NoticeKind}; any other value is presented like "info". */
  kind: NoticeKind | (string & {});
  title: string;
  body?: string;
  link?: NoticeLink;
  popup: boolean;
  createdAt: DateTimeValue;
}

export interface Referrals {
  code: string;
  link: string;
  bonusDays: number;
  invited: number;
  rewarded: number;
  daysEarned: number;
}

export interface ServerUsage {
  serverId: string;
  name: string;
  ok: boolean;
  bytes: number;
}

export interface Usage {
  totalBytes: number;
  perServer: ServerUsage[];
}

export type TicketId = string | number;

export type TicketStatus = 'open' | 'answered' | 'closed';

export interface Ticket {
  id: TicketId;
  subject: string;
  /** One of {@link TicketStatus}; any other text is shown as it comes. */
  status: TicketStatus | (string & {});
}

/**
 * What a new support message may carry about the app, for the team to see with it. Built from
 * the app's state only, never from a credential: no token, access key, password or e-mail.
 */
export interface TicketDiagnostics {
  app: { version: string | null; build: string | null };
  platform: { os: string; version: string };
  localMode: boolean;
  /** "native", "desktop", "development" or "simulated". */
  engine: string;
  connection: { status: string; lastError: string | null };
  /** The latest smart-connect trace lines, oldest first. */
  smartConnectTrace: string[];
  api: { activeBase: string | null; knownMirrors: number };
  /** Server id to its latest measured latency in ms; null when no answer came back. */
  latencies: Record<string, number | null>;
}

export interface TicketMessage {
  id: string | number;
  /** "user" for the account holder; anything else is the support team. */
  author: string;
  body: string;
  createdAt: DateTimeValue;
}

export interface TicketThread {
  ticket: Ticket;
  messages: TicketMessage[];
}

/** Server id to the access key the service issued for it. */
export type SavedAccessKeys = Record<string, string>;
