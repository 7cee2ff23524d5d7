/*
 * Feeds generated server answers, most of them damaged, to the backend client and checks what each
 * operation makes of them. Generators build a status and a body text around the record an
 * operation expects, and a fresh client receives that answer for every request it sends. A result
 * must pass a strict shape check, and a failure must match the status and message worked out
 * separately from the same answer. The stored token is compared after each call too. Three closing
 * properties check that sound data survives next to junk and that the notices feed keeps its state
 * when a refresh fails.
 */
import * as fc from 'fast-check';

import { memoryStore } from '../../test/kit';
import { createBackendClient, type BackendClient } from './client';
import { ApiError } from './errors';
import { createNoticesFeed } from './notices';
import type { FetchLike, SecureStoreLike } from './platformParts';
import { TOKEN_KEY } from './credentials';

// Every operation of the backend client against answers of every wrong shape: it either yields
// a record of the shape the app reads, or fails with an ApiError whose message can be shown.

const RUNS = 1000;
const BASE = 'https://api.talvex.test';
const TOKEN_BEFORE = 'tok-before';
/**
 * Differs from the token stored beforehand, so a sign-in that stored its token can be told from
 * one that left the old one in place.
 */
const TOKEN_GRANTED = 'tok-granted';
const HUGE_LENGTH = 100_000;

interface Answer {
  status: number;
  /** The body as sent; null when reading it fails. */
  text: string | null;
}

/**
 * Starts out signed in and exposes its items, so a test can see whether a call kept, replaced or
 * deleted the token.
 */
