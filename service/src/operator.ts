/*
 * Carries out the operator's typed commands against the store and reports in plain lines of text.
 * Control enters at runOperatorCommand, which finds the handler by name in COMMANDS and gives it
 * the remaining arguments and an output function that spells out control characters. A handler
 * first runs parse, then checks option combinations and number formats, and only then calls the
 * store, so a mistyped command changes nothing. Errors are thrown, not printed: UsageError for a
 * command line of the wrong form, badRequest for a value that cannot be read.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { badRequest } from './errors';
import { normalFingerprint } from './shadowsocks/agentClient';
import { PLAN_DAYS, iso, managerLabel, storedIso, type ManagerInput, type Store } from './store';

/** A command line that cannot be run as typed; the CLI shows the usage with it. */
export class UsageError extends Error {}

/**
 * The plan names are filled in from PLAN_DAYS when the module loads, so the help follows that
 * table. The command list is plain text, so a new entry in COMMANDS needs its line added here too.
 * `serve` has no entry in COMMANDS: runOperatorCommand refuses it, and a caller has to handle that
 * word itself.
 */
export const USAGE = `Usage: npm run service -- <command> [arguments]

  serve                                  start the server (the default)
  add-server <id> --country <c> --city <c> --flag <emoji> --host <h> --port <n>
             [--manager 127.0.0.1:<udp port> --ports <from>-<to>]   a port per access key
             [--agent https://<host>:<port> --fingerprint <sha256> | --ca <file>
              --token-file <file> --ports <from>-<to>]   the same, on a host agent
  list-servers [--json]
  remove-server <id>
  server-reporting <id> on|off           whether the server's usage counts are available
  publish-notice --title <t> [--body <b>] [--kind info|success|warning|update] [--popup]
                 [--link-url <url> [--link-label <text>]]
  list-notices [--json]
  withdraw-notice <id>
  list-tickets [--status open|answered|closed] [--json]
  show-ticket <id> [--json]              the conversation and the diagnostics sent with it
  reply-ticket <id> <message>            answer as the support team
  close-ticket <id>
  list-accounts [--json]
  grant-plan <email> <plan> [--days <n>] plans: ${Object.keys(PLAN_DAYS).join(', ')} (others need --days)
  end-plan <email>
  sign-out <email>                       revoke every token and access key of the account
  record-usage <email> <server-id> <bytes>
  set-mirrors [<url> ...]                no urls: no mirrors
  set-support [--email <e>] [--whatsapp <n>] [--telegram <handle>]   an empty value removes one
  set-links [--privacy <url>] [--terms <url>]
  set-referral-bonus <days>
  show-config
  outbox [--to <email>] [--json]         mail the service would have sent`;

type Options = Record<string, { type: 'string' | 'boolean' }>;

/**
 * Reads a handler's arguments, with `--json` accepted by every command whether or not it uses it.
 * `positionals` is a minimum, not an exact count: surplus words pass, which reply-ticket and
 * set-mirrors build on.
 */
function parse(args: string[], options: Options = {}, positionals = 0) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: { json: { type: 'boolean' }, ...options },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    // parseArgs throws on an unknown option or a missing value; rethrown as UsageError, the
    // message reaches the operator together with the usage.
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length < positionals) {
    throw new UsageError(`This command needs ${positionals} argument(s).`);
  }
  // The cast holds because no option is declared `multiple`, so no value is an array. An option
  // given twice keeps its last value.
  const values = parsed.values as Record<string, string | boolean | undefined>;
  return {
    values,
    positionals: parsed.positionals,
    // The cast is true only for an index below the `positionals` count passed to parse, so a
    // handler that reads arg(1) has to ask for at least 2.
    arg: (index: number) => parsed.positionals[index] as string,
    // An option left out gives undefined, while `--email=` gives an empty string. Handlers that
    // test with `!` treat both as missing; set-support hands the difference on.
    string: (name: string) => values[name] as string | undefined,
    json: values.json === true,
  };
}

/**
 * Accepts decimal digits alone, because Number by itself would also take "", "1e3", "0x10" and
 * "-5". So "007" gives 7, and "1.5" is refused with `what` opening the message.
 */
function wholeNumber(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw badRequest(`${what} must be a whole number, not "${text}".`);
  return Number(text);
}

/**
 * A JSON value as indented lines, one per value: each key printed once, so the lines stay about
 * as long as the JSON text. Strings print bare; `--json` tells them from numbers.
 */
