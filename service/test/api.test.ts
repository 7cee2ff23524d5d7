/*
 * Checks the public HTTP API from the app's side, while store methods and operator commands play
 * the team's part in the same service. Each test starts with a new service holding Frankfurt and
 * Tokyo, signs up the accounts it needs and passes their tokens to service.call. Time comes from
 * service.clock, which tests move by hand, so plan ends and creation times can be compared
 * exactly. The cases cover locations and keys, configuration, notices, referrals, usage and
 * support tickets, and end with the rule that a session is judged before the body.
 */
import { ACCESS_KEY_CIPHER, parseAccessKey } from '../../contract';
import { runOperatorCommand } from '../src/operator';
import { DAY_MS, TRIAL_DAYS } from '../src/store';
import { FRANKFURT, START, onEachDatabase, startService, type Service } from './support';

onEachDatabase(() => {
  let service: Service;

  // The IPv6 host is there for the key tests: it has to come back from a parsed access key just as
  // written here, without brackets.
  const tokyo = {
    id: 'jp-tyo',
    country: 'Japan',
    city: 'Tokyo',
    flag: '🇯🇵',
    host: '2001:db8::7',
    port: 443,
  };

  // The order of these two calls is the order the list and usage tests expect. The public URL is
  // what invite links are built on.
  beforeEach(async () => {
    service = await startService({ publicUrl: 'https://talvex.test' });
    await service.store.addServer(FRANKFURT);
    await service.store.addServer(tokyo);
  });

  afterEach(() => service.close());

  describe('servers and access keys', () => {
    test('the server list holds exactly what the app keeps, in the operator’s order', async () => {
      const { token } = await service.signUp();
      expect((await service.call('GET', '/api/servers')).status).toBe(401);
      // Replacing Tokyo shows that a removed server leaves the list and that a later one takes its
      // place after Frankfurt.
      await service.store.removeServer('jp-tyo');
      await service.store.addServer({
        ...tokyo,
        id: 'sg-sin',
        city: 'Singapore',
        country: 'Singapore',
        flag: '🇸🇬',
      });
      const answer = await service.call('GET', '/api/servers', { token });
      // toEqual compares the whole body, so an additional field with a value, such as an internal
      // column, would fail here.
      expect(answer.body).toEqual({
        servers: [
          FRANKFURT,
          { ...tokyo, id: 'sg-sin', city: 'Singapore', country: 'Singapore', flag: '🇸🇬' },
        ],
      });
    });

    test('a key is a Shadowsocks URI for that server, the same each time, and never shared', async () => {
      const mira = await service.signUp();
      const lee = await service.signUp();
      const first = await service.connect(mira.token, 'de-fra');
      expect(first.status).toBe(200);
      const key = parseAccessKey(first.body.accessKey);
      // Parsing with the contract's own function checks that what the service writes is what that
      // parser reads; the pattern further down then pins the exact text.
      expect(key).toEqual({
        method: ACCESS_KEY_CIPHER,
        password: expect.stringMatching(/^[\w-]{20,}$/),
        host: 'fra.talvex.test',
        port: 8388,
        label: 'TalvexVPN Frankfurt',
      });
      // The part before the @ is limited to URL-safe Base64 letters without padding, and the space
      // in the label must be written as %20.
      expect(first.body.accessKey).toMatch(
        /^ss:\/\/[A-Za-z0-9_-]+@fra\.talvex\.test:8388#TalvexVPN%20Frankfurt$/,
      );

      // Connecting again must not replace the password, or a key already in use would stop
      // matching.
      expect((await service.connect(mira.token, 'de-fra')).body.accessKey).toBe(
        first.body.accessKey,
      );
      // The same account gets a different password on another server, and a different account gets
      // a different one on the same server, so a password belongs to one pair of the two.
      const otherServer = parseAccessKey(
        (await service.connect(mira.token, 'jp-tyo')).body.accessKey,
      );
      expect(otherServer).toMatchObject({ host: '2001:db8::7', port: 443 });
      expect(otherServer?.password).not.toBe(key?.password);
      const otherAccount = parseAccessKey(
        (await service.connect(lee.token, 'de-fra')).body.accessKey,
      );
      expect(otherAccount?.password).not.toBe(key?.password);
    });

    test('a grant names the tunnel check target when the operator gave one, and only then', async () => {
      const { token } = await service.signUp();
      expect((await service.connect(token, 'de-fra')).body).not.toHaveProperty('checkTarget');
      const target = { host: '127.0.0.2', port: 8790 };
      // This second service runs beside the shared one. afterEach closes only the shared one, so
      // the finally block closes this one even when an expectation fails.
      const checked = await startService({ tunnelCheckTarget: target });
      try {
        // The second service has its own store, so it needs its own server and its own account;
        // the token from above is not used with it.
        await checked.store.addServer(FRANKFURT);
        const grant = await checked.connect((await checked.signUp()).token, 'de-fra');
        expect(grant.body).toMatchObject({ accessKey: expect.any(String), checkTarget: target });
      } finally {
        await checked.close();
      }
    });

    // The rows fail at different points: an unknown id passes as text and is then not found, a
    // missing one gets the field's own sentence, and the number 7 breaks the text type.
    test.each([
      ['an unknown server', 'xx-nowhere', 404, 'That location is not available any more.'],
      ['no server', undefined, 400, 'Choose a location to connect to.'],
      ['a numeric server', 7, 400, 'Server must be text.'],
    ])('connecting to %s is refused', async (_case, serverId, status, error) => {
      const { token } = await service.signUp();
      expect(await service.connect(token, serverId)).toMatchObject({ status, body: { error } });
    });

    test('a removed server answers 404 for keys issued before', async () => {
      const { token } = await service.signUp();
      expect((await service.connect(token, 'de-fra')).status).toBe(200);
      await service.store.removeServer('de-fra');
      // The request is the same one that succeeded two lines up, so only the removal can explain
      // the 404.
      expect((await service.connect(token, 'de-fra')).status).toBe(404);
    });

    test('without a running plan the answer is 402; a new plan period brings a new key', async () => {
      const { token, email } = await service.signUp();
      const trialKey = (await service.connect(token, 'de-fra')).body.accessKey;

      // The clock lands exactly on the end of the trial, not a moment past it, so the end instant
      // itself already counts as ended.
      service.clock.now = START + TRIAL_DAYS * DAY_MS;
      expect(await service.connect(token, 'de-fra')).toMatchObject({
        status: 402,
        body: { error: 'Your plan has ended. Renew it to connect.' },
      });

      // The trial has lapsed by now, so this grant opens a new period and the key must change. The
      // yearly grant that follows meets a running plan and only extends it.
      await service.store.grantPlan(email, 'monthly');
      const paidKey = (await service.connect(token, 'de-fra')).body.accessKey;
      expect(paidKey).not.toBe(trialKey);
      // Extending a running plan keeps the key.
      await service.store.grantPlan(email, 'yearly');
      expect((await service.connect(token, 'de-fra')).body.accessKey).toBe(paidKey);

      // Ending a plan takes effect at once, without moving the clock, although the yearly grant
      // had a long time left.
      await service.store.endPlan(email);
      expect((await service.connect(token, 'de-fra')).status).toBe(402);
      const me = await service.call('GET', '/api/me', { token });
      // An ended plan is reported as null in both fields, not as the old plan with a date in the
      // past.
      expect(me.body.user).toMatchObject({
        subscriptionActive: false,
        plan: null,
        subscriptionEndsAt: null,
      });
    });
  });

  describe('public configuration and notices', () => {
    test('the configuration is public and always carries support, links and the referral bonus', async () => {
      // No token is sent, which is what makes this a test of a public route. Unset values still
      // arrive as empty objects and 0, so a reader need not check for them.
      const bare = await service.call('GET', '/api/config');
      expect(bare).toMatchObject({
        status: 200,
        body: { support: {}, links: {}, referralBonusDays: 0 },
      });
      // Mirrors are the exception: without any, the field is left out instead of being an empty
      // list.
      expect(bare.body).not.toHaveProperty('apiUrls');

      // The expected answer below shows what is tidied on the way: the @ goes from the Telegram
      // name, and the first mirror loses its trailing slash while the second is unchanged.
      await service.store.setSupport({ email: 'help@talvex.test', telegram: '@talvexhelp' });
      await service.store.setLinks({ privacy: 'https://talvex.test/privacy' });
      await service.store.setReferralBonusDays(14);
      await service.store.setMirrors(['https://m1.talvex.test/', 'https://m2.talvex.test']);
      expect((await service.call('GET', '/api/config')).body).toEqual({
        support: { email: 'help@talvex.test', telegram: 'talvexhelp' },
        links: { privacy: 'https://talvex.test/privacy' },
        referralBonusDays: 14,
        apiUrls: ['https://m1.talvex.test', 'https://m2.talvex.test'],
      });
    });

    test('notices come newest first, without withdrawn ones, each with the fields the app reads', async () => {
      const first = await service.store.publishNotice({
        title: 'Maintenance',
        kind: 'warning',
        body: 'Tonight.',
      });
      // Moving the clock gives each notice its own creation time, so newest first has one possible
      // answer and createdAt can be checked to the millisecond.
      service.clock.now += 1000;
      const second = await service.store.publishNotice({
        title: 'Version 2',
        kind: 'update',
        popup: true,
        link: { label: 'What’s new', url: 'https://talvex.test/news' },
      });
      service.clock.now += 1000;
      // The withdrawn notice is also the newest, so it would come first in the answer if it were
      // still listed.
      const third = await service.store.publishNotice({ title: 'Gone soon' });
      await service.store.withdrawNotice(third);

      const answer = await service.call('GET', '/api/notices');
      // The second notice was published without a body and gets an empty string; the first did not
      // ask for a popup and gets false. Its missing link must not turn into null, which toEqual
      // would reject.
      expect(answer.body.notices).toEqual([
        {
          id: second,
          kind: 'update',
          title: 'Version 2',
          body: '',
          link: { label: 'What’s new', url: 'https://talvex.test/news' },
          popup: true,
          createdAt: new Date(START + 1000).toISOString(),
        },
        {
          id: first,
          kind: 'warning',
          title: 'Maintenance',
          body: 'Tonight.',
          popup: false,
          createdAt: new Date(START).toISOString(),
        },
      ]);
    });
  });

  describe('referrals', () => {
    test('a friend joining with the code counts, and their first payment earns the bonus once', async () => {
      await service.store.setReferralBonusDays(7);
      const host = await service.signUp();
      const before = await service.call('GET', '/api/referrals', { token: host.token });
      // The link is checked against the code from the same answer, since the code is random. Its
      // pattern leaves out the digits 0 and 1.
      expect(before.body).toEqual({
        code: expect.stringMatching(/^[A-Z2-9]{8}$/),
        link: `https://talvex.test/invite/${before.body.code}`,
        bonusDays: 7,
        invited: 0,
        rewarded: 0,
        daysEarned: 0,
      });

      // The code is sent in lower case with a space on each side and must still match, as a person
      // may type or paste it that way.
      const friend = await service.signUp({ referralCode: ` ${before.body.code.toLowerCase()} ` });
      // This account joins without a code, so invited has to stay at 1 although two people signed
      // up after the host.
      await service.signUp();
      let counts = (await service.call('GET', '/api/referrals', { token: host.token })).body;
      expect(counts).toMatchObject({ invited: 1, rewarded: 0, daysEarned: 0 });

      // Two payments by the same friend: the bonus is tied to the first, so the host ends with 7
      // days and not 14.
      await service.store.grantPlan(friend.email, 'monthly');
      await service.store.grantPlan(friend.email, 'monthly');
      counts = (await service.call('GET', '/api/referrals', { token: host.token })).body;
      expect(counts).toMatchObject({ invited: 1, rewarded: 1, daysEarned: 7 });
      const me = (await service.call('GET', '/api/me', { token: host.token })).body.user;
      // The host never paid, so the bonus is added to the end of the trial: START plus TRIAL_DAYS
      // plus 7 days.
      expect(me.subscriptionEndsAt).toBe(new Date(START + (TRIAL_DAYS + 7) * DAY_MS).toISOString());

      // The friend leaving does not take the host's reward away.
      await service.call('DELETE', '/api/me', {
        token: friend.token,
        body: { password: friend.password },
      });
      counts = (await service.call('GET', '/api/referrals', { token: host.token })).body;
      expect(counts).toMatchObject({ invited: 1, rewarded: 1, daysEarned: 7 });
    });

    test('the invite link opens a page showing the code', async () => {
      const host = await service.signUp();
      const { code, link } = (await service.call('GET', '/api/referrals', { token: host.token }))
        .body;
      // The link points at the public URL, which the test does not contact, so only its path is
      // requested from the service. No token is sent, as an invited friend has none yet.
      const page = await service.call('GET', new URL(link).pathname);
      expect(page.status).toBe(200);
      expect(page.body).toContain(code);
    });
  });

  describe('usage', () => {
    test('counts only the account’s own traffic and marks servers that cannot report', async () => {
      const mira = await service.signUp();
      const lee = await service.signUp();
      // Two amounts for one server must add up, 1000 + 500 = 1500. The 9999 of the other account
      // would show at once if accounts were mixed.
      await service.store.recordUsage(mira.email, 'de-fra', 1000);
      await service.store.recordUsage(mira.email, 'de-fra', 500);
      await service.store.recordUsage(mira.email, 'jp-tyo', 250);
      await service.store.recordUsage(lee.email, 'de-fra', 9999);
      // Tokyo has 250 bytes recorded before it is marked as unable to report. It stays in the
      // answer with ok false and 0 bytes, so the total is 1500 and not 1750.
      await service.store.setServerReporting('jp-tyo', false);

      const answer = await service.call('GET', '/api/usage', { token: mira.token });
      expect(answer.body).toEqual({
        totalBytes: 1500,
        perServer: [
          { serverId: 'de-fra', name: 'Frankfurt, Germany', ok: true, bytes: 1500 },
          { serverId: 'jp-tyo', name: 'Tokyo, Japan', ok: false, bytes: 0 },
        ],
      });
      // Without recorded traffic no server is listed at all, not even with 0 bytes, because the
      // list is built from usage rows.
      const fresh = await service.signUp();
      expect((await service.call('GET', '/api/usage', { token: fresh.token })).body).toEqual({
        totalBytes: 0,
        perServer: [],
      });
    });
  });

  describe('support tickets', () => {
    test('a conversation runs open → answered → open → closed, messages oldest first', async () => {
      const { token } = await service.signUp();
      // The spaces around subject and message are deliberate: the answers below must carry the
      // trimmed text.
      const created = await service.call('POST', '/api/support/tickets', {
        token,
        body: { subject: '  Can’t connect in Frankfurt ', message: ' It spins forever. ' },
      });
      expect(created.status).toBe(201);
      const { id } = created.body.ticket;
      expect(created.body.ticket).toMatchObject({
        subject: 'Can’t connect in Frankfurt',
        status: 'open',
      });

      // The clock moves before each of these messages, so their times differ and the oldest-first
      // order is well defined.
      service.clock.now += 1000;
      await service.store.staffReply(id, 'Please try again now.');
      service.clock.now += 1000;
      const reply = await service.call('POST', `/api/support/tickets/${id}/messages`, {
        token,
        body: { message: 'Works, thanks!' },
      });
      expect(reply.status).toBe(200);
      // A reply from the customer puts the answered ticket back to open.
      expect(reply.body.ticket.status).toBe('open');
      expect(
        reply.body.messages.map((m: { author: string; body: string }) => [m.author, m.body]),
      ).toEqual([
        ['user', 'It spins forever.'],
        ['support', 'Please try again now.'],
        ['user', 'Works, thanks!'],
      ]);

      // A second staff reply sets the status to answered again, this time read through the list,
      // so list and thread are both shown to follow it.
      await service.store.staffReply(id, 'Glad to hear it.');
      const list = await service.call('GET', '/api/support/tickets', { token });
      expect(list.body.tickets).toEqual([expect.objectContaining({ id, status: 'answered' })]);

      await service.store.closeTicket(id);
      const thread = await service.call('GET', `/api/support/tickets/${id}`, { token });
      expect(thread.body.ticket.status).toBe('closed');
      const late = await service.call('POST', `/api/support/tickets/${id}/messages`, {
        token,
        body: { message: 'One more thing' },
      });
      // A closed ticket can still be read, as the request before shows, but a new message is
      // turned down with 409 and a way forward.
      expect(late).toMatchObject({
        status: 409,
        body: { error: 'This conversation is closed. Start a new message if you need more help.' },
      });
    });

    test('another account’s ticket answers 404 as if it did not exist, and stays untouched', async () => {
      const owner = await service.signUp();
      const other = await service.signUp();
      const { id } = (
        await service.call('POST', '/api/support/tickets', {
          token: owner.token,
          body: { subject: 'Private', message: 'Only mine' },
        })
      ).body.ticket;

      // The answer for an id that was never issued is the yardstick: the cases below must give the
      // same body, so a caller cannot tell a foreign ticket from a missing one.
      const missing = await service.call('GET', '/api/support/tickets/999999', {
        token: other.token,
      });
      for (const [method, path, body] of [
        ['GET', `/api/support/tickets/${id}`, undefined],
        ['POST', `/api/support/tickets/${id}/messages`, { message: 'sneaky' }],
        ['GET', '/api/support/tickets/abc', undefined],
      ] as const) {
        const answer = await service.call(method, path, { token: other.token, body });
        // The path is part of the compared value so that a failure in this loop says which request
        // it was.
        expect([path, answer.status, answer.body]).toEqual([path, 404, missing.body]);
      }
      expect(
        (await service.call('GET', '/api/support/tickets', { token: other.token })).body,
      ).toEqual({ tickets: [] });
      const thread = await service.call('GET', `/api/support/tickets/${id}`, {
        token: owner.token,
      });
      // Only the owner's first message may be there; a second would mean the foreign reply was
      // stored before the 404 went out.
      expect(thread.body.messages).toHaveLength(1);
    });

    // The long texts are one character past their limits of 120 and 4000. The blank message is
    // trimmed to nothing and treated as absent, so it gets the sentence for a missing field.
    test.each([
      ['no subject', { message: 'Hello' }, 'Enter a subject.'],
      ['a blank message', { subject: 'Hi', message: '   ' }, 'Enter a message.'],
      [
        'a subject of 121 characters',
        { subject: 's'.repeat(121), message: 'Hello' },
        'Subject is too long (at most 120 characters).',
      ],
      [
        'a message of 4001 characters',
        { subject: 'Hi', message: 'm'.repeat(4001) },
        'Message is too long (at most 4000 characters).',
      ],
      [
        'a message as an object',
        { subject: 'Hi', message: { text: 'Hello' } },
        'Message must be text.',
      ],
    ])('a new ticket with %s answers 400', async (_case, body, error) => {
      const { token } = await service.signUp();
      expect(await service.call('POST', '/api/support/tickets', { token, body })).toMatchObject({
        status: 400,
        body: { error },
      });
    });
  });

  describe('diagnostics with a new ticket', () => {
    // As the app builds them: a record of its own state, nothing secret.
    const DIAGNOSTICS = {
      app: { version: '1.4.0', build: '212' },
      platform: { os: 'android', version: '15' },
      localMode: false,
      engine: 'native',
      connection: { status: 'error', lastError: 'Handshake timed out' },
      smartConnectTrace: [
        '[smart connect] de-fra timed out; trying jp-tyo',
        '[smart connect] gave up',
      ],
      api: { activeBase: 'https://api.talvex.test', knownMirrors: 2 },
      latencies: { 'de-fra': 48, 'jp-tyo': null },
    };

    // The first word is the command and the rest its arguments; the printed lines are returned so
    // tests can compare them one by one.
    const operator = async (...line: string[]) => {
      const lines: string[] = [];
      await runOperatorCommand(service.store, line[0]!, line.slice(1), (text) => lines.push(text));
      return lines;
    };

    test('are kept with the ticket for the team, and never sent back to the app', async () => {
      const { token } = await service.signUp();
      const created = await service.call('POST', '/api/support/tickets', {
        token,
        body: { subject: 'No tunnel', message: 'Nothing connects.', diagnostics: DIAGNOSTICS },
      });
      expect(created.status).toBe(201);
      const { id } = created.body.ticket;

      // With --json the whole thread is printed as one line, so the first line parses on its own.
      expect(JSON.parse((await operator('show-ticket', String(id), '--json'))[0]!)).toMatchObject({
        ticket: { id, subject: 'No tunnel' },
        messages: [{ author: 'user', body: 'Nothing connects.' }],
        diagnostics: DIAGNOSTICS,
      });
      // The first two lines are skipped and everything after them is compared, so nothing may
      // follow the diagnostics. Each level of nesting is indented by two more spaces, and list
      // items get a dash.
      expect((await operator('show-ticket', String(id))).slice(2)).toEqual([
        '  Diagnostics:',
        '    app:',
        '      version: 1.4.0',
        '      build: 212',
        '    platform:',
        '      os: android',
        '      version: 15',
        '    localMode: false',
        '    engine: native',
        '    connection:',
        '      status: error',
        '      lastError: Handshake timed out',
        '    smartConnectTrace:',
        '      - [smart connect] de-fra timed out; trying jp-tyo',
        '      - [smart connect] gave up',
        '    api:',
        '      activeBase: https://api.talvex.test',
        '      knownMirrors: 2',
        '    latencies:',
        '      de-fra: 48',
        '      jp-tyo: null',
      ]);

      // Covers the answers that carry a ticket: creating it, reading it, listing it and replying
      // to it.
      const answers = [
        created.body,
        (await service.call('GET', `/api/support/tickets/${id}`, { token })).body,
        (await service.call('GET', '/api/support/tickets', { token })).body,
        (
          await service.call('POST', `/api/support/tickets/${id}/messages`, {
            token,
            body: { message: 'Still nothing.' },
          })
        ).body,
      ];
      // The pattern looks for the field's name and for a word from inside its content, so
      // diagnostics returned under another name would be caught as well.
      for (const answer of answers)
        expect(JSON.stringify(answer)).not.toMatch(/diagnostics|Handshake/);
    });

    test('are optional: a ticket without them says so to the team', async () => {
      const { token } = await service.signUp();
      // The two values arrive differently: undefined is left out of the JSON text, while null is
      // sent and removed before the schema is applied. Both must end as no diagnostics.
      for (const diagnostics of [undefined, null]) {
        const created = await service.call('POST', '/api/support/tickets', {
          token,
          body: { subject: 'Hi', message: 'Hello', diagnostics },
        });
        const id = String(created.body.ticket.id);
        expect(
          JSON.parse((await operator('show-ticket', id, '--json'))[0]!).diagnostics,
        ).toBeNull();
        expect((await operator('show-ticket', id)).at(-1)).toBe('  No diagnostics attached.');
      }
    });

    test('of 16 KiB as JSON are kept whole', async () => {
      const { token } = await service.signUp();
      // {"note":"…"} is 11 bytes around the text.
      const diagnostics = { note: 'x'.repeat(16 * 1024 - 11) };
      // The text is 16384 - 11 = 16373 letters, so the record is exactly 16384 bytes. The limit
      // refuses only what is larger, so this one passes.
      const created = await service.call('POST', '/api/support/tickets', {
        token,
        body: { subject: 'Hi', message: 'Hello', diagnostics },
      });
      expect(created.status).toBe(201);
      // Read through the staff side, because the app's answers never carry diagnostics.
      expect(await service.store.staffThread(created.body.ticket.id)).toMatchObject({
        diagnostics,
      });
    });

    const TOO_LARGE = 'Diagnostics are too large (at most 16 KiB as JSON).';
    const NOT_AN_OBJECT = 'Diagnostics must be a JSON object.';
    const TOO_DEEP = 'Diagnostics are nested too deeply (at most 4 levels).';
    // Each as the JSON text sent: a nesting this deep is more than JSON.stringify can write.
    const json = (value: unknown) => JSON.stringify(value);
    // One letter more than the accepted size gives 16385 bytes. The 8200 accented letters take
    // 16400 bytes plus 11, though they are only 8211 characters. In the five-level case the record
    // itself is level one and the object holding e is level five. The last row must be stopped by
    // the depth check, which gives up past level four, before the value is serialized.
    test.each([
      ['text', json('app 1.4.0 on android'), NOT_AN_OBJECT],
      ['a list', json([DIAGNOSTICS]), NOT_AN_OBJECT],
      ['a number', '7', NOT_AN_OBJECT],
      ['true', 'true', NOT_AN_OBJECT],
      ['one byte over 16 KiB', json({ note: 'x'.repeat(16 * 1024 - 10) }), TOO_LARGE],
      // Counted in bytes as stored, not in characters.
      ['16 KiB in two-byte letters', json({ note: 'é'.repeat(8200) }), TOO_LARGE],
      ['five levels deep', json({ a: { b: { c: { d: { e: 1 } } } } }), TOO_DEEP],
      ['thousands of levels deep', `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`, TOO_DEEP],
    ])('as %s answer 400 and no ticket is kept', async (_case, diagnostics, error) => {
      const { token } = await service.signUp();
      // The body is sent as ready-made text, so the content type has to be set here for it to be
      // read as JSON.
      const answer = await service.call('POST', '/api/support/tickets', {
        token,
        raw: `{"subject":"Hi","message":"Hello","diagnostics":${diagnostics}}`,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(answer).toMatchObject({ status: 400, body: { error } });
      // Checks that the refusal comes before anything is stored: subject and message were valid,
      // so a ticket could otherwise have been left behind.
      expect(await operator('list-tickets')).toEqual(['No tickets.']);
    });
  });

  describe('a session comes before the body', () => {
    const SIGN_IN = 'Please sign in to continue.';
    const ENDED = 'Your session has ended. Please sign in again.';
    // Each body is wrong, so an answer about the body instead of the session shows the order.
    test.each([
      ['DELETE', '/api/me', { password: 7 }],
      ['POST', '/api/connect', {}],
      ['POST', '/api/support/tickets', { subject: 's'.repeat(500) }],
      ['POST', '/api/support/tickets/1/messages', []],
    ])('%s %s answers 401 to no token and to an ended one', async (method, path, body) => {
      const { token } = await service.signUp();
      // Logging out turns a real token into an ended one, which gets its own sentence, different
      // from the one for no token at all.
      await service.call('POST', '/api/auth/logout', { token });
      expect(await service.call(method, path, { body })).toMatchObject({
        status: 401,
        body: { error: SIGN_IN },
      });
      // The same faulty body is sent with the ended token. The session hook runs ahead of tidying
      // and validation, so the answer must not mention the body here either.
      expect(await service.call(method, path, { token, body })).toMatchObject({
        status: 401,
        body: { error: ENDED },
      });
    });
  });
});
