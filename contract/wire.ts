// The service's HTTP JSON API, declared once: the records it answers with, the bodies the app
// sends, and the readers that narrow an answer where it enters the app. The service builds its
// answers against these types; the app reads them with these readers, so nothing deeper has to
// guess. A list element the app cannot use is dropped; an optional field of the wrong type
// counts as absent; a record missing what it exists for reads as none (`undefined`), and the
// caller treats the whole answer as malformed.

import type { CheckTarget } from './engine';

/** ISO 8601 text or milliseconds since the epoch; both are read. */
export type DateTimeValue = string | number;

// --- Records --------------------------------------------------------------------------------

export interface AccountUser {
  name: string;
  email: string;
  subscriptionActive: boolean;
  plan: string | null;
  subscriptionEndsAt?: DateTimeValue | null;
  /** When the account was made; for the operator, the app does not read it. */
  createdAt?: DateTimeValue;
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
  /** The server the key opens; sent for the record, the app does not read it. */
  serverId?: string;
  /** Where a request through the tunnel must be answered before it counts as carrying traffic. */
  checkTarget?: CheckTarget;
}

export interface SupportChannels {
  email?: string;
  whatsapp?: string;
  telegram?: string;
}

export interface ConfigLinks {
  privacy?: string;
  terms?: string;
}

export interface AppConfig {
  support: SupportChannels;
  links: ConfigLinks;
  referralBonusDays: number;
  /** Mirrors of the API the app learns, beside the bases it was built with. */
  apiUrls?: string[];
}

export type NoticeId = string | number;

export const NOTICE_KINDS = ['info', 'success', 'warning', 'update'] as const;

export type NoticeKind = (typeof NOTICE_KINDS)[number];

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
  /** The server's manager was silent lately, so its count may be behind (`ok` is false). */
  stale?: boolean;
}

export interface Usage {
  totalBytes: number;
  perServer: ServerUsage[];
}

export type TicketId = string | number;

export const TICKET_STATUSES = ['open', 'answered', 'closed'] as const;

export type TicketStatus = (typeof TICKET_STATUSES)[number];