function memorySecureStore(): SecureStoreLike & { items: Map<string, string> } {
  const items = new Map<string, string>([[TOKEN_KEY, TOKEN_BEFORE]]);
  return {
    items,
    getItemAsync: async (key) => items.get(key) ?? null,
    setItemAsync: async (key, value) => {
      items.set(key, value);
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
  };
}

/**
 * Every request gets this answer, whatever its URL or method. The rejected promise for a lost body
 * is made only when the body is read, so an unread one leaves no unhandled rejection.
 */
function answering(answer: Answer): FetchLike {
  return async () => ({
    status: answer.status,
    text: () =>
      answer.text === null ? Promise.reject(new Error('body lost')) : Promise.resolve(answer.text),
  });
}

/**
 * Client, storage and keystore are new on each call, so no run of a property can affect the next.
 */
function clientFor(answer: Answer) {
  const secureStore = memorySecureStore();
  const client = createBackendClient({
    fetch: answering(answer),
    storage: memoryStore(),
    secureStore,
    bases: [BASE],
    log: { warn: () => undefined },
    // The answer is already there: no time limit is needed, and none is left running.
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
  });
  return { client, secureStore };
}

// --- What a shown message and a yielded record must look like --------------------------------

type Check = (value: unknown) => boolean;

const isText: Check = (v) => typeof v === 'string';
const isFilledText: Check = (v) => typeof v === 'string' && v.trim() !== '';
/**
 * Being finite matters: JSON text such as 1e999 parses to Infinity, which is of type number but
 * must not reach the app.
 */
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const isBoolean: Check = (v) => typeof v === 'boolean';
const isNonEmptyText: Check = (v) => typeof v === 'string' && v !== '';
const isId: Check = (v) => isNonEmptyText(v) || isNumber(v);
const isDateTime: Check = (v) => isText(v) || isNumber(v);
/**
 * Accepts 1 to 65535. Zero fails here, and the server check below admits it separately.
 */
const isPort: Check = (v) => Number.isInteger(v) && (v as number) > 0 && (v as number) <= 65535;
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((check) => check(v));

/** Exactly these keys: the required ones present, the optional ones absent or right. */
function record(required: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (value) => {
    // Arrays are refused by name, because `typeof` calls them objects too.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const fields = value as Record<string, unknown>;
    // An optional key that is present but undefined fails, since `in` sees the key and the field's
    // check then refuses the value. A reader must leave out a field it drops, not set it to
    // undefined.
    return (
      Object.keys(fields).every((key) => key in required || key in optional) &&
      Object.entries(required).every(([key, check]) => key in fields && check(fields[key])) &&
      Object.entries(optional).every(([key, check]) => !(key in fields) || check(fields[key]))
    );
  };
}

/** A list of such records, none sharing an id with an earlier one. */
function listOf(element: Check, idKey: string): Check {
  // Ids are compared as strings, so 7 and '7' count as duplicates: the set has size 1 against a
  // length of 2. The element check runs first, so no id is read from a null entry.
  return (value) =>
    Array.isArray(value) &&
    value.every(element) &&
    new Set(value.map((entry: Record<string, unknown>) => String(entry[idKey]))).size ===
      value.length;
}

const isAccountUser = record(
  {
    name: isText,
    email: isText,
    subscriptionActive: isBoolean,
    plan: either(isText, (v) => v === null),
  },
  { subscriptionEndsAt: either(isDateTime, (v) => v === null) },
);
/**
 * An empty host and a zero port are allowed, but a host of blanks is not.
 */
const isServer = record({
  id: isNonEmptyText,
  country: isText,
  city: isText,
  flag: isText,
  host: either(isFilledText, (v) => v === ''),
  port: either(isPort, (v) => v === 0),
});
const isNotice = record(
  { id: isId, kind: isText, title: isText, popup: isBoolean, createdAt: isDateTime },
  { body: isText, link: record({ label: isFilledText, url: isFilledText }) },
);
const isTicket = record({ id: isId, subject: isText, status: isText });
const isThread = record({
  ticket: isTicket,
  messages: listOf(record({ id: isId, author: isText, body: isText, createdAt: isDateTime }), 'id'),
});
/**
 * `support` and `links` must be present even when nothing in them was usable, in which case they
 * are empty records. `apiUrls` may be missing altogether.
 */
const isConfig = record(
  {
    support: record({}, { email: isText, whatsapp: isText, telegram: isText }),
    links: record({}, { privacy: isText, terms: isText }),
    referralBonusDays: isNumber,
  },
  { apiUrls: (v) => Array.isArray(v) && v.every(isText) },
);
const isReferrals = record({
  code: isText,
  link: isText,
  bonusDays: isNumber,
  invited: isNumber,
  rewarded: isNumber,
  daysEarned: isNumber,
});
const isUsage = record({
  totalBytes: isNumber,
  perServer: listOf(
    record({ serverId: isNonEmptyText, name: isText, ok: isBoolean, bytes: isNumber }),
    'serverId',
  ),
});
const isNothing: Check = (v) => v === undefined;

/**
 * A missing, empty or unreadable body counts as an empty record, which leads `expectedFailure` to
 * the fallback message.
 */
function parsed(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return {};
  }
}

/** The message the failure must carry: the service's own words, or the fixed fallback. */
function expectedFailure(answer: Answer): { status: number; message: string } {
  // A success status gets here only when the body was unusable. The expected status is then always
  // 200, so a 204 with a bad body must also read 'Request failed (200)'.
  if (answer.status >= 200 && answer.status <= 299) {
    return { status: 200, message: 'Request failed (200)' };
  }
  const body = parsed(answer.text);
  // Only a non-blank string counts as the service's own words, and it is expected untrimmed. A 503
  // with an error of spaces, or with a number there, gives 'Request failed (503)'.
  const error =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).error
      : undefined;
  return {
    status: answer.status,
    message:
      typeof error === 'string' && error.trim() !== ''
        ? error
        : `Request failed (${answer.status})`,
  };
}

// --- Answers of every wrong shape -------------------------------------------------------------

