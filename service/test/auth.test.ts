/*
 * Drives sign-up, sign-in, account deletion and password reset over HTTP, then checks both the
 * answers and the rows left in the database. Every test gets a newly started service with no
 * accounts, so it creates what it needs through signUp or the register route. Time is
 * service.clock.now, which tests move by hand to reach an expiry without waiting. Reset links are
 * read out of the stored outbox, so a test has to ask for a reset before it can look for a token.
 */
import { runOperatorCommand } from '../src';
import { BUSY_MESSAGE, hashSecret } from '../src/security';
import { DAY_MS, RESET_TOKEN_TTL_MS } from '../src/store';
import { FRANKFURT, START, onEachDatabase, startService, type Service } from './support';

onEachDatabase(() => {
  let service: Service;

  beforeEach(async () => {
    // The address ends in a slash here, while linkOf further down expects exactly one slash before
    // reset-password. The link must therefore be joined without doubling it.
    service = await startService({ publicUrl: 'https://talvex.test/' });
  });

  afterEach(() => service.close());

  describe('sign-up, sign-in and the account record', () => {
    test('a new account gets a working token and a running trial', async () => {
      const register = await service.call('POST', '/api/auth/register', {
        body: { name: ' Mira Chen ', email: ' Mira@Talvex.test ', password: 'correct horse' },
      });
      expect(register.status).toBe(201);
      // toEqual allows no extra fields, so an id or hash slipping into the user record would fail
      // here. Surrounding spaces are cut from name and e-mail, but the capitals in the address are
      // kept as typed.
      expect(register.body.user).toEqual({
        name: 'Mira Chen',
        email: 'Mira@Talvex.test',
        subscriptionActive: true,
        plan: 'trial',
        subscriptionEndsAt: new Date(START + 7 * DAY_MS).toISOString(),
        createdAt: new Date(START).toISOString(),
      });

      const me = await service.call('GET', '/api/me', { token: register.body.token });
      expect(me).toMatchObject({ status: 200, body: { user: register.body.user } });

      // Neither the token nor the password is kept as it was sent.
      const session = (await service.database.get('SELECT token_hash FROM sessions')) as {
        token_hash: string;
      };
      // The token's hash is repeatable, so it can be compared outright. The password's hash is
      // checked by its scheme prefix alone. Neither query needs a WHERE, as one sign-up leaves one
      // session and one account.
      expect(session.token_hash).toBe(hashSecret(register.body.token));
      const account = (await service.database.get('SELECT password_hash FROM accounts')) as {
        password_hash: string;
      };
      expect(account.password_hash).toMatch(/^scrypt\$/);
      expect(account.password_hash).not.toContain('correct horse');

      // The end is exclusive: at exactly START plus 7 days the plan already counts as inactive,
      // while the token itself still works.
      service.clock.now = START + 7 * DAY_MS;
      const ended = await service.call('GET', '/api/me', { token: register.body.token });
      expect(ended.body.user.subscriptionActive).toBe(false);
    });

    test('sign-in matches the e-mail in any case, keeps the password exactly and issues separate tokens', async () => {
      const first = await service.signUp({ email: 'lee@talvex.test', password: '  spaced out  ' });

      // Same password without its outer spaces. Names and addresses are trimmed, but trimming a
      // password would let this through.
      const trimmed = await service.call('POST', '/api/auth/login', {
        body: { email: 'lee@talvex.test', password: 'spaced out' },
      });
      expect(trimmed).toMatchObject({
        status: 401,
        body: { error: 'The email or password is not correct.' },
      });

      const login = await service.call('POST', '/api/auth/login', {
        body: { email: 'LEE@talvex.test', password: '  spaced out  ' },
      });
      expect(login.status).toBe(200);
      expect(login.body.user.email).toBe('lee@talvex.test');
      expect(login.body.token).not.toBe(first.token);
      // A second sign-in leaves the first session running, so both tokens must still open the
      // account.
      for (const token of [first.token, login.body.token]) {
        expect((await service.call('GET', '/api/me', { token })).status).toBe(200);
      }
    });

    test('an unknown e-mail is refused with the same words as a wrong password', async () => {
      const answer = await service.call('POST', '/api/auth/login', {
        body: { email: 'nobody@talvex.test', password: 'whatever123' },
      });
      // The same status and sentence as for a wrong password, so the answer does not tell whether
      // the address is registered.
      expect(answer).toMatchObject({
        status: 401,
        body: { error: 'The email or password is not correct.' },
      });
    });

    test('a name is trimmed before its length counts, and a blank invite code is no code', async () => {
      // Each emoji is two UTF-16 units, so 50 of them make 100, exactly the limit. The four spaces
      // around them would bring it to 104, which passes only if trimming comes before counting.
      const answer = await service.call('POST', '/api/auth/register', {
        body: {
          name: `  ${'🙂'.repeat(50)}  `,
          email: ' spaced@talvex.test ',
          password: ' long enough ',
          referralCode: '   ',
        },
      });
      expect(answer.status).toBe(201);
      expect(answer.body.user).toMatchObject({
        name: '🙂'.repeat(50),
        email: 'spaced@talvex.test',
      });
      // Signing in with the outer spaces still on the password shows that sign-up stored it
      // untrimmed, unlike the name and address beside it.
      const login = await service.call('POST', '/api/auth/login', {
        body: { email: 'spaced@talvex.test', password: ' long enough ' },
      });
      expect(login.status).toBe(200);
    });

    test('a second account with the same address is refused', async () => {
      await service.signUp({ email: 'dup@talvex.test' });
      // Differs from the first address only in case, so uniqueness has to ignore case just as
      // sign-in does.
      const again = await service.call('POST', '/api/auth/register', {
        body: { name: 'Other', email: 'DUP@talvex.test', password: 'another password' },
      });
      expect(again).toMatchObject({
        status: 409,
        body: { error: 'An account with this email already exists. Sign in instead.' },
      });
    });

    // Each row holds a title, the body to send and the one sentence expected back. Null counts as
    // missing, while a number or list is refused for its type, even 12345678 with its eight
    // digits. Fields are judged in order: the row with a long name, no e-mail and a short password
    // reports the name alone. 51 emoji are 102 units, two over the limit.
    test.each([
      ['no name', { email: 'a@b.c', password: 'long enough' }, 'Enter your name.'],
      [
        'a blank name',
        { name: '   ', email: 'a@b.c', password: 'long enough' },
        'Enter your name.',
      ],
      [
        'a numeric name',
        { name: 42, email: 'a@b.c', password: 'long enough' },
        'Name must be text.',
      ],
      ['no e-mail', { name: 'Al', password: 'long enough' }, 'Enter your email address.'],
      [
        'an e-mail without @',
        { name: 'Al', email: 'al.b.c', password: 'long enough' },
        'Enter a valid email address.',
      ],
      [
        'a 7-character password',
        { name: 'Al', email: 'a@b.c', password: '1234567' },
        'Password must be at least 8 characters long.',
      ],
      [
        'a password as a list',
        { name: 'Al', email: 'a@b.c', password: ['long enough'] },
        'Password must be text.',
      ],
      [
        'a name of 101 characters',
        { name: 'n'.repeat(101), email: 'a@b.c', password: 'long enough' },
        'Name is too long (at most 100 characters).',
      ],
      ['a null name', { name: null, email: 'a@b.c', password: 'long enough' }, 'Enter your name.'],
      [
        'a password sent as a number',
        { name: 'Al', email: 'a@b.c', password: 12345678 },
        'Password must be text.',
      ],
      [
        'a name of 51 emoji, 102 UTF-16 units as the app counts them',
        { name: '🙂'.repeat(51), email: 'a@b.c', password: 'long enough' },
        'Name is too long (at most 100 characters).',
      ],
      [
        'a long name and no e-mail, the first field at fault',
        { name: 'n'.repeat(101), password: 'short' },
        'Name is too long (at most 100 characters).',
      ],
      [
        'an unknown invite code',
        { name: 'Al', email: 'a@b.c', password: 'long enough', referralCode: 'NOPE2345' },
        'That invite code is not valid. Check it, or leave the field empty.',
      ],
    ])('sign-up with %s answers 400', async (_case, body, error) => {
      const answer = await service.call('POST', '/api/auth/register', { body });
      // The body has to be exactly the error sentence and nothing else; headers are left out of
      // the comparison.
      expect(answer).toEqual(expect.objectContaining({ status: 400, body: { error } }));
      // A refused sign-up must leave no account behind, including when just the invite code is
      // wrong and every other field is good.
      expect(await service.store.listAccounts()).toHaveLength(0);
    });

    test.each([
      ['no token', undefined],
      ['an unknown token', { Authorization: 'Bearer not-a-real-token' }],
      ['another scheme', { Authorization: 'Basic bWlyYTpwYXNz' }],
    ])('the account record with %s answers 401', async (_case, headers) => {
      // With undefined headers the request carries no Authorization at all.
      const answer = await service.call('GET', '/api/me', { headers });
      expect(answer.status).toBe(401);
      // The wording is left open here; the answer just has to carry some text to show.
      expect(typeof answer.body.error).toBe('string');
    });
  });

  describe('account deletion', () => {
    test('needs the right password, then removes the account and everything it owned', async () => {
      await service.store.addServer(FRANKFURT);
      // The steps from here to the reset request put a row in each table counted at the end:
      // sign-up fills accounts and sessions, connecting fills access_keys, the conversation fills
      // its two tables, and the reset fills password_resets and outbox. Without them a count of
      // zero would prove nothing. A new owned table needs a step here and a name in the list.
      const { token, email, password } = await service.signUp();
      await service.store.recordUsage(email, 'de-fra', 1000);
      const key = await service.connect(token, 'de-fra');
      expect(key.status).toBe(200);
      await service.call('POST', '/api/support/tickets', {
        token,
        body: { subject: 'Hi', message: 'Hello there' },
      });
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });

      // No password at all is a 400, a wrong one a 403, and neither may end the session or remove
      // anything.
      const missing = await service.call('DELETE', '/api/me', { token });
      expect(missing).toMatchObject({ status: 400, body: { error: 'Enter your password.' } });
      const wrong = await service.call('DELETE', '/api/me', { token, body: { password: 'nope' } });
      expect(wrong).toMatchObject({
        status: 403,
        body: { error: 'That password is not correct.' },
      });
      expect((await service.call('GET', '/api/me', { token })).status).toBe(200);

      // This guess comes through the sign-in route and from another address, unlike the one on
      // deletion above, so the count below covers misses from both routes.
      await service.call('POST', '/api/auth/login', {
        body: { email, password: 'nope' },
        from: '127.0.0.2',
      });
      const deleted = await service.call('DELETE', '/api/me', { token, body: { password } });
      expect(deleted.status).toBe(200);
      // The wrong guesses above named the account; their counts go with it.
      const misses = (await service.database.get(
        "SELECT COUNT(*) AS count FROM auth_attempts WHERE scope = 'password'",
      )) as { count: number };
      expect(Number(misses.count)).toBe(0);
      // The token was valid a moment ago, so the 401 shows that deletion ended the session as
      // well.
      expect((await service.call('GET', '/api/me', { token })).status).toBe(401);
      const login = await service.call('POST', '/api/auth/login', { body: { email, password } });
      expect(login.status).toBe(401);
      for (const table of [
        'accounts',
        'sessions',
        'tickets',
        'ticket_messages',
        'access_keys',
        'password_resets',
        'outbox',
      ]) {
        // A table name cannot be bound as a query parameter, so it is written into the SQL; the
        // names come from the fixed list above.
        const { count } = (await service.database.get(
          `SELECT COUNT(*) AS count FROM ${table}`,
        )) as {
          count: number;
        };
        // Pairing the count with its table name makes a failure say which table still has rows.
        expect([table, count]).toEqual([table, 0]);
      }
      // The address is free again.
      expect((await service.signUp({ email })).token).toBeTruthy();
    });
  });

  test('a plan end stored out of range still signs in and lists, read as the last printable date', async () => {
    // The sign-up is normal; the odd date is written straight to the row afterwards.
    const { email, password } = await service.signUp();
    // What an unbounded grant of 99999999 days once wrote: past the last date a clock can print.
    await service.database.run('UPDATE accounts SET plan_ends_at = ?', [
      START + 99_999_999 * DAY_MS,
    ]);
    const login = await service.call('POST', '/api/auth/login', { body: { email, password } });
    expect(login.status).toBe(200);
    // A JavaScript Date ends 100,000,000 days after 1970, and toISOString throws beyond that. The
    // stored value must therefore be capped before printing, here to the last moment with a
    // four-digit year, and the plan still counts as active.
    expect(login.body.user).toMatchObject({
      subscriptionActive: true,
      subscriptionEndsAt: '9999-12-31T23:59:59.999Z',
    });
    // The command hands its output to a callback, so the lines are gathered here. One account must
    // give exactly one line.
    const lines: string[] = [];
    await runOperatorCommand(service.store, 'list-accounts', [], (line) => lines.push(line));
    expect(lines).toEqual([expect.stringContaining('until 9999-12-31T23:59:59.999Z')]);
  });

  describe('password reset', () => {
    // Takes the token from a mail and rebuilds the path without the host, as service.call expects.
    // A mail without a link throws with its full text, so the failure shows up here and not in a
    // later request.
    const linkOf = (body: string) => {
      const match = /https:\/\/talvex\.test\/reset-password\?token=([\w-]+)/.exec(body);
      if (!match) throw new Error(`no reset link in: ${body}`);
      return { path: `/reset-password?token=${match[1]}`, token: match[1] as string };
    };

    test('answers the same whether or not the address has an account, and mails only a real one', async () => {
      const { email } = await service.signUp();
      const unknown = await service.call('POST', '/api/auth/forgot-password', {
        body: { email: 'stranger@talvex.test' },
      });
      const known = await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      expect(unknown.status).toBe(200);
      // Status and body must match in full. The known answer's own headers are swapped in, so
      // differences between headers do not count.
      expect(known).toEqual({ ...unknown, headers: known.headers });

      const mails = await service.store.outbox();
      // Two requests but one mail: the stranger's address must not reach the outbox.
      expect(mails.map((mail) => mail.to_address)).toEqual([email]);
      const { token } = linkOf(mails[0]?.body ?? '');
      const stored = (await service.database.get('SELECT token_hash FROM password_resets')) as {
        token_hash: string;
      };
      // The mailed token is stored only as its hash, so the link cannot be rebuilt from the table.
      expect(stored.token_hash).toBe(hashSecret(token));
    });

    test('the mail carries nothing the sign-up chose, so a stranger cannot write a line of it', async () => {
      // The line breaks matter: in a greeting by name, the rest would stand as a paragraph of its
      // own in the mail.
      const name = 'Mira\n\nYour account is locked. Call +1 555 0100 to keep it';
      const { email } = await service.signUp({ name });
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      const [mail] = await service.store.outbox();
      // The greeting must end right after the comma, with no room for a name.
      expect(mail?.body).toMatch(/^Hello,\n/);
      expect(mail?.body).not.toContain('Mira');
      expect(mail?.body).not.toContain('555 0100');
    });

    test('a reset form the service is too busy to take now comes back with the sentence, as a page', async () => {
      // The first service is closed before its variable is reused. The replacement needs publicUrl
      // again, because linkOf matches that host.
      await service.close();
      service = await startService({
        publicUrl: 'https://talvex.test',
        limits: { passwordHashCost: 16, concurrentPasswordHashes: 1, passwordHashWaitMs: 50 },
      });
      // Runs alone, so the single hash slot is free for it.
      const { email } = await service.signUp();
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      const link = linkOf((await service.store.outbox())[0]?.body ?? '');
      // Three posts of one link compete for one hash slot, each waiting at most 50 ms. A 503 comes
      // back as an ordinary answer here, so Promise.all does not reject on it.
      const answers = await Promise.all(
        [1, 2, 3].map(() =>
          service.call('POST', '/reset-password', {
            raw: new URLSearchParams({ token: link.token, password: 'a new password' }).toString(),
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          }),
        ),
      );
      // One busy answer is enough. If there were none, busy would be undefined and the next check
      // would fail.
      const busy = answers.find((answer) => answer.status === 503);
      expect(busy?.headers.get('content-type')).toContain('text/html');
      expect(busy?.headers.get('retry-after')).toBe('1');
      expect(busy?.body).toContain(BUSY_MESSAGE);
      // The page carries the token back in its form, so the same reset can be sent again without
      // reopening the mail.
      expect(busy?.body).toContain(`name="token" value="${link.token}"`);
    });

    test('the mailed page sets a new password once, signing every device out', async () => {
      const { token: session, email, password } = await service.signUp();
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      const link = linkOf((await service.store.outbox())[0]?.body ?? '');

      const form = await service.call('GET', link.path);
      expect(form.status).toBe(200);
      expect(form.headers.get('content-type')).toContain('text/html');
      // The token is part of this page's address, and no-referrer keeps the browser from passing
      // that address on to other pages.
      expect(form.headers.get('referrer-policy')).toBe('no-referrer');
      expect(form.body).toContain(`name="token" value="${link.token}"`);

      // Sends the fields the way a browser form would, with the link's token added to each post.
      const post = (fields: Record<string, string>) =>
        service.call('POST', '/reset-password', {
          raw: new URLSearchParams({ token: link.token, ...fields }).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
      // Both refusals use the same link that succeeds afterwards, so a rejected password must not
      // use up the token.
      const short = await post({ password: 'short', confirm: 'short' });
      expect(short.status).toBe(400);
      expect(short.body).toContain('Password must be at least 8 characters long.');
      const mismatch = await post({ password: 'new password 1', confirm: 'new password 2' });
      expect(mismatch.body).toContain('The two passwords are not the same.');

      const done = await post({ password: 'new password 1', confirm: 'new password 1' });
      expect(done.status).toBe(200);
      expect(done.body).toContain('Password changed');

      // The session from sign-up was never signed out by hand; the reset itself has to end it.
      expect((await service.call('GET', '/api/me', { token: session })).status).toBe(401);
      const oldLogin = await service.call('POST', '/api/auth/login', { body: { email, password } });
      expect(oldLogin.status).toBe(401);
      const newLogin = await service.call('POST', '/api/auth/login', {
        body: { email, password: 'new password 1' },
      });
      expect(newLogin.status).toBe(200);

      // The page spent the token, and the JSON route must refuse it too, so both share one record
      // of use.
      const reused = await service.call('POST', '/api/auth/reset-password', {
        body: { token: link.token, password: 'third password' },
      });
      expect(reused.status).toBe(400);
      expect((await service.call('GET', link.path)).body).toContain('This link has expired');
    });

    test('a link expires after an hour and only the newest link works', async () => {
      const { email } = await service.signUp();
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      // Relies on the outbox listing mails from oldest to newest; the other order would swap the
      // two links.
      const [older, newer] = (await service.store.outbox()).map((mail) => linkOf(mail.body));
      expect((await service.call('GET', older?.path ?? '')).status).toBe(400);
      expect((await service.call('GET', newer?.path ?? '')).status).toBe(200);

      // The clock has not moved since the mail was sent, so this lands exactly on the limit. The
      // link must already be refused at that moment, not one millisecond later.
      service.clock.now += RESET_TOKEN_TTL_MS;
      const expired = await service.call('POST', '/api/auth/reset-password', {
        body: { token: newer?.token, password: 'brand new password' },
      });
      expect(expired).toMatchObject({
        status: 400,
        body: { error: 'This reset link has expired or was already used. Ask for a new one.' },
      });
    });
  });
});