export interface Ticket {
  id: TicketId;
  subject: string;
  /** One of {@link TicketStatus}; any other text is shown as it comes. */
  status: TicketStatus | (string & {});
  /** For the team's lists; the app does not read them. */
  createdAt?: DateTimeValue;
  updatedAt?: DateTimeValue;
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

// --- Answers, by the route that gives them --------------------------------------------------

/** POST /api/auth/register (201) and /api/auth/login. */
export interface AuthAnswer {
  token: string;
  user: AccountUser;
}

/** GET /api/me. */
export interface UserAnswer {
  user: AccountUser;
}

/** GET /api/servers. */
export interface ServerListAnswer {
  servers: ServerEntry[];
}

/** GET /api/notices, newest first. */
export interface NoticeListAnswer {
  notices: Notice[];
}

/** GET /api/support/tickets. */
export interface TicketListAnswer {
  tickets: Ticket[];
}

/** POST /api/auth/logout, POST /api/auth/reset-password, DELETE /api/me. */
export interface OkAnswer {
  ok: true;
}

/** POST /api/auth/forgot-password: the same words whether or not the address is known. */
export interface PasswordResetAnswer extends OkAnswer {
  message: string;
}

/** Any answer outside 2xx; `error` is shown to the person as it is. */
export interface ErrorAnswer {
  error: string;
}

// The rest answer with a record of their own: POST /api/connect an AccessKeyGrant, GET
// /api/config an AppConfig, GET /api/referrals Referrals, GET /api/usage Usage, and every
// route of one conversation (its GET, POST /api/support/tickets, POST …/messages) a
// TicketThread.

// --- Bodies the app sends -------------------------------------------------------------------

export interface LoginBody {
  email: string;
  password: string;
}

export interface RegisterBody extends LoginBody {
  name: string;
  referralCode?: string;
}

export interface ConnectBody {
  serverId: string;
}

export interface NewTicketBody {
  subject: string;
  message: string;
  diagnostics?: TicketDiagnostics;
}

export interface TicketReplyBody {
  message: string;
}

/** DELETE /api/me. */
export interface DeleteAccountBody {
  password: string;
}

/** POST /api/auth/forgot-password. */
export interface PasswordResetBody {
  email: string;
}

// --- Readers --------------------------------------------------------------------------------

const MAX_PORT = 65535;

/** A JSON object: not null, not a list. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

// JSON can carry 1e999, which parses as Infinity.
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function dateTime(value: unknown): DateTimeValue | undefined {
  return text(value) ?? finite(value);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function identifier(value: unknown): TicketId | undefined {
  return nonEmptyText(value) ?? finite(value);
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= MAX_PORT;
}

// Opaque, but it travels in a header: only visible ASCII, without spaces, can make the trip.
function isToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21-\x7e]+$/.test(value);
}

/** Only the keys with a value, so a field of the wrong type is absent rather than undefined. */
function withoutEmpty<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * The usable elements of a list, in order; the first of several with the same id wins, since
 * ids key rows, routes and read marks. None when the value is not a list at all.
 */
function listOf<T>(
  value: unknown,
  read: (element: unknown) => T | undefined,
  idOf: (element: T) => string | number,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const seen = new Set<string>();
  const list: T[] = [];
  for (const element of value) {
    const record = read(element);
    if (record === undefined) continue;
    const id = String(idOf(record));
    if (seen.has(id)) continue;
    seen.add(id);
    list.push(record);
  }
  return list;
}

/** The record under `name` of an answer that wraps one, read with `read`. */
function wrapped<K extends string, T>(
  value: unknown,
  name: K,
  read: (inner: unknown) => T | undefined,
): Record<K, T> | undefined {
  const inner = isPlainObject(value) ? read(value[name]) : undefined;
  return inner === undefined ? undefined : ({ [name]: inner } as Record<K, T>);
}

export function readAccountUser(value: unknown): AccountUser | undefined {
  if (!isPlainObject(value)) return undefined;
  const name = text(value.name);
  const email = text(value.email);
  if (name === undefined || email === undefined) return undefined;
  return withoutEmpty<AccountUser>({
    name,
    email,
    subscriptionActive: value.subscriptionActive === true,
    plan: text(value.plan) ?? null,
    subscriptionEndsAt:
      value.subscriptionEndsAt === null ? null : dateTime(value.subscriptionEndsAt),
  });
}

export function readAuthAnswer(value: unknown): AuthAnswer | undefined {
  if (!isPlainObject(value) || !isToken(value.token)) return undefined;
  const user = readAccountUser(value.user);
  return user === undefined ? undefined : { token: value.token, user };
}

export function readUserAnswer(value: unknown): UserAnswer | undefined {
  return wrapped(value, 'user', readAccountUser);
}

export function readServerEntry(value: unknown): ServerEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = nonEmptyText(value.id);
  const country = text(value.country);
  const city = text(value.city);
  if (id === undefined || country === undefined || city === undefined) return undefined;
  // Host and port only serve latency probes, and the flag is decoration: a row without them
  // still connects, so it is kept with empty values that the probes skip.
  return {
    id,
    country,
    city,
    flag: text(value.flag) ?? '',
    host: filledText(value.host) ?? '',
    port: isPort(value.port) ? value.port : 0,
  };
}

export function readServerList(value: unknown): ServerEntry[] | undefined {
  return listOf(value, readServerEntry, (server) => server.id);
}

export function readServerListAnswer(value: unknown): ServerListAnswer | undefined {
  return wrapped(value, 'servers', readServerList);
}

export function readAccessKeyGrant(value: unknown): AccessKeyGrant | undefined {
  if (!isPlainObject(value)) return undefined;
  const accessKey = filledText(value.accessKey);
  if (accessKey === undefined) return undefined;
  // Optional and newer than the key: a target that is not one is left out, the key still works.
  const target = isPlainObject(value.checkTarget) ? value.checkTarget : undefined;
  const host = filledText(target?.host);
  if (host === undefined || !isPort(target?.port)) return { accessKey };
  return { accessKey, checkTarget: { host, port: target.port } };
}

function readSupport(value: unknown): SupportChannels {
  if (!isPlainObject(value)) return {};
  return withoutEmpty<SupportChannels>({
    email: text(value.email),
    whatsapp: text(value.whatsapp),
    telegram: text(value.telegram),
  });
}