// Shrinking these would take minutes and teach nothing.
const hugeText = fc.noShrink(
  fc
    .string({ minLength: 1, maxLength: 4 })
    .map((unit) => unit.repeat(Math.ceil(HUGE_LENGTH / unit.length))),
);
const deepValue = fc.noShrink(
  fc.tuple(fc.integer({ min: 50, max: 2000 }), fc.boolean()).map(([depth, asArray]) => {
    // Wraps from the inside out: two levels give [['bottom']] or {a: {a: 'bottom'}}.
    let value: unknown = 'bottom';
    for (let level = 0; level < depth; level += 1) value = asArray ? [value] : { a: value };
    return value;
  }),
);
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 2, arbitrary: fc.constantFrom(null, [], {}, '', 0, -1, true, false, 1e308, -0) },
  { weight: 1, arbitrary: hugeText },
  { weight: 1, arbitrary: deepValue },
);

/**
 * A symbol cannot equal any generated value, so removing a field stays distinct from setting it to
 * null.
 */
const REMOVE = Symbol('remove');

/** A record built to the letter, then with some fields removed or replaced by anything. */
function nearMiss(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  // At most four changes, possibly none, so a fully valid record comes through at times.
  return fc
    .tuple(
      valid,
      fc.array(fc.tuple(fc.nat(), fc.oneof(fc.constant(REMOVE), anyValue)), { maxLength: 4 }),
    )
    .map(([base, changes]) => {
      // Changes go to a copy, so the generated base stays as it was.
      const result: Record<string, unknown> = { ...base };
      const keys = Object.keys(base);
      for (const [at, change] of changes) {
        // Maps any natural number to a field: with 5 keys, 13 picks index 3. With no keys the
        // remainder is NaN, the lookup gives undefined and the change is skipped. When two changes
        // hit one field, the later wins.
        const key = keys[at % keys.length];
        if (key === undefined) continue;
        if (change === REMOVE) delete result[key];
        else result[key] = change;
      }
      return result;
    });
}

