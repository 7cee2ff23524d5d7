import { RESET_MIN_PASSWORD } from '../pages';
import { MAX_PASSWORD_LENGTH } from '../security';
import { textRule, type RecordRule } from '../validate';

// The fields people type, with the words their messages use -----------------------------------

export const MAX_NAME_LENGTH = 100;
export const MAX_SUBJECT_LENGTH = 120;
export const MAX_MESSAGE_LENGTH = 4000;
export const MAX_DIAGNOSTICS_BYTES = 16 * 1024;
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

// The answers, field by field: the serialiser writes these and drops whatever is not listed --

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;
const object = (properties: Record<string, unknown>) => ({ type: 'object', properties }) as const;
const list = (items: unknown) => ({ type: 'array', items }) as const;

const ERROR = object({ error: string });
/** Every refusal, from a hook, a handler or the validator: `{ error }`. */
const REFUSALS = { '4xx': ERROR, '5xx': ERROR } as const;

/** The answers of a route by status, refusals included. */
export const answers = (byStatus: Record<number, unknown>) => ({ ...byStatus, ...REFUSALS });

export const OK = object({ ok: boolean });

const USER = object({
  name: string,
  email: string,
  subscriptionActive: boolean,
  plan: { type: ['string', 'null'] },
  subscriptionEndsAt: { type: ['string', 'null'] },
  createdAt: string,
});
export const ME = object({ user: USER });
export const SIGNED_IN = object({ token: string, user: USER });
export const RESET_ASKED = object({ ok: boolean, message: string });

const SERVER = object({
  id: string,
  country: string,
  city: string,
  flag: string,
  host: string,
  port: integer,
});
export const SERVERS = object({ servers: list(SERVER) });
export const KEY_GRANT = object({
  accessKey: string,
  serverId: string,
  checkTarget: object({ host: string, port: integer }),
});

const NOTICE = object({
  id: integer,
  kind: string,
  title: string,
  body: { type: ['string', 'null'] },
  link: object({ label: string, url: string }),
  popup: boolean,
  createdAt: string,
});
export const NOTICES = object({ notices: list(NOTICE) });
export const CONFIG = object({
  support: object({ email: string, whatsapp: string, telegram: string }),
  links: object({ privacy: string, terms: string }),
  referralBonusDays: integer,
  apiUrls: list(string),
});

const TICKET = object({
  id: integer,
  subject: string,
  status: string,
  createdAt: string,
  updatedAt: string,
});
export const TICKETS = object({ tickets: list(TICKET) });
export const THREAD = object({
  ticket: TICKET,
  messages: list(object({ id: integer, author: string, body: string, createdAt: string })),
});

export const REFERRALS = object({
  code: string,
  link: string,
  bonusDays: integer,
  invited: integer,
  rewarded: integer,
  daysEarned: integer,
});

export const USAGE = object({
  totalBytes: integer,
  perServer: list(
    object({ serverId: string, name: string, ok: boolean, bytes: integer, stale: boolean }),
  ),
});

/** The pages the service draws itself are HTML, written as they are. */
export const PAGE = { content: { 'text/html': { schema: string } } } as const;