function outline(value: unknown, indent: string, out: (line: string) => void) {
  // Turns arrays and objects into the same label and item pairs, so one loop prints both. For
  // example { a: 1, b: [2, {}] } gives "a: 1", "b:", "  - 2" and "  - {}". The outermost value
  // must not be null, since Object.entries throws on it.
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item) => ['-', item])
    : Object.entries(value as object).map(([key, item]) => [`${key}:`, item]);
  for (const [label, item] of entries) {
    // `typeof null` is 'object', so without the second test a null item would reach Object.keys
    // and throw; instead it prints as "null".
    if (typeof item === 'object' && item !== null) {
      // Object.keys lists an array's indexes too, so this test serves both kinds. An empty one is
      // marked on its label's line, as it has no lines of its own to show below.
      const empty = Object.keys(item).length === 0;
      if (empty) out(`${indent}${label} ${Array.isArray(item) ? '[]' : '{}'}`);
      else {
        out(`${indent}${label}`);
        outline(item, `${indent}  `, out);
      }
    } else out(`${indent}${label} ${String(item)}`);
  }
}

/**
 * Checks the shape only: "20000-20099" gives 20000 and 20099, while a single port or spaces around
 * the dash are refused. The order of the two ends is not compared here.
 */
function portRange(ports: string): { firstPort: number; lastPort: number } {
  const range = /^(\d+)-(\d+)$/.exec(ports);
  if (!range) throw badRequest(`--ports is a range like 20000-20099, not "${ports}".`);
  return { firstPort: Number(range[1]), lastPort: Number(range[2]) };
}

/** `--manager host:port --ports from-to`, read; the store checks what the numbers mean. */
function managerOption(address: string, ports: string): ManagerInput {
  // The host part may hold no colon, so the one colon allowed is the one before the port, and an
  // IPv6 literal does not match.
  const at = /^([^:\s]+):(\d+)$/.exec(address);
  if (!at) throw badRequest(`--manager is host:port, like 127.0.0.1:6001, not "${address}".`);
  return { host: at[1] as string, port: Number(at[2]), ...portRange(ports) };
}

/** `--agent https://host:port` with how it is trusted and its token file. */
function agentOption(p: ReturnType<typeof parse>, address: string, ports: string): ManagerInput {
  // Stays null when the URL constructor throws, so text that is no URL at all gets the same
  // message as a URL of the wrong form.
  let url: URL | null = null;
  try {
    url = new URL(address);
  } catch {
    // Told below.
  }
  // An address typed without a path has the pathname "/", so that test refuses only one that
  // carries a path. A query string is refused as well, because just the host and port are kept
  // below.
  if (!url || url.protocol !== 'https:' || !url.port || url.pathname !== '/' || url.search) {
    throw badRequest(
      `--agent is https://<host>:<port>, like https://198.18.0.2:7443, not "${address}".`,
    );
  }
  const tokenFile = p.string('token-file');
  if (!tokenFile) throw new UsageError('--agent needs --token-file.');
  const given = p.string('fingerprint');
  // Two kinds of absence are kept apart: undefined means the option was not given, which is
  // allowed, and null means it was given but could not be read as a fingerprint, which is refused.
  const fingerprint = given === undefined ? undefined : normalFingerprint(given);
  if (fingerprint === null) {
    throw badRequest("--fingerprint is the certificate's SHA-256 in hex, like AB:CD:… (32 bytes).");
  }
  // Both file names are made absolute against the directory the command runs in, so they still
  // point to the same files for a process started elsewhere. URL keeps the brackets of an IPv6
  // host, so "[::1]" is stripped to "::1" below.
  const caFile = p.string('ca');
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: Number(url.port),
    ...portRange(ports),
    agent: {
      tokenFile: path.resolve(tokenFile),
      ...(fingerprint ? { fingerprint } : {}),
      ...(caFile ? { caFile: path.resolve(caFile) } : {}),
    },
  };
}

/**
 * `args` no longer holds the command name, and `out` takes one line at a time. A handler lets its
 * errors reject the promise, which runOperatorCommand passes on to its caller.
 */
type Handler = (store: Store, args: string[], out: (line: string) => void) => Promise<void>;