/** A list mixing sound elements, near misses and anything at all. */
function mixedList(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown[]> {
  return fc.array(fc.oneof(valid, nearMiss(valid), anyValue), { maxLength: 8 });
}

const id = fc.oneof(fc.string({ minLength: 1, maxLength: 8 }), fc.nat());
/**
 * Invalid dates are excluded because `toISOString` throws on them.
 */
const dateTime = fc.oneof(
  fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  fc.nat(),
);
const user = fc.record({
  name: fc.string(),
  email: fc.string(),
  subscriptionActive: fc.boolean(),
  plan: fc.option(fc.string()),
  subscriptionEndsAt: fc.option(dateTime),
});
const server = fc.record({
  id: fc.string({ minLength: 1, maxLength: 6 }),
  country: fc.string(),
  city: fc.string(),
  flag: fc.string(),
  host: fc.domain(),
  port: fc.integer({ min: 1, max: 65535 }),
});
/**
 * `body` and `link` may be absent. Blank link labels are filtered out because `isNotice` refuses
 * them, and a later test expects these notices to come back unaltered.
 */
const notice = fc.record(
  {
    id,
    kind: fc.constantFrom('info', 'success', 'warning', 'update', 'other'),
    title: fc.string(),
    body: fc.string(),
    link: fc.record({
      label: fc.string().filter((label) => label.trim() !== ''),
      url: fc.webUrl(),
    }),
    popup: fc.boolean(),
    createdAt: dateTime,
  },
  { requiredKeys: ['id', 'kind', 'title', 'popup', 'createdAt'] },
);
const ticket = fc.record({
  id,
  subject: fc.string(),
  status: fc.constantFrom('open', 'answered', 'closed'),
});
const message = fc.record({
  id,
  author: fc.constantFrom('user', 'support'),
  body: fc.string(),
  createdAt: dateTime,
});
const thread = fc.record({
  ticket: fc.oneof(ticket, nearMiss(ticket)),
  messages: mixedList(message),
});
const config = fc.record({
  support: fc.oneof(
    fc.record(
      { email: fc.oneof(fc.emailAddress(), anyValue), whatsapp: anyValue, telegram: anyValue },
      { requiredKeys: [] },
    ),
    anyValue,
  ),
  links: fc.oneof(fc.record({ privacy: anyValue, terms: fc.webUrl() }), anyValue),
  referralBonusDays: fc.oneof(fc.nat(), anyValue),
  apiUrls: fc.oneof(fc.array(fc.oneof(fc.webUrl(), anyValue), { maxLength: 4 }), anyValue),
});
const referrals = fc.record({
  code: fc.string(),
  link: fc.webUrl(),
  bonusDays: fc.nat(),
  invited: fc.nat(),
  rewarded: fc.nat(),
  daysEarned: fc.nat(),
});
const serverUsage = fc.record({
  serverId: fc.string({ minLength: 1, maxLength: 4 }),
  name: fc.string(),
  ok: fc.boolean(),
  bytes: fc.nat(),
});
const usage = fc.record({ totalBytes: fc.nat(), perServer: mixedList(serverUsage) });

/** The answer's body: anything, a near miss of the right record, or the record itself. */
function bodies(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // Five bodies in seven are close to the right record. With arbitrary values alone, most runs
  // would end at the outermost check and seldom reach the field readers.
  return fc.oneof({ weight: 2, arbitrary: anyValue }, { weight: 5, arbitrary: shaped });
}

// Texts no JSON writer produces, which a JSON reader still accepts or half-accepts: numbers that
// read as Infinity, -0 or past 2^53, a byte-order mark, trailing garbage, very deep nesting.
const RAW_NUMBERS = ['1e999', '-1e999', '-0', '9007199254740993', '123456789012345678901234567890'];
/**
 * Matches in the text, not in the parsed value, so digits inside strings are replaced as well. One
 * raw number takes the place of every match: {"port":443} can become {"port":1e999}.
 */
const NUMBER_IN_JSON = /-?\d+(\.\d+)?([eE][+-]?\d+)?/g;

/**
 * These have to be made as text. `JSON.stringify` writes Infinity as null and -0 as 0, so such
 * numbers would never reach the client from a generated value.
 */
function rawTexts(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const text = bodies(shaped).map((body) => JSON.stringify(body) ?? '');
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc
        .tuple(text, fc.constantFrom(...RAW_NUMBERS))
        .map(([json, raw]) => json.replace(NUMBER_IN_JSON, raw)),
    },
    { weight: 1, arbitrary: text.map((json) => `\uFEFF${json}`) },
    { weight: 1, arbitrary: text.map((json) => `${json} trailing`) },
    {
      weight: 1,
      arbitrary: fc.noShrink(
        fc.integer({ min: 1000, max: 20000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
      ),
    },
  );
}

function answers(shaped: fc.Arbitrary<unknown>): fc.Arbitrary<Answer> {
  // Six answers in ten are 200 or 201, one is another success, and three run from 300 to 599.
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(200, 201) },
    { weight: 1, arbitrary: fc.integer({ min: 202, max: 299 }) },
    { weight: 3, arbitrary: fc.integer({ min: 300, max: 599 }) },
  );
  // The weights add up to 20, so half of the texts are plain JSON bodies. The unclosed brackets
  // can never parse, and null makes reading the body fail.
  const text = fc.oneof(
    { weight: 10, arbitrary: bodies(shaped).map((body) => JSON.stringify(body) ?? '') },
    { weight: 4, arbitrary: rawTexts(shaped) },
    { weight: 2, arbitrary: fc.record({ error: anyValue }).map((body) => JSON.stringify(body)) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: fc.constantFrom('', '{', '<html>502 Bad Gateway</html>', 'null') },
    {
      weight: 1,
      arbitrary: fc.noShrink(fc.integer({ min: 1000, max: 20000 }).map((n) => '['.repeat(n))),
    },
    { weight: 1, arbitrary: fc.constant(null) },
  );
  // Status and text are drawn independently, so a 500 may carry a perfect record and a 200 an
  // error message.
  return fc.record({ status, text });
}

