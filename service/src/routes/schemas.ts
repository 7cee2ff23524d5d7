import type {
  AccessKeyGrant,
  AccountUser,
  AppConfig,
  AuthAnswer,
  CheckTarget,
  ConfigLinks,
  ErrorAnswer,
  Notice,
  NoticeLink,
  NoticeListAnswer,
  OkAnswer,
  PasswordResetAnswer,
  Referrals,
  ServerEntry,
  ServerListAnswer,
  ServerUsage,
  SupportChannels,
  Ticket,
  TicketListAnswer,
  TicketMessage,
  TicketThread,
  Usage,
  UserAnswer,
} from '../../../contract';
import { MAX_DIAGNOSTICS_BYTES, MAX_MESSAGE_LENGTH, MAX_SUBJECT_LENGTH } from '../../../contract';
import { RESET_MIN_PASSWORD } from '../pages';
import { MAX_PASSWORD_LENGTH } from '../security';
import { textRule, type RecordRule } from '../validate';

/**
 * What a handler answers, checked against its wire record at any depth: every field the
 * record requires, of its type, and no field the record does not declare.
 */
export type Exactly<T, Wire> = T extends readonly (infer Item)[]
  ? Wire extends readonly (infer WireItem)[]
    ? readonly Exactly<Item, WireItem>[]
    : never
  : T extends object
    ? Wire extends object
      ? { [K in keyof T]: K extends keyof Wire ? Exactly<T[K], Wire[K]> : never }
      : never
    : T;

/** `answer` as it is, once the compiler has checked it is exactly a `Wire`. */
export const wire =
  <Wire>() =>
  <T extends Wire>(answer: T & Exactly<T, Wire>): Wire =>
    answer;

// The fields people type, with the words their messages use -----------------------------------

// The subject, message and diagnostics limits are the app's too; the name's is the service's own.
export { MAX_DIAGNOSTICS_BYTES, MAX_MESSAGE_LENGTH, MAX_SUBJECT_LENGTH };
export const MAX_NAME_LENGTH = 100;
export const MAX_DIAGNOSTICS_DEPTH = 4;

export const NAME = textRule({ label: 'your name', max: MAX_NAME_LENGTH });
export const NEW_PASSWORD = textRule({
  label: 'your password',
  min: RESET_MIN_PASSWORD,
  max: MAX_PASSWORD_LENGTH,
  keepSpaces: true,
  missing: 'Choose a password.',
});
export const CURRENT_PASSWORD = textRule({
  label: 'your password',
  max: MAX_PASSWORD_LENGTH,
  keepSpaces: true,
});
export const SUBJECT = textRule({ label: 'a subject', max: MAX_SUBJECT_LENGTH });
export const MESSAGE = textRule({ label: 'a message', max: MAX_MESSAGE_LENGTH });
export const DIAGNOSTICS: RecordRule = {
  kind: 'record',
  label: 'the diagnostics',
  maxBytes: MAX_DIAGNOSTICS_BYTES,
  maxDepth: MAX_DIAGNOSTICS_DEPTH,
};

/** A conversation's id in the path: what the database's ids can be, and nothing else. */
export const TICKET_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } },
} as const;

// The answers, field by field, as the wire records declare them: the serialiser writes these
// and drops whatever is not listed, and each list names every field of its record and no other.

type Schema = Readonly<Record<string, unknown>>;

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;
const nullable = (type: string) => ({ type: [type, 'null'] }) as const;
const list = (items: Schema) => ({ type: 'array', items }) as const;
/** An object schema whose fields are exactly the wire record's. */
const record = <Wire>(properties: { [K in keyof Required<Wire>]: Schema }) =>
  ({ type: 'object', properties }) as const;

/** Every refusal, from a hook, a handler or the validator: `{ error }`. */
const ERROR = record<ErrorAnswer>({ error: string });
const REFUSALS = { '4xx': ERROR, '5xx': ERROR } as const;

/** The answers of a route by status, refusals included. */
export const answers = (byStatus: Record<number, Schema>) => ({ ...byStatus, ...REFUSALS });

export const OK = record<OkAnswer>({ ok: boolean });
export const RESET_ASKED = record<PasswordResetAnswer>({ ok: boolean, message: string });

const USER = record<AccountUser>({
  name: string,
  email: string,
  subscriptionActive: boolean,
  plan: nullable('string'),
  subscriptionEndsAt: nullable('string'),
  createdAt: string,
});
export const ME = record<UserAnswer>({ user: USER });
export const SIGNED_IN = record<AuthAnswer>({ token: string, user: USER });

const SERVER = record<ServerEntry>({
  id: string,
  country: string,
  city: string,
  flag: string,
  host: string,
  port: integer,
});
export const SERVERS = record<ServerListAnswer>({ servers: list(SERVER) });
export const KEY_GRANT = record<AccessKeyGrant>({
  accessKey: string,
  serverId: string,
  checkTarget: record<CheckTarget>({ host: string, port: integer }),
});

const NOTICE = record<Notice>({
  id: integer,
  kind: string,
  title: string,
  body: string,
  link: record<NoticeLink>({ label: string, url: string }),
  popup: boolean,
  createdAt: string,
});
export const NOTICES = record<NoticeListAnswer>({ notices: list(NOTICE) });
export const CONFIG = record<AppConfig>({
  support: record<SupportChannels>({ email: string, whatsapp: string, telegram: string }),
  links: record<ConfigLinks>({ privacy: string, terms: string }),
  referralBonusDays: integer,
  apiUrls: list(string),
});

const TICKET = record<Ticket>({
  id: integer,
  subject: string,
  status: string,
  createdAt: string,
  updatedAt: string,
});
export const TICKETS = record<TicketListAnswer>({ tickets: list(TICKET) });
export const THREAD = record<TicketThread>({
  ticket: TICKET,
  messages: list(
    record<TicketMessage>({ id: integer, author: string, body: string, createdAt: string }),
  ),
});

export const REFERRALS = record<Referrals>({
  code: string,
  link: string,
  bonusDays: integer,
  invited: integer,
  rewarded: integer,
  daysEarned: integer,
});

export const USAGE = record<Usage>({
  totalBytes: integer,
  perServer: list(
    record<ServerUsage>({
      serverId: string,
      name: string,
      ok: boolean,
      bytes: integer,
      stale: boolean,
    }),
  ),
});

/** The pages the service renders itself are HTML, sent as they are. */
export const PAGE = { content: { 'text/html': { schema: string } } } as const;
