// Wire records are narrowed here, where they enter the app, so nothing deeper has to guess.
// A list element the app cannot use is dropped; an optional field of the wrong type counts as
// absent; a record missing what it exists for gives none, and its operation fails.
import { isPlainObject } from './platformParts';
import type {
  AccessKeyGrant,
  AccountUser,
  AppConfig,
  DateTimeValue,
  Notice,
  NoticeLink,
  Referrals,
  ServerEntry,
  ServerUsage,
  SupportChannels,
  Ticket,
  TicketId,
  TicketMessage,
  TicketThread,
  Usage,
} from './types';

const MAX_PORT = 65535;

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
  // Without its support record the answer is not a configuration (the base probe says the same).
  if (!isPlainObject(value) || !isPlainObject(value.support)) return undefined;
  const links = isPlainObject(value.links) ? value.links : {};
  return withoutEmpty<AppConfig>({
    support: readSupport(value.support),
    links: withoutEmpty({ privacy: text(links.privacy), terms: text(links.terms) }),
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