const wrapped = (key: string, list: fc.Arbitrary<unknown>) =>
  fc.oneof(fc.record({ [key]: list }), fc.record({ [key]: anyValue }));
/**
 * Three tokens in four are the good one. The rest may be blank, huge or not text at all, and such
 * a sign-in must not replace the stored token.
 */
const signedIn = fc.record({
  token: fc.oneof({ weight: 3, arbitrary: fc.constant(TOKEN_GRANTED) }, anyValue),
  user: fc.oneof(user, nearMiss(user), anyValue),
});

interface Operation {
  name: string;
  call: (client: BackendClient) => Promise<unknown>;
  answer: fc.Arbitrary<unknown>;
  yields: Check;
  /** The token after a success ('granted': the one in the answer); unchanged otherwise. */
  tokenAfterSuccess?: 'granted' | null;
  /** Any success status will do: the answer's body is not read. */
  anySuccess?: boolean;
}

// An operation whose answer is only an acknowledgement: any success will do, whatever its body.
const acknowledged = {
  answer: fc.record({ ok: anyValue }),
  yields: isNothing,
  anySuccess: true,
} satisfies Partial<Operation>;

/**
 * Each row becomes its own property below. Leaving out `tokenAfterSuccess` demands an unchanged
 * token, while null demands that it is gone, so the two are not interchangeable.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'login',
    call: (c) => c.operations.login('mara@talvex.test', 'secret'),
    answer: signedIn,
    yields: isAccountUser,
    tokenAfterSuccess: 'granted',
  },
  {
    name: 'register',
    call: (c) => c.operations.register('Mara', 'mara@talvex.test', 'secret', 'FRIEND'),
    answer: signedIn,
    yields: isAccountUser,
    tokenAfterSuccess: 'granted',
  },
  {
    name: 'me',
    call: (c) => c.operations.me(),
    answer: fc.record({ user: fc.oneof(user, nearMiss(user), anyValue) }),
    yields: isAccountUser,
  },
  {
    name: 'listServers',
    call: (c) => c.operations.listServers(),
    answer: wrapped('servers', mixedList(server)),
    yields: listOf(isServer, 'id'),
  },
  {
    name: 'getAccessKey',
    // The answer also carries a `serverId` of any kind. The strict check wants a record with
    // `accessKey` alone, so that field must not be passed on.
    call: (c) => c.operations.getAccessKey('tyo'),
    answer: fc.record({ accessKey: fc.oneof(fc.string(), anyValue), serverId: anyValue }),
    yields: record({ accessKey: isFilledText }),
  },
  { name: 'getConfig', call: (c) => c.operations.getConfig(), answer: config, yields: isConfig },
  {
    name: 'getNotices',
    call: (c) => c.operations.getNotices(),
    answer: wrapped('notices', mixedList(notice)),
    yields: listOf(isNotice, 'id'),
  },
  {
    name: 'getReferrals',
    call: (c) => c.operations.getReferrals(),
    answer: nearMiss(referrals),
    yields: isReferrals,
  },
  {
    name: 'getUsage',
    call: (c) => c.operations.getUsage(),
    answer: nearMiss(usage),
    yields: isUsage,
  },
  {
    name: 'listTickets',
    call: (c) => c.operations.listTickets(),
    answer: wrapped('tickets', mixedList(ticket)),
    yields: listOf(isTicket, 'id'),
  },
  { name: 'getTicket', call: (c) => c.operations.getTicket(7), answer: thread, yields: isThread },
  {
    name: 'createTicket',
    // Only the ticket is yielded, so whatever stands under `messages` must not show in the result.
    call: (c) => c.operations.createTicket('Slow', 'Tokyo is slow tonight'),
    answer: fc.record({ ticket: fc.oneof(ticket, nearMiss(ticket), anyValue), messages: anyValue }),
    yields: isTicket,
  },
  {
    name: 'replyToTicket',
    call: (c) => c.operations.replyToTicket(7, 'Thanks'),
    answer: thread,
    yields: isThread,
  },
  {
    name: 'deleteAccount',
    call: (c) => c.operations.deleteAccount('secret'),
    ...acknowledged,
    tokenAfterSuccess: null,
  },
  {
    name: 'requestPasswordReset',
    call: (c) => c.operations.requestPasswordReset('mara@talvex.test'),
    ...acknowledged,
  },
];

/**
 * Turns both outcomes into plain values, so a failure can be inspected without ending the run. The
 * constant `ok` lets the compiler tell the two apart.
 */