/** Each operator command, by the name typed on the command line. */
const COMMANDS: Record<string, Handler> = {
  'add-server': async (store, args, out) => {
    // The port is declared as a string like the rest, as parseArgs has no number type; wholeNumber
    // converts it further down.
    const p = parse(
      args,
      {
        country: { type: 'string' },
        city: { type: 'string' },
        flag: { type: 'string' },
        host: { type: 'string' },
        port: { type: 'string' },
        manager: { type: 'string' },
        agent: { type: 'string' },
        fingerprint: { type: 'string' },
        ca: { type: 'string' },
        'token-file': { type: 'string' },
        ports: { type: 'string' },
      },
      1,
    );
    // Collects every gap before failing, so the operator sees them at once: with only --country
    // and --flag given, the message is "Missing --city, --host, --port." An empty value counts as
    // missing.
    const missing = ['country', 'city', 'flag', 'host', 'port'].filter((name) => !p.string(name));
    if (missing.length > 0) throw new UsageError(`Missing --${missing.join(', --')}.`);
    const [manager, agent, ports] = [p.string('manager'), p.string('agent'), p.string('ports')];
    if (manager && agent) throw new UsageError('Give --manager or --agent, not both.');
    // Comparing the two as booleans lets through both or neither. With neither, the server is
    // added without a manager; a range without a manager, or a manager without a range, stops
    // here.
    if (Boolean(manager || agent) !== Boolean(ports)) {
      throw new UsageError('--manager or --agent and --ports go together.');
    }
    // Without this check these options would be dropped unnoticed, since only agentOption reads
    // them.
    if (!agent && ['fingerprint', 'ca', 'token-file'].some((name) => p.string(name))) {
      throw new UsageError('--fingerprint, --ca and --token-file go with --agent.');
    }
    const server = await store.addServer({
      id: p.arg(0),
      country: p.string('country') as string,
      city: p.string('city') as string,
      flag: p.string('flag') as string,
      host: p.string('host') as string,
      port: wholeNumber(p.string('port') as string, 'The port'),
      manager: manager
        ? managerOption(manager, ports as string)
        : agent
          ? agentOption(p, agent, ports as string)
          : undefined,
    });
    // Repeats the manager or agent as typed, while the rest of the message comes from the record
    // the store returned.
    const managed = manager
      ? `, keys on ports ${ports} through the manager at ${manager}`
      : agent
        ? `, keys on ports ${ports} through the agent at ${agent}`
        : '';
    out(
      `Added server ${server.id}: ${server.flag} ${server.city}, ${server.country} at ${server.host}:${server.port}${managed}.`,
    );
  },
  'list-servers': async (store, args, out) => {
    const p = parse(args);
    const servers = await store.listServers();
    // Leaves removed_at out of each row and adds the server's manager, looked up for all of them
    // at once. Promise.all keeps the order of listServers.
    const rows = await Promise.all(
      servers.map(async ({ removed_at: _, ...s }) => ({
        ...s,
        manager: await store.managerOf(s.id),
      })),
    );
    // Tested before the empty case, so `--json` prints [] for an empty list and a script always
    // gets JSON. The other list commands keep the same order.
    if (p.json) return out(JSON.stringify(rows));
    if (rows.length === 0) return out('No servers.');
    for (const s of rows) {
      // The manager and the usage remark are optional and come last, each bringing its own tab, so
      // the columns before them keep their places.
      const manager = s.manager
        ? `\t${s.manager.agent ? 'agent' : 'manager'} ${managerLabel(s.manager)} ports ${s.manager.firstPort}-${s.manager.lastPort}`
        : '';
      out(
        `${s.id}\t${s.flag} ${s.city}, ${s.country}\t${s.host}:${s.port}${manager}${s.reports_usage ? '' : '\tusage unavailable'}`,
      );
    }
  },
  'remove-server': async (store, args, out) => {
    const p = parse(args, {}, 1);
    const server = await store.removeServer(p.arg(0));
    out(`Removed server ${server.id} (${server.city}, ${server.country}).`);
  },
  'server-reporting': async (store, args, out) => {
    const p = parse(args, {}, 2);
    const state = p.arg(1);
    // Only the exact lower-case words count; anything else stops before the store is touched, and
    // is not taken as "off".
    if (state !== 'on' && state !== 'off') throw new UsageError('Say on or off.');
    await store.setServerReporting(p.arg(0), state === 'on');
    out(`Usage counts of ${p.arg(0)} are ${state === 'on' ? 'available' : 'unavailable'}.`);
  },
  'publish-notice': async (store, args, out) => {
    const p = parse(args, {
      title: { type: 'string' },
      body: { type: 'string' },
      kind: { type: 'string' },
      popup: { type: 'boolean' },
      'link-url': { type: 'string' },
      'link-label': { type: 'string' },
    });
    const title = p.string('title');
    if (!title) throw new UsageError('A notice needs --title.');
    const url = p.string('link-url');
    if (p.string('link-label') && !url) throw new UsageError('--link-label needs --link-url.');
    // `popup` is undefined unless the flag is given, and the comparison makes that false. A link
    // without a label gets "Learn more"; body and kind go to the store as typed, or undefined.
    const id = await store.publishNotice({
      title,
      body: p.string('body'),
      kind: p.string('kind'),
      popup: p.values.popup === true,
      link: url ? { url, label: p.string('link-label') ?? 'Learn more' } : undefined,
    });
    out(`Published notice ${id}.`);
  },
  'list-notices': async (store, args, out) => {
    const p = parse(args);
    const notices = await store.publishedNotices();
    if (p.json) return out(JSON.stringify(notices));
    if (notices.length === 0) return out('No notices.');
    for (const n of notices) {
      out(`${n.id}\t${n.kind}${n.popup ? ' popup' : ''}\t${n.createdAt}\t${n.title}`);
    }
  },
  'withdraw-notice': async (store, args, out) => {
    const p = parse(args, {}, 1);
    const id = wholeNumber(p.arg(0), 'The notice id');
    await store.withdrawNotice(id);
    out(`Withdrew notice ${id}.`);
  },
  'list-tickets': async (store, args, out) => {
    const p = parse(args, { status: { type: 'string' } });
    const tickets = await store.allTickets(p.string('status'));
    if (p.json) return out(JSON.stringify(tickets));
    if (tickets.length === 0) return out('No tickets.');
    for (const t of tickets) out(`${t.id}\t${t.status}\t${t.email}\t${t.subject}`);
  },
  'show-ticket': async (store, args, out) => {
    const p = parse(args, {}, 1);
    const thread = await store.staffThread(wholeNumber(p.arg(0), 'The ticket id'));
    if (p.json) return out(JSON.stringify(thread));
    out(`Ticket ${thread.ticket.id} (${thread.ticket.status}): ${thread.ticket.subject}`);
    // A message of several lines still takes one line here, because its line breaks are printed as
    // \n by the wrapped `out`.
    for (const m of thread.messages) out(`  ${m.createdAt} ${m.author}: ${m.body}`);
    // Has to come before outline, which cannot take null at its top level.
    if (thread.diagnostics === null) return out('  No diagnostics attached.');
    out('  Diagnostics:');
    outline(thread.diagnostics, '    ', out);
  },
  'reply-ticket': async (store, args, out) => {
    const p = parse(args, {}, 2);
    const id = wholeNumber(p.arg(0), 'The ticket id');
    // Everything after the id is the message, so it works quoted or not: `7 It works now` sends
    // "It works now" to ticket 7.
    await store.staffReply(id, p.positionals.slice(1).join(' '));
    out(`Replied to ticket ${id}; it is now answered.`);
  },
  'close-ticket': async (store, args, out) => {
    const p = parse(args, {}, 1);
    const id = wholeNumber(p.arg(0), 'The ticket id');
    await store.closeTicket(id);
    out(`Closed ticket ${id}.`);
  },
  'list-accounts': async (store, args, out) => {
    const p = parse(args);
    const accounts = await store.listAccounts();
    if (p.json) return out(JSON.stringify(accounts));
    if (accounts.length === 0) return out('No accounts.');
    for (const a of accounts) {
      const plan = a.subscriptionActive
        ? `${a.plan} until ${a.subscriptionEndsAt}`
        : 'no active plan';
      out(`${a.email}\t${a.name}\t${plan}\tinvite ${a.referralCode}`);
    }
  },
  'grant-plan': async (store, args, out) => {
    const p = parse(args, { days: { type: 'string' } }, 2);
    const days = p.string('days');
    // Without --days the store receives undefined, not 0, and settles the length of the plan
    // itself.
    const account = await store.grantPlan(
      p.arg(0),
      p.arg(1),
      days === undefined ? undefined : wholeNumber(days, 'The number of days'),
    );
    out(
      `${account.email} is on ${account.plan} until ${storedIso(account.plan_ends_at as number)}.`,
    );
  },
  'end-plan': async (store, args, out) => {
    const p = parse(args, {}, 1);
    const account = await store.endPlan(p.arg(0));
    out(`${account.email} has no active plan now.`);
  },
  'sign-out': async (store, args, out) => {
    const p = parse(args, {}, 1);
    // Sign-out works by account id, so the email is resolved first; the message then uses the
    // address held in the account.
    const account = await store.requireAccountByEmail(p.arg(0));
    const count = await store.signOutEverywhere(account.id);
    out(`Signed ${account.email} out of ${count} device(s).`);
  },
  'record-usage': async (store, args, out) => {
    const p = parse(args, {}, 3);
    const bytes = wholeNumber(p.arg(2), 'The number of bytes');
    await store.recordUsage(p.arg(0), p.arg(1), bytes);
    out(`Recorded ${bytes} bytes for ${p.arg(0)} on ${p.arg(1)}.`);
  },
  'set-mirrors': async (store, args, out) => {
    const p = parse(args);
    // No words gives an empty array, which is how the list is cleared. The message prints the list
    // the store returns, not the arguments.
    const urls = await store.setMirrors(p.positionals);
    out(urls.length === 0 ? 'No mirrors are announced now.' : `Mirrors: ${urls.join(', ')}.`);
  },
  'set-support': async (store, args, out) => {
    const p = parse(args, {
      email: { type: 'string' },
      whatsapp: { type: 'string' },
      telegram: { type: 'string' },
    });
    const support = await store.setSupport({
      email: p.string('email'),
      whatsapp: p.string('whatsapp'),
      telegram: p.string('telegram'),
    });
    out(`Support channels: ${JSON.stringify(support)}.`);
  },
  'set-links': async (store, args, out) => {
    const p = parse(args, { privacy: { type: 'string' }, terms: { type: 'string' } });
    const links = await store.setLinks({ privacy: p.string('privacy'), terms: p.string('terms') });
    out(`Links: ${JSON.stringify(links)}.`);
  },
  'set-referral-bonus': async (store, args, out) => {
    const p = parse(args, {}, 1);
    const days = wholeNumber(p.arg(0), 'The number of days');
    await store.setReferralBonusDays(days);
    out(`Each friend who pays earns ${days} day(s).`);
  },
  'show-config': async (store, args, out) => {
    // The result is not needed, but the call still refuses unknown options. The output is JSON
    // with or without `--json`.
    parse(args);
    out(JSON.stringify(await store.appConfig()));
  },
  outbox: async (store, args, out) => {
    const p = parse(args, { to: { type: 'string' } });
    const mails = await store.outbox(p.string('to'));
    if (p.json) {
      // Maps the rows by hand so that the JSON has camel-case names and ISO times in place of the
      // column names and stored times.
      return out(
        JSON.stringify(
          mails.map((m) => ({
            id: m.id,
            to: m.to_address,
            subject: m.subject,
            body: m.body,
            createdAt: iso(m.created_at),
          })),
        ),
      );
    }
    if (mails.length === 0) return out('The outbox is empty.');
    for (const m of mails) {
      // Shows the first web link of the body, up to the next white space, or an empty column if
      // there is none.
      const link = /https?:\/\/\S+/.exec(m.body)?.[0] ?? '';
      out(`${m.id}\t${iso(m.created_at)}\t${m.to_address}\t${m.subject}\t${link}`);
    }
  },
};

// Control characters (C0 but the tab that separates columns, DEL, C1) and the bidirectional
// overrides: a ticket or a name carrying them could drive the operator's terminal.
const INVISIBLE = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** Customer text as the operator's terminal may show it: every control character spelled out. */
export function visible(line: string): string {
  return line.replace(INVISIBLE, (char) => {
    if (char === '\n') return '\\n';
    if (char === '\r') return '\\r';
    // The JSON spelling, so a line of --json output stays valid JSON.
    return `\\u${char.codePointAt(0)!.toString(16).padStart(4, '0')}`;
  });
}

/** Runs one operator command against the store; every line of output goes to `out`. */
export async function runOperatorCommand(
  store: Store,
  command: string,
  args: string[],
  out: (line: string) => void,
): Promise<void> {
  // A plain lookup would also find names inherited from Object.prototype, such as "toString", and
  // run them as handlers.
  const handler = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  if (!handler) throw new UsageError(`Unknown command "${command}".`);
  // Wrapping `out` here covers every handler, including those added later, so none has to clean
  // customer text itself.
  await handler(store, args, (line) => out(visible(line)));
}
