/*
 * Drives the operator commands in two ways under onEachDatabase. The first group calls
 * runOperatorCommand in process on a store whose clock stands still at NOW, so plan ends can be
 * compared to the millisecond, and reads the effects back through that store or through later
 * commands. The second group starts the real CLI through tsx as a child process and judges it by
 * exit code, stdout and stderr. There the test and the child share nothing but the database
 * location, so the test closes its own handle before it starts a child and opens a new one after
 * the child has ended.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openDatabase, type Database, type DatabaseLocation } from '../src/database';
import { ServiceError } from '../src/errors';
import { UsageError, runOperatorCommand } from '../src/operator';
import { SEED_SERVERS, seedIfEmpty } from '../src/seed';
import { DAY_MS, createStore, type Store } from '../src/store';
import { FRANKFURT, onEachDatabase, testDatabase } from './support';

/**
 * The clock of the in-process store. The child processes further down do not get it, so dates they
 * print can be matched by shape alone.
 */
const NOW = Date.parse('2026-12-23T12:00:00.000Z');
/**
 * Resolved from this folder, not from the working directory, so the tests start the same CLI
 * wherever the runner was launched.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');
const CLI = path.join(ROOT, 'service', 'src', 'cli.ts');

const ADD_REYKJAVIK = [
  'add-server',
  'is-rey',
  '--country',
  'Iceland',
  '--city',
  'Reykjavík',
  '--flag',
  '🇮🇸',
  '--host',
  'rey.talvex.test',
  '--port',
  '8388',
];
/** An otherwise complete add-server line with this id and port. */
const addServerLine = (id: string, port: string) => [
  'add-server',
  id,
  ...['--country', 'X', '--city', 'Y', '--flag', 'f', '--host', 'h', '--port', port],
];
/**
 * Shared by both groups: one gets it as an output entry, the other as stdout with a newline after
 * it.
 */
const ADDED_REYKJAVIK = 'Added server is-rey: 🇮🇸 Reykjavík, Iceland at rey.talvex.test:8388.';