async function settle(promise: Promise<unknown>) {
  try {
    return { ok: true as const, value: await promise };
  } catch (error) {
    return { ok: false as const, error };
  }
}

function expectShowable(error: unknown, answer: Answer) {
  // A `NetworkError` would pass this line, being an `ApiError`, but its status 0 fails the
  // comparison below: an answer did arrive.
  expect(error).toBeInstanceOf(ApiError);
  const { message, status } = error as ApiError;
  // The service's own words pass unchanged; anything else is our fixed sentence.
  expect({ message, status }).toEqual(expectedFailure(answer));
  expect(message.trim()).not.toBe('');
}

describe.each(OPERATIONS)(
  '$name',
  ({ name, call, answer, yields, tokenAfterSuccess, anySuccess }) => {
    test(`yields a usable record or a showable failure for any answer (${RUNS} runs)`, async () => {
      await fc.assert(
        fc.asyncProperty(answers(answer), async (reply) => {
          const { client, secureStore } = clientFor(reply);
          const outcome = await settle(call(client));
          // Read only after the call has settled, so it shows the final state of the keystore.
          const token = secureStore.items.get(TOKEN_KEY) ?? null;
          const success = reply.status >= 200 && reply.status <= 299;
          if (anySuccess && success) expect(outcome.ok).toBe(true);
          // Without this line, a `me` that failed on a 401 would pass as an ordinary showable
          // failure.
          if (name === 'me' && reply.status === 401) expect(outcome.ok).toBe(true);
          if (outcome.ok) {
            // Judged by the status alone, for every operation. If another one yielded its record
            // on a 401, the comparison with a null value would fail.
            const isSignOut = reply.status === 401;
            expect(isSignOut || success).toBe(true);
            if (isSignOut) {
              // Only `me` turns a 401 into "signed out", and it forgets the token.
              expect({ value: outcome.value, token }).toEqual({ value: null, token: null });
              return;
            }
            expect(yields(outcome.value)).toBe(true);
            if (tokenAfterSuccess === 'granted') {
              // Taken from the reply, since a generated token other than the usual one may be
              // acceptable too.
              const granted = (parsed(reply.text) as { token: unknown }).token;
              expect(token).toBe(granted);
              // An accepted token is not empty and contains no whitespace.
              expect(token).toMatch(/^\S+$/);
            } else {
              expect(token).toBe(
                tokenAfterSuccess === undefined ? TOKEN_BEFORE : tokenAfterSuccess,
              );
            }
          } else {
            expectShowable(outcome.error, reply);
            // A failed call leaves the session alone, even when a sign-in answer had a good token
            // beside an unusable user.
            expect(token).toBe(TOKEN_BEFORE);
          }
        }),
        { numRuns: RUNS },
      );
      // Node raises a rejection nobody handles as an uncaught error, which fails the running
      // test; one more turn of the loop lets a late one surface here rather than elsewhere.
      await new Promise((resolve) => setImmediate(resolve));
    });
  },
);

// --- Sound answers come through, with only their unusable parts left out ----------------------