export function readAppConfig(value: unknown): AppConfig | undefined {
  // Without its support record the answer is not a configuration.
  if (!isPlainObject(value) || !isPlainObject(value.support)) return undefined;
  const links = isPlainObject(value.links) ? value.links : {};
  return withoutEmpty<AppConfig>({
    support: readSupport(value.support),
    links: withoutEmpty<ConfigLinks>({ privacy: text(links.privacy), terms: text(links.terms) }),
    referralBonusDays: finite(value.referralBonusDays) ?? 0,
    apiUrls: Array.isArray(value.apiUrls)
      ? value.apiUrls.filter((url): url is string => typeof url === 'string')
      : undefined,
  });
}

function readNoticeLink(value: unknown): NoticeLink | undefined {
  if (!isPlainObject(value)) return undefined;
  const label = filledText(value.label);
  const url = filledText(value.url);
  return label === undefined || url === undefined ? undefined : { label, url };
}

export function readNotice(value: unknown): Notice | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = identifier(value.id);
  const title = text(value.title);
  const createdAt = dateTime(value.createdAt);
  if (id === undefined || title === undefined || createdAt === undefined) return undefined;
  return withoutEmpty<Notice>({
    id,
    kind: text(value.kind) ?? 'info',
    title,
    body: text(value.body),
    link: readNoticeLink(value.link),
    popup: value.popup === true,
    createdAt,
  });
}

export function readNoticeList(value: unknown): Notice[] | undefined {
  return listOf(value, readNotice, (notice) => notice.id);
}

export function readNoticeListAnswer(value: unknown): NoticeListAnswer | undefined {
  return wrapped(value, 'notices', readNoticeList);
}

export function readReferrals(value: unknown): Referrals | undefined {
  if (!isPlainObject(value)) return undefined;
  const code = text(value.code);
  const link = text(value.link);
  if (code === undefined || link === undefined) return undefined;
  return {
    code,
    link,
    bonusDays: finite(value.bonusDays) ?? 0,
    invited: finite(value.invited) ?? 0,
    rewarded: finite(value.rewarded) ?? 0,
    daysEarned: finite(value.daysEarned) ?? 0,
  };
}

function readServerUsage(value: unknown): ServerUsage | undefined {
  if (!isPlainObject(value)) return undefined;
  const serverId = nonEmptyText(value.serverId);
  const name = text(value.name);
  if (serverId === undefined || name === undefined) return undefined;
  const bytes = finite(value.bytes);
  // A count that is not a number is no count: the server reads as one that could not report.
  return { serverId, name, ok: value.ok === true && bytes !== undefined, bytes: bytes ?? 0 };
}

export function readUsage(value: unknown): Usage | undefined {
  if (!isPlainObject(value)) return undefined;
  const totalBytes = finite(value.totalBytes);
  if (totalBytes === undefined) return undefined;
  const perServer = listOf(value.perServer, readServerUsage, (entry) => entry.serverId) ?? [];
  return { totalBytes, perServer };
}

export function readTicket(value: unknown): Ticket | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = identifier(value.id);
  const subject = text(value.subject);
  if (id === undefined || subject === undefined) return undefined;
  // An unknown status is shown as it comes; one that is not text reads as unknown.
  return { id, subject, status: text(value.status) ?? '' };
}

export function readTicketList(value: unknown): Ticket[] | undefined {
  return listOf(value, readTicket, (ticket) => ticket.id);
}

export function readTicketListAnswer(value: unknown): TicketListAnswer | undefined {
  return wrapped(value, 'tickets', readTicketList);
}

function readTicketMessage(value: unknown): TicketMessage | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = identifier(value.id);
  const body = text(value.body);
  const createdAt = dateTime(value.createdAt);
  if (id === undefined || body === undefined || createdAt === undefined) return undefined;
  // Anything but "user" is the support team, so an author that is not text reads as the team.
  return { id, author: text(value.author) ?? '', body, createdAt };
}

export function readTicketThread(value: unknown): TicketThread | undefined {
  if (!isPlainObject(value)) return undefined;
  const ticket = readTicket(value.ticket);
  if (ticket === undefined) return undefined;
  const messages = listOf(value.messages, readTicketMessage, (message) => message.id) ?? [];
  return { ticket, messages };
}