onEachDatabase(() => {
  describe('operator commands', () => {
    let database: Database;
    let store: Store;
    let output: string[];
    // Runs one command line and returns the lines it printed. Each call starts a new array, so the
    // result holds nothing from earlier commands, and arrays returned before stay as they were.
    const run = async (line: string[]) => {
      output = [];
      const [command = '', ...args] = line;
      await runOperatorCommand(store, command, args, (text) => output.push(text));
      return output;
    };

    beforeEach(async () => {
      database = await openDatabase(await testDatabase());
      // The fixed clock makes expected ends plain sums such as NOW + 10 * DAY_MS.
      store = createStore(database, () => NOW);
    });
    afterEach(() => database.close());

    // One long story in which later steps lean on earlier ones: usage needs the server and Ana's
    // account, and the withdrawal needs the notice. Moving or removing a step can break those
    // after it.
    test('servers, notices, plans, usage and settings change what the API answers', async () => {
      expect(await run(ADD_REYKJAVIK)).toEqual([ADDED_REYKJAVIK]);
      expect(await run(['list-servers'])).toEqual([
        'is-rey\t🇮🇸 Reykjavík, Iceland\trey.talvex.test:8388',
      ]);

      await run([
        'publish-notice',
        '--title',
        'New in Iceland',
        '--kind',
        'success',
        '--popup',
        '--link-url',
        'https://talvex.test/is',
      ]);
      // No link label was given on the command line, so the 'Learn more' expected here is the
      // default that comes with a link address.
      expect(JSON.parse((await run(['list-notices', '--json']))[0] ?? '')).toEqual([
        expect.objectContaining({
          title: 'New in Iceland',
          kind: 'success',
          popup: true,
          link: { label: 'Learn more', url: 'https://talvex.test/is' },
        }),
      ]);

      await store.createAccount({ name: 'Ana', email: 'ana@talvex.test', passwordHash: 'x' });
      // A new account already has 7 days, and a grant adds to what is left: 7 + 3 = 10 days from
      // NOW. The address typed in capitals finds the account, and the answer shows it as stored.
      expect(await run(['grant-plan', 'ANA@talvex.test', 'promo', '--days', '3'])).toEqual([
        `ana@talvex.test is on promo until ${new Date(NOW + 10 * DAY_MS).toISOString()}.`,
      ]);
      await run(['record-usage', 'ana@talvex.test', 'is-rey', '2048']);
      await run(['server-reporting', 'is-rey', 'off']);
      const ana = await store.requireAccountByEmail('ana@talvex.test');
      // The 2048 bytes were recorded before reporting was switched off, yet the server now shows
      // ok false and 0 bytes: a server that does not report gives no figure, not its last one.
      expect((await store.usageFor(ana.id)).perServer).toEqual([
        { serverId: 'is-rey', name: 'Reykjavík, Iceland', ok: false, bytes: 0 },
      ]);
      const token = await store.createSession(ana.id);
      expect(await run(['sign-out', 'ana@talvex.test'])).toEqual([
        'Signed ana@talvex.test out of 1 device(s).',
      ]);
      // The token worked as a session until sign-out, so undefined here means the session was
      // ended on the service side, not just counted in the message.
      expect(await store.accountForToken(token)).toBeUndefined();
      await run(['end-plan', 'ana@talvex.test']);
      expect(store.accountUser(await store.requireAccountByEmail('ana@talvex.test'))).toMatchObject(
        {
          subscriptionActive: false,
          plan: null,
        },
      );

      await run(['set-mirrors', 'https://m1.talvex.test/']);
      await run(['set-support', '--email', 'help@talvex.test', '--telegram', '@talvexhelp']);
      await run(['set-support', '--email', '']);
      await run(['set-links', '--terms', 'https://talvex.test/terms']);
      await run(['set-referral-bonus', '10']);
      // The stored values are tidied on the way in: the mirror loses its closing slash and the
      // Telegram name its @. The second set-support names just --email, and the Telegram name from
      // the first call survives it.
      expect(JSON.parse((await run(['show-config']))[0] ?? '')).toEqual({
        support: { telegram: 'talvexhelp' },
        links: { terms: 'https://talvex.test/terms' },
        referralBonusDays: 10,
        apiUrls: ['https://m1.talvex.test'],
      });
      // With no addresses the command clears the list, and the config then leaves the key out
      // instead of answering an empty array.
      await run(['set-mirrors']);
      expect(await store.appConfig()).not.toHaveProperty('apiUrls');

      // Notice 1 is the one published above, the first in this test's own database.
      await run(['withdraw-notice', '1']);
      expect(await run(['list-notices'])).toEqual(['No notices.']);
      await run(['remove-server', 'is-rey']);
      expect(await run(['list-servers'])).toEqual(['No servers.']);
    });

    test('seeding happens once: a catalogue the operator emptied stays empty', async () => {
      expect(await seedIfEmpty(store)).toBe(true);
      for (const server of await store.listServers()) await store.removeServer(server.id);
      // The server list is empty again at this point, so an empty list alone is not what lets
      // seeding run; otherwise deleted servers would come back.
      expect(await seedIfEmpty(store)).toBe(false);
      expect(await store.listServers()).toEqual([]);
    });

    test('the support team answers and closes a ticket', async () => {
      const account = await store.createAccount({
        name: 'Ana',
        email: 'ana@talvex.test',
        passwordHash: 'x',
      });
      const { ticket } = await store.createTicket(account.id, 'Slow in Tokyo', 'Very slow');
      // The words after the ticket id arrive as separate arguments and are joined with single
      // spaces, as the thread read below shows: 'We moved you.'
      expect(await run(['reply-ticket', String(ticket.id), 'We', 'moved', 'you.'])).toEqual([
        `Replied to ticket ${ticket.id}; it is now answered.`,
      ]);
      expect(await run(['list-tickets', '--status', 'answered'])).toEqual([
        `${ticket.id}\tanswered\tana@talvex.test\tSlow in Tokyo`,
      ]);
      await run(['close-ticket', String(ticket.id)]);
      // Closing keeps the conversation readable by staff, with the messages in the order they were
      // written.
      expect((await store.staffThread(ticket.id)).messages.map((m) => [m.author, m.body])).toEqual([
        ['user', 'Very slow'],
        ['support', 'We moved you.'],
      ]);
      expect(await run(['list-tickets', '--status', 'open'])).toEqual(['No tickets.']);
    });

    test('the outbox shows each reset mail with its link', async () => {
      await store.createAccount({ name: 'Ana', email: 'ana@talvex.test', passwordHash: 'x' });
      await store.requestPasswordReset('ana@talvex.test', 'https://talvex.test');
      // The time is exact because the store's clock is fixed, while the token differs from run to
      // run and is matched by the characters it may hold.
      expect((await run(['outbox']))[0]).toMatch(
        /^1\t2026-12-23T12:00:00.000Z\tana@talvex.test\tReset your TalvexVPN password\thttps:\/\/talvex.test\/reset-password\?token=[\w-]+$/,
      );
      expect(await run(['outbox', '--to', 'other@talvex.test'])).toEqual(['The outbox is empty.']);
    });

    test('plan grants and the referral bonus are bounded, and a refused grant writes nothing', async () => {
      const ana = await store.createAccount({
        name: 'Ana',
        email: 'ana@talvex.test',
        passwordHash: 'x',
      });
      // Reads the account again on each call, because `ana` is the row as it was at creation and
      // does not follow later grants.
      const endOfAna = async () => (await store.accountById(ana.id))?.plan_ends_at;
      // Runs a line that should be refused, checks that Ana's plan end did not move and returns
      // the error message. If the command succeeds it returns undefined, so the comparison with a
      // message in the caller fails.
      const refusal = async (line: string[]) => {
        const before = await endOfAna();
        const error = await run(line).then(
          () => undefined,
          (caught: Error) => caught.message,
        );
        expect(await endOfAna()).toBe(before);
        return error;
      };
      // The bounds are probed one step outside on either side, 0 and 3651, and then far beyond.
      // The 30-digit value is larger than a number can hold exactly and must still be refused with
      // the same message.
      for (const days of ['0', '3651', '99999999', '9'.repeat(30)]) {
        expect(await refusal(['grant-plan', 'ana@talvex.test', 'promo', '--days', days])).toBe(
          'A plan lasts a whole number of days, from 1 to 3650.',
        );
      }
      // Each grant within the bound, but together past how far ahead a plan may run.
      for (let i = 0; i < 9; i += 1)
        await run(['grant-plan', 'ana@talvex.test', 'promo', '--days', '3650']);
      // The first 7 days plus 9 grants of 3650 make 32857 days.
      expect(await endOfAna()).toBe(NOW + (7 + 9 * 3650) * DAY_MS);
      // 3650 is a fair grant by itself, but 32857 + 3650 = 36507 passes the 36500 days a plan may
      // run ahead, so the total is checked as well as the single grant.
      expect(await refusal(['grant-plan', 'ana@talvex.test', 'promo', '--days', '3650'])).toBe(
        'That would run the plan of ana@talvex.test more than 36500 days ahead.',
      );
      expect(await refusal(['set-referral-bonus', '366'])).toBe(
        'The referral bonus is a whole number of days, from 0 to 365.',
      );

      // An inviter near the far end gains what is left of it, and the friend's grant stands.
      await run(['grant-plan', 'ana@talvex.test', 'promo', '--days', '3443']);
      // 32857 + 3443 = 36300, which leaves exactly 200 days below the limit for the bonus to run
      // into.
      expect(await endOfAna()).toBe(NOW + 36_300 * DAY_MS);
      const lee = await store.createAccount({
        name: 'Lee',
        email: 'lee@talvex.test',
        passwordHash: 'x',
        referralCode: ana.referral_code,
      });
      await run(['set-referral-bonus', '365']);
      // Lee's end is the 7 days of a new account plus 30 for the monthly plan.
      expect(await run(['grant-plan', 'lee@talvex.test', 'monthly'])).toEqual([
        `lee@talvex.test is on monthly until ${new Date(NOW + 37 * DAY_MS).toISOString()}.`,
      ]);
      // A full bonus would give 36300 + 365 = 36665 days. Ana gets the 200 that still fit, and the
      // excess is dropped without failing Lee's grant.
      expect(await endOfAna()).toBe(NOW + 36_500 * DAY_MS);
      expect((await store.accountById(lee.id))?.plan).toBe('monthly');
    });

    // Each row holds a command line, the error class and the message. UsageError stands for a line
    // that cannot be understood, ServiceError for a well-formed one whose values are refused. The
    // difference reaches the operator as the exit code: in the child process tests an unknown
    // command exits 2 and an unknown account exits 1.
    test.each([
      [
        ['add-server', 'x-y', '--country', 'X'],
        UsageError,
        'Missing --city, --flag, --host, --port.',
      ],
      [
        addServerLine('Bad Id', '1'),
        ServiceError,
        'A server id is made of lower-case letters, digits and dashes, like de-fra.',
      ],
      [
        addServerLine('x-y', '70000'),
        ServiceError,
        'The port must be a whole number from 1 to 65535.',
      ],
      [
        ['grant-plan', 'nobody@talvex.test', 'monthly'],
        ServiceError,
        'No account has the email address nobody@talvex.test.',
      ],
      [
        ['publish-notice', '--title', 'Hi', '--kind', 'urgent'],
        ServiceError,
        'A notice kind is one of info, success, warning, update.',
      ],
      [
        ['publish-notice', '--title', 'Hi', '--link-url', 'javascript:alert(1)'],
        ServiceError,
        'A notice link must be an http or https address.',
      ],
      [
        ['set-mirrors', 'ftp://m.talvex.test'],
        ServiceError,
        'ftp://m.talvex.test is not an http or https address.',
      ],
      [['record-usage', 'a@b.c', 'x', '-5'], UsageError, expect.stringContaining("'-5'")],
      [['reply-ticket', '12'], UsageError, 'This command needs 2 argument(s).'],
      [['close-ticket', '12'], ServiceError, 'We couldn’t find that conversation.'],
      [['list-servers', '--colour'], UsageError, expect.stringContaining('--colour')],
      [['launch-rockets'], UsageError, 'Unknown command "launch-rockets".'],
    ])('%j is refused', async (line, kind, message) => {
      // Stays undefined when the command is accepted, which then fails the class check below.
      let caught: unknown;
      try {
        await run(line);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(kind);
      // toEqual and not toBe, because some rows give a stringContaining matcher instead of the
      // whole message.
      expect((caught as Error).message).toEqual(message);
    });
  });

  describe('the command line', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'talvex-cli-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    // A file of its own per test on SQLite; a fresh database on PostgreSQL.
    let location: DatabaseLocation;
    // Numbers the SQLite files, since the tests share one folder and would otherwise open each
    // other's database.
    let files = 0;
    beforeEach(async () => {
      files += 1;
      const { databaseUrl } = await testDatabase();
      // On SQLite the path must be a real file, because both the test and the child process open
      // it.
      location = databaseUrl
        ? { databaseUrl }
        : { databasePath: path.join(dir, `${files}.sqlite`) };
    });
    // The address reaches the CLI in its environment, as an operator sets it: never on its command line.
    const databaseEnv = () =>
      location.databaseUrl
        ? { DATABASE_URL: location.databaseUrl }
        : { DATABASE_PATH: location.databasePath as string };

    // Runs the CLI to its end and blocks meanwhile. Later spreads win, so the test's database
    // settings replace inherited ones of the same name, and `env` can replace both.
    const cli = (args: string[], env: Record<string, string> = {}) =>
      spawnSync(TSX, [CLI, ...args], {
        cwd: ROOT,
        encoding: 'utf8',
        env: { ...process.env, ...databaseEnv(), ...env },
      });

    test('prints one line and exits 0, or says what is wrong and exits non-zero', async () => {
      const added = cli(ADD_REYKJAVIK);
      // Status and output are compared as a pair, so a failure shows both. The exact stdout proves
      // that nothing but the one line was printed.
      expect([added.status, added.stdout]).toEqual([0, `${ADDED_REYKJAVIK}\n`]);

      const missing = cli(['end-plan', 'nobody@talvex.test']);
      expect([missing.status, missing.stderr.trim()]).toEqual([
        1,
        'No account has the email address nobody@talvex.test.',
      ]);

      const unknown = cli(['frobnicate']);
      // A line that cannot be understood exits 2 and prints the usage text along with the reason,
      // while the refused command above exits 1 with its message alone.
      expect(unknown.status).toBe(2);
      expect(unknown.stderr).toContain('Unknown command "frobnicate".');
      expect(unknown.stderr).toContain('Usage: npm run service');
    }, 30_000);

    test('grant-plan: a grant prints its end; one past the bound exits 1 and writes nothing', async () => {
      const db = await openDatabase(location);
      await createStore(db).createAccount({
        name: 'Ana',
        email: 'ana@talvex.test',
        passwordHash: 'x',
      });
      // The account is written and the handle closed before the CLI opens the same database from
      // its own process.
      await db.close();
      const granted = cli(['grant-plan', 'ana@talvex.test', 'yearly']);
      expect(granted.status).toBe(0);
      expect(granted.stdout).toMatch(
        /^ana@talvex\.test is on yearly until \d{4}-\d\d-\d\dT[\d:.]+Z\.\n$/,
      );
      const refused = cli(['grant-plan', 'ana@talvex.test', 'promo', '--days', '99999999']);
      expect([refused.status, refused.stderr.trim()]).toEqual([
        1,
        'A plan lasts a whole number of days, from 1 to 3650.',
      ]);
      const listed = cli(['list-accounts']);
      expect(listed.status).toBe(0);
      // A third process reads the plan back from the database: the yearly grant was saved, and the
      // refused promo grant did not replace it.
      expect(listed.stdout).toContain('yearly until');
    }, 30_000);

    describe('serve stops, closing all it opened, and exits 1', () => {
      let taken: Server;
      beforeAll(async () => {
        taken = createServer();
        // Port 0 lets the system pick a free port. Waiting for the listen callback matters,
        // because address() gives no port before the server is bound.
        await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      });
      afterAll(() => new Promise((resolve) => taken.close(resolve)));

      /** Runs serve and waits for it to end by itself: a timer or socket left open fails the test. */
      const serveUntilItEnds = (env: Record<string, string>) =>
        new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
          // HOST is the address `taken` listens on, so using its port must collide. `env` comes
          // last so that a row can set PORT and the limit.
          const child = spawn(TSX, [CLI, 'serve'], {
            cwd: ROOT,
            env: {
              ...process.env,
              ...databaseEnv(),
              HOST: '127.0.0.1',
              LOG_LEVEL: 'silent',
              ...env,
            },
          });
          let stderr = '';
          child.stderr.on('data', (chunk) => (stderr += String(chunk)));
          // SIGTERM, which tsx hands on to the service it runs.
          const lingering = setTimeout(() => {
            // The rejection settles the promise first; the exit that follows the signal calls
            // resolve on it without effect.
            child.kill('SIGTERM');
            reject(new Error(`still running after 10 s: ${stderr}`));
          }, 10_000);
          child.once('exit', (code) => {
            clearTimeout(lingering);
            resolve({ code, stderr });
          });
        });

      // The environments are functions because this table is built while tests are being
      // collected, before beforeAll has bound `taken`. In the second row PORT 0 asks for any free
      // port, so the limit is what stops the service.
      test.each([
        [
          'the port is taken',
          () => ({ PORT: String((taken.address() as AddressInfo).port) }),
          /^Cannot listen at 127\.0\.0\.1:\d+: another program uses that address\. Stop it or set PORT\.$/,
        ],
        [
          'a limit of 0',
          () => ({ PORT: '0', LIMIT_CONCURRENT_PASSWORD_HASHES: '0' }),
          /^LIMIT_CONCURRENT_PASSWORD_HASHES must be a whole number above 0, not "0"\.$/,
        ],
      ])(
        '%s',
        async (_, env, message) => {
          // A location with a manager, so reconciling and polling run from the start.
          const db = await openDatabase(location);
          await createStore(db).addServer({
            ...FRANKFURT,
            manager: { host: '127.0.0.1', port: 1, firstPort: 30000, lastPort: 30010 },
          });
          await db.close();
          // With a reconcile interval as short as 200 ms, a timer left running would keep the
          // process alive until the 10 s limit rejects.
          const ended = await serveUntilItEnds({ RECONCILE_INTERVAL_MS: '200', ...env() });
          expect(ended.code).toBe(1);
          // The patterns are anchored at both ends, so a stack trace or any other extra text on
          // stderr fails the test.
          expect(ended.stderr.trim()).toMatch(message);
        },
        30_000,
      );
    });

    test('serve seeds a new database, prints its address and answers there', async () => {
      // No command is named here, unlike the 'serve' above: the CLI serves by default.
      const child = spawn(TSX, [CLI], {
        cwd: ROOT,
        env: {
          ...process.env,
          ...databaseEnv(),
          HOST: '127.0.0.1',
          PORT: '0',
          LOG_LEVEL: 'silent',
        },
      });
      try {
        const url = await new Promise<string>((resolve, reject) => {
          let seen = '';
          child.stdout.on('data', (chunk) => {
            // Output may arrive in pieces, so it is gathered before matching. The pattern waits
            // for the newline; without it a port of 54321 cut after 54 would be taken as 54.
            seen += String(chunk);
            const match = /listening at (http:\/\/127\.0\.0\.1:\d+)\n/.exec(seen);
            if (match?.[1]) resolve(match[1]);
          });
          // A service that ends before printing its address fails the test at once with what it
          // had written. After the address was found, this rejection has no effect.
          child.on('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
        });
        const config = (await (await fetch(`${url}/api/config`)).json()) as { support: object };
        expect(config.support).toHaveProperty('email');
      } finally {
        child.kill('SIGTERM');
        // Waits until the process is gone, so the database is reopened below with no service still
        // using it. The listener is added in the same turn as the kill, so the exit cannot slip
        // past it.
        await new Promise((resolve) => child.once('exit', resolve));
      }
      const db = await openDatabase(location);
      const seeded = await createStore(db).listServers();
      await db.close();
      // Comparing the ids as lists checks their order too, not just that each seeded server is
      // there.
      expect(seeded.map((s) => s.id)).toEqual(SEED_SERVERS.map((s) => s.id));
      // Guards the seed list itself: the line above would also pass with a list that is empty or
      // covers a single country.
      expect(new Set(seeded.map((s) => s.country)).size).toBeGreaterThan(5);
    }, 30_000);
  });
});