test(`a list keeps every sound element, in order, and drops the rest (${RUNS} runs)`, async () => {
  // The last two kinds are complete servers except for the id. An empty id and a numeric one both
  // disqualify a server, although numeric ids are fine for notices and tickets.
  const junk = fc.oneof(
    fc.constantFrom(null, 'x', 7, [], true),
    server.map((entry) => ({ ...entry, id: '' })),
    server.map((entry) => ({ ...entry, id: 42 })),
  );
  await fc.assert(
    fc.asyncProperty(
      fc.uniqueArray(server, { selector: (entry) => entry.id, maxLength: 6 }),
      fc.array(fc.tuple(fc.nat(), junk), { maxLength: 6 }),
      fc.jsonValue(),
      async (sound, junkAt, extra) => {
        // The added `note` must be gone from the result, because the list is compared with the
        // records as they were before it was added.
        const list: unknown[] = sound.map((entry) => ({ ...entry, note: extra }));
        // The extra 1 lets junk land after the last element: with 3 in the list, 7 gives position
        // 3, the end.
        for (const [at, element] of junkAt) list.splice(at % (list.length + 1), 0, element);
        const { client } = clientFor({ status: 200, text: JSON.stringify({ servers: list }) });
        await expect(client.operations.listServers()).resolves.toEqual(sound);
      },
    ),
    { numRuns: RUNS },
  );
});

test(`a record keeps its sound fields and loses only the wrong ones (${RUNS} runs)`, async () => {
  // No value here can serve as a text or as a link record. A null, whether from here or from
  // `fc.option`, means that the field is left as it was.
  const wrongText = fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string()));
  await fc.assert(
    fc.asyncProperty(
      notice,
      fc.option(wrongText),
      fc.option(wrongText),
      async (sound, body, link) => {
        const sent = {
          ...sound,
          ...(body === null ? {} : { body }),
          ...(link === null ? {} : { link }),
        };
        const { client } = clientFor({ status: 200, text: JSON.stringify({ notices: [sent] }) });
        // What should remain is the sound notice without the damaged fields. If it had no body to
        // begin with, the wrong one that was sent must still vanish.
        const kept: Record<string, unknown> = { ...sound };
        if (body !== null) delete kept.body;
        if (link !== null) delete kept.link;
        await expect(client.operations.getNotices()).resolves.toEqual([kept]);
      },
    ),
    { numRuns: RUNS },
  );
});

test(`the notices feed keeps what it showed when an answer is unusable (${RUNS} runs)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.uniqueArray(notice, { selector: (entry) => String(entry.id), minLength: 1, maxLength: 4 }),
      answers(wrapped('notices', mixedList(notice))),
      async (first, reply) => {
        // Read anew at each request, so one feed can first receive a sound list and then the
        // generated reply.
        let current: Answer = { status: 200, text: JSON.stringify({ notices: first }) };
        const feed = createNoticesFeed({
          getNotices: createBackendClient({
            fetch: (url, init) => answering(current)(url, init),
            storage: memoryStore(),
            secureStore: memorySecureStore(),
            bases: [BASE],
            timers: { setTimeout: () => 0, clearTimeout: () => undefined },
          }).operations.getNotices,
          backendEnabled: true,
          storage: memoryStore(),
          // The clock stands still, so no time passes for the feed between its two refreshes.
          clock: () => 1,
          onForeground: () => () => undefined,
        });
        await feed.refresh(true);
        // Marks a notice before the snapshot, so the kept state includes more than the bare list.
        // The first element exists because at least one notice is generated.
        feed.markSeen([first[0]!.id]);
        const before = feed.getState();

        current = reply;
        // A separate client judges the same reply, which tells whether the feed should have taken
        // it.
        const usable = (await settle(clientFor(reply).client.operations.getNotices())).ok;
        // The refresh has to resolve even when the request behind it fails.
        await expect(feed.refresh(true)).resolves.toBeUndefined();
        const after = feed.getState();
        // After an unusable answer the state must be the very same object, not merely an equal
        // one.
        if (usable) expect(listOf(isNotice, 'id')(after.notices)).toBe(true);
        else expect(after).toBe(before);
      },
    ),
    { numRuns: RUNS },
  );
});
