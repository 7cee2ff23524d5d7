/*
 * Drives a running service past its limits on sign-ins, hashing, sign-ups, resets, sessions and
 * tickets, and checks when access keys change. The tests share one `service` variable: a
 * beforeEach or the test itself assigns a fresh instance, the helpers use whichever is current,
 * and afterEach closes it. Windows of minutes to months pass by moving `service.clock.now`,
 * whereas waiting for password hashes takes real time. A client is told apart by its loopback
 * address, passed as `from`, or by a forwarded header.
 */
import { runOperatorCommand } from '../src';
import { DEFAULT_LIMITS } from '../src/limits';
import { BUSY_MESSAGE } from '../src/security';
import { DAY_MS, HOUR_MS } from '../src/store';
import { FRANKFURT, onEachDatabase, startService, type Service } from './support';

// A second client on the loopback network, as another address to the service.
const STRANGER = '127.0.0.2';
/**
 * Taken from the defaults, so the clock steps and the Retry-After expected below follow the
 * setting.
 */
const WINDOW_MS = DEFAULT_LIMITS.passwordMissWindowMs;
const LOCKED = 'Too many sign-in attempts. Please wait a few minutes and try again.';

onEachDatabase(() => {
  let service: Service;
  // Closes whatever `service` holds, so a test in a block without a beforeEach has to start its
  // own.
  afterEach(() => service.close());

  const login = (email: string, password: string, from?: string) =>
    service.call('POST', '/api/auth/login', { body: { email, password }, from });

  // Guesses one after another and insists that each is judged (401). The caller must therefore
  // stay within the limit: a count that crosses it fails here, not in the caller's next step.
  async function misses(email: string, count: number, from?: string) {
    for (let i = 0; i < count; i += 1)
      expect((await login(email, `guess ${i}`, from)).status).toBe(401);
  }

  describe('wrong passwords', () => {
    beforeEach(async () => {
      service = await startService();
    });

    test('a burst of 300 parallel guesses is judged exactly as often as the limit allows, the right password only as one of those', async () => {
      const { email, password } = await service.signUp();
      const RIGHT = 299;
      // Array.from starts all 300 requests before any answer is awaited. If a miss were counted
      // only after its hash was checked, many guesses could pass before the first one registered.
      const guesses = Array.from({ length: 300 }, (_, i) =>
        login(email, i === RIGHT ? password : `guess ${i}`),
      );
      const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
      expect(statuses.filter((status) => status !== 429)).toHaveLength(
        DEFAULT_LIMITS.passwordMissesPerAccount,
      );
      // Which requests arrive first is the network's choice: the right password is let in only
      // as one of those judged, and refused like the rest otherwise.
      const wrong = statuses.filter((_, i) => i !== RIGHT);
      // Equality of the sets requires both outcomes to occur and no third one, such as a 500.
      expect(new Set(wrong)).toEqual(new Set([401, 429]));
      expect([200, 429]).toContain(statuses[RIGHT]);
    }, 60_000);

    test('lock the account for that address only, until the misses age out', async () => {
      const { email, password } = await service.signUp();
      await misses(email, 5, STRANGER);
      const locked = await login(email, password, STRANGER);
      expect(locked).toMatchObject({ status: 429, body: { error: LOCKED } });
      // The clock has not moved since the misses, so the whole window is left, given in seconds.
      expect(Number(locked.headers.get('retry-after'))).toBe(WINDOW_MS / 1000);

      // The owner, elsewhere, is not locked out by a stranger's guesses.
      expect((await login(email, password)).status).toBe(200);

      // Two half windows. After the first the misses still count; after the second they are
      // exactly one window old and no longer do. The refused attempt in between must not have
      // renewed the lock, or the last sign-in would fail.
      service.clock.now += WINDOW_MS / 2;
      expect((await login(email, password, STRANGER)).status).toBe(429);
      service.clock.now += WINDOW_MS / 2;
      expect((await login(email, password, STRANGER)).status).toBe(200);
    });

    test('a right password clears its pair’s count', async () => {
      const { email, password } = await service.signUp();
      // Four misses stay below the five that lock the pair in the test above. Without the reset,
      // the second four would bring the total to eight and the last sign-in would be refused.
      await misses(email, 4);
      expect((await login(email, password)).status).toBe(200);
      await misses(email, 4);
      expect((await login(email, password)).status).toBe(200);
    });

    test('one address guessing at many accounts waits, for every account, while others do not', async () => {
      const owner = await service.signUp();
      // A different unknown account each time, so no account gathers more than one miss and only
      // the address's own count grows. Unknown accounts answer 401, just as a wrong password does.
      for (let i = 0; i < DEFAULT_LIMITS.passwordMissesPerAddress; i += 1) {
        expect((await login(`nobody${i}@talvex.test`, 'guess', STRANGER)).status).toBe(401);
      }
      // This address has not guessed at the owner's account before, so the refusal can only come
      // from the count for the address.
      expect((await login(owner.email, owner.password, STRANGER)).status).toBe(429);
      expect((await login(owner.email, owner.password)).status).toBe(200);
    });

    test('guard account deletion too, so a borrowed session cannot guess the password', async () => {
      const { token, password } = await service.signUp();
      for (let i = 0; i < 5; i += 1) {
        await service.call('DELETE', '/api/me', { token, body: { password: `guess ${i}` } });
      }
      // The sixth attempt carries the right password and is still refused. The request after it
      // shows that both the account and the session survived.
      const locked = await service.call('DELETE', '/api/me', { token, body: { password } });
      expect(locked.status).toBe(429);
      expect((await service.call('GET', '/api/me', { token })).status).toBe(200);
    });
  });

  describe('guesses at one account spread over many addresses', () => {
    // 127.0.0.2 to 127.0.0.50: each its own client to the service.
    const ADDRESSES = Array.from({ length: 49 }, (_, i) => `127.0.0.${i + 2}`);
    // The real hashing cost and number of hashes at once: the owner's wait is what it would be.
    const withRealHashing = () =>
      startService({
        limits: {
          passwordHashCost: DEFAULT_LIMITS.passwordHashCost,
          concurrentPasswordHashes: DEFAULT_LIMITS.concurrentPasswordHashes,
        },
      });
    /** 300 sign-ins at once, spread over the addresses in turn. */
    const burstOf = (email: (i: number) => string) =>
      Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          login(email(i), `guess ${i}`, ADDRESSES[i % ADDRESSES.length]),
        ),
      );

    // Spread in turn, 300 guesses give each address six or seven. At five misses per address and
    // account, the pair limit alone would let 49 × 5 = 245 be judged, so the bound of 30 has to
    // come from the limit on the account as a whole.
    test('300 wrong guesses from 49 addresses: at most 30 judged, and the owner signs in from its usual address within 5 s', async () => {
      service = await withRealHashing();
      const { email, password } = await service.signUp();
      let settled = false;
      // finally() passes the answers on unchanged and only records that the last one has arrived.
      const burst = burstOf(() => email).finally(() => (settled = true));
      // Gives the burst a head start, so that the owner arrives while the service is already busy
      // with it.
      await new Promise((resolve) => setTimeout(resolve, 100));

      const began = Date.now();
      const owner = await login(email, password);
      const took = Date.now() - began;
      // Read before the burst is awaited; afterwards it would always be false. It proves that the
      // owner was answered while guesses were still open.
      const duringBurst = !settled;

      const statuses = (await burst).map((answer) => answer.status);
      expect(owner.status).toBe(200);
      expect(took).toBeLessThan(5000);
      expect(duringBurst).toBe(true);
      // Judged (401), held back (429), or, on a slow machine, past the wait for hashing (503).
      expect(statuses).toContain(429);
      // Compares the unexpected statuses themselves with an empty list, so a failure shows which
      // ones came back.
      expect(statuses.filter((status) => ![401, 429, 503].includes(status))).toEqual([]);
      expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(30);
    }, 60_000);

    test('guesses at many accounts fill the hashing line: the excess is answered 503 at once, and the owner’s usual address goes ahead', async () => {
      service = await withRealHashing();
      const { email, password } = await service.signUp();
      // The hash a guess at an unknown account is checked against is made at the first one.
      expect((await login('nobody@talvex.test', 'a guess', ADDRESSES[0])).status).toBe(401);
      const began = Date.now();
      // Each guess names another account, so no account limit applies, and six or seven misses per
      // address are too few for the address limit. That leaves hashing as the only thing in short
      // supply.
      const burst = burstOf((i) => `nobody${i}@talvex.test`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // The owner's wait is timed from its own request; `began` times the burst as a whole.
      const sent = Date.now();
      const owner = await login(email, password);
      expect(owner.status).toBe(200);
      // Behind the line it would wait for the bound and be turned away; ahead of it, it waits
      // only for the hashes already running.
      expect(Date.now() - sent).toBeLessThan(DEFAULT_LIMITS.passwordHashWaitMs);

      const answers = await burst;
      // No 429 may appear: the excess has to be turned away by the hashing line, not by a miss
      // limit.
      expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([401, 503]));
      // Nobody waits long for the hashing: past its bound the answer is 503.
      expect(Date.now() - began).toBeLessThan(DEFAULT_LIMITS.passwordHashWaitMs + 5000);
    }, 60_000);

    test('past the account’s overall limit a new address is judged once per spacing, a known one always', async () => {
      // Small values make the steps countable: three misses fill the account's overall limit, and
      // from then on unknown addresses share one judged attempt every five seconds.
      service = await startService({
        limits: { passwordMissesPerAccountOverall: 3, passwordMissSpacingMs: 5000 },
      });
      const { email, password } = await service.signUp();
      // One miss from each of three addresses. No pair comes near its own limit, but the account's
      // total reaches three.
      for (const from of ADDRESSES.slice(0, 3)) {
        expect((await login(email, 'a guess', from)).status).toBe(401);
      }
      const held = await login(email, 'a guess', ADDRESSES[3]);
      expect(held).toMatchObject({ status: 429, body: { error: LOCKED } });
      // The spacing of 5000 ms, given in seconds.
      expect(held.headers.get('retry-after')).toBe('5');
      // Even the right password waits when it comes from an address the account never used.
      expect((await login(email, password, ADDRESSES[4])).status).toBe(429);
      // The account signed up from this address, so it counts as known and is not held back.
      expect((await login(email, password)).status).toBe(200);

      service.clock.now += 5000;
      // Five seconds open one place. This guess takes it, so the next unknown address is refused
      // at the same moment.
      expect((await login(email, 'a guess', ADDRESSES[5])).status).toBe(401);
      expect((await login(email, 'a guess', ADDRESSES[6])).status).toBe(429);
      service.clock.now += 5000;
      // An address that signed in once is known from then on.
      expect((await login(email, password, ADDRESSES[7])).status).toBe(200);
      // The clock has not moved since that sign-in, yet this address is judged again, while the
      // unknown one after it is still held.
      expect((await login(email, 'a typo', ADDRESSES[7])).status).toBe(401);
      expect((await login(email, 'a typo', ADDRESSES[6])).status).toBe(429);
    });

    test('a guess that waited too long for hashing is answered 503 with Retry-After and not counted', async () => {
      // With one hash at a time and only 50 ms of patience, four parallel guesses cannot all get
      // their turn. The limit of one miss makes a wrongly counted guess visible later.
      service = await startService({
        limits: {
          passwordHashCost: 16,
          concurrentPasswordHashes: 1,
          passwordHashWaitMs: 50,
          passwordMissesPerAccount: 1,
        },
      });
      // Separate accounts and addresses, so that none of the four can use up another's allowance.
      const guesses = ADDRESSES.slice(0, 4).map((from, i) => ({
        email: `nobody${i}@talvex.test`,
        from,
      }));
      const answers = await Promise.all(guesses.map((g) => login(g.email, 'a guess', g.from)));
      const busy = answers.findIndex((answer) => answer.status === 503);
      // findIndex gives -1 when no answer was 503; then the checks below would have nothing to
      // look at.
      expect(busy).toBeGreaterThanOrEqual(0);
      expect(answers[busy]?.body).toEqual({ error: BUSY_MESSAGE });
      expect(answers[busy]?.headers.get('retry-after')).toBe('1');
      // One miss allowed per pair: had the busy answer counted, this would be 429.
      const again = guesses[busy] as { email: string; from: string };
      // Sent alone this time, so it does not have to queue behind other guesses.
      expect((await login(again.email, 'a guess', again.from)).status).toBe(401);
    }, 30_000);
  });

  describe('the client address behind a proxy', () => {
    // A forwarded address is believed only from the proxy the setting names.
    const fromProxy = (email: string, client: string) =>
      service.call('POST', '/api/auth/login', {
        body: { email, password: 'a wrong guess' },
        headers: { 'X-Forwarded-For': client },
      });

    test.each([
      ['trusted: each client counts on its own', '127.0.0.1', 401],
      ['not trusted (the default): the header is ignored', undefined, 429],
      ['another proxy trusted: the header is ignored', '127.0.0.3', 429],
    ])('%s', async (_, trustProxy, secondClient) => {
      service = await startService({ trustProxy, limits: { passwordMissesPerAccount: 2 } });
      const { email } = await service.signUp();
      for (let i = 0; i < 2; i += 1)
        expect((await fromProxy(email, '203.0.113.7')).status).toBe(401);
      expect((await fromProxy(email, '203.0.113.7')).status).toBe(429);
      expect((await fromProxy(email, '203.0.113.8')).status).toBe(secondClient);
    });

    test('IPv6 clients count by their /64', async () => {
      service = await startService({
        trustProxy: '127.0.0.1',
        limits: { passwordMissesPerAccount: 2 },
      });
      const { email } = await service.signUp();
      // The first three addresses share the groups 2001:db8:1:2, which make up the first 64 bits,
      // and differ only after them, so the third meets a full count of two. The last has 3 as its
      // fourth group, another /64, and starts afresh. Short and written-out forms must count
      // alike.
      expect((await fromProxy(email, '2001:db8:1:2::a')).status).toBe(401);
      expect((await fromProxy(email, '2001:db8:1:2:0:0:0:b')).status).toBe(401);
      expect((await fromProxy(email, '2001:db8:1:2:ffff::1')).status).toBe(429);
      expect((await fromProxy(email, '2001:db8:1:3::1')).status).toBe(401);
    });
  });

  describe('requests counted per address', () => {
    // Each row gives the lowered limit and a function that builds request number i. Sign-ups need
    // a new email each time, or a repeat would be refused for another reason; reset requests may
    // repeat the same one.
    test.each([
      [
        'sign-ups',
        { signUpsPerAddressPerHour: 3 },
        (i: number) => ({
          path: '/api/auth/register',
          body: { name: 'Mira', email: `mira${i}@talvex.test`, password: 'correct horse' },
        }),
      ],
      [
        'reset requests',
        { resetRequestsPerAddressPerHour: 3 },
        () => ({
          path: '/api/auth/forgot-password',
          body: { email: 'anyone@talvex.test' },
        }),
      ],
    ])(
      '%s: past the hourly limit 429, other addresses unaffected, an hour later allowed',
      async (_, limits, request) => {
        service = await startService({ limits });
        const send = (i: number, from?: string) => {
          const { path, body } = request(i);
          return service.call('POST', path, { body, from });
        };
        const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => send(i)));
        // Six requests at once against a limit of three leave exactly three refused, whichever
        // arrive first.
        expect(answers.filter((answer) => answer.status === 429)).toHaveLength(3);
        // Numbers 10 and 11 were not used above, so their emails are new. Only the absence of a
        // 429 is checked, because this test covers both kinds of request.
        expect((await send(10, STRANGER)).status).not.toBe(429);
        service.clock.now += HOUR_MS;
        expect((await send(11)).status).not.toBe(429);
      },
    );
  });

  describe('sessions', () => {
    beforeEach(async () => {
      service = await startService({ limits: { sessionsPerAccount: 3 } });
    });

    const me = (token: string) => service.call('GET', '/api/me', { token });

    test('end after 30 days unused, and after a year however often used', async () => {
      const idle = await service.signUp();
      const busy = await service.signUp();
      // Eighteen rounds of 20 days, 360 in all. Each gap is shorter than 30 days, so the busy
      // session stays alive while the idle one goes unused throughout.
      for (let day = 0; day < 360; day += 20) {
        service.clock.now += 20 * DAY_MS;
        expect((await me(busy.token)).status).toBe(200);
      }
      expect((await me(idle.token)).status).toBe(401);
      // Now 370 days after sign-up but only 10 since the last use, so it is the session's age that
      // ends it.
      service.clock.now += 10 * DAY_MS;
      expect((await me(busy.token)).status).toBe(401);

      // Ended sessions leave the database when the next one begins.
      await login(busy.email, busy.password);
      const rows = (await service.database.get('SELECT COUNT(*) AS count FROM sessions')) as {
        count: number;
      };
      // Only the session just begun is left. The idle account's row is gone too, although that
      // account did not sign in again; the cap of three per account would not have removed it.
      expect(rows.count).toBe(1);
    });

    test('sign-out revokes the calling token only', async () => {
      const { token, email, password } = await service.signUp();
      const other = (await login(email, password)).body.token as string;
      expect(await service.call('POST', '/api/auth/logout', { token })).toMatchObject({
        status: 200,
        body: { ok: true },
      });
      expect((await me(token)).status).toBe(401);
      expect((await me(other)).status).toBe(200);
    });

    test('past the cap, signing in again revokes the oldest', async () => {
      const { token, email, password } = await service.signUp();
      const later = [];
      // The sign-up already opened a session, so three more make four against a cap of three, and
      // the sign-up's token is the one to go.
      for (let i = 0; i < 3; i += 1)
        later.push((await login(email, password)).body.token as string);
      expect((await me(token)).status).toBe(401);
      for (const kept of later) expect((await me(kept)).status).toBe(200);
    });
  });

  describe('support tickets', () => {
    test('an account opens so many per hour, even in a parallel burst, for the whole hour', async () => {
      service = await startService({ limits: { ticketsPerAccountPerHour: 2 } });
      const { token } = await service.signUp();
      const open = () =>
        service.call('POST', '/api/support/tickets', {
          token,
          body: { subject: 'Slow', message: 'Very slow' },
        });
      const answers = await Promise.all(Array.from({ length: 10 }, open));
      // Which two of the ten succeed is not fixed, so the statuses are sorted before they are
      // compared.
      expect(answers.map((answer) => answer.status).sort()).toEqual([
        201, 201, 429, 429, 429, 429, 429, 429, 429, 429,
      ]);
      // The window is an hour, not a minute or a second: late in it the cap still holds.
      service.clock.now += HOUR_MS - 60_000;
      expect((await open()).status).toBe(429);
      // Completes exactly one hour since the burst. The attempt refused a minute earlier must not
      // have extended the wait.
      service.clock.now += 60_000;
      expect((await open()).status).toBe(201);
    });
  });

  describe('access keys', () => {
    beforeEach(async () => {
      service = await startService({ publicUrl: 'https://talvex.test' });
      await service.store.addServer(FRANKFURT);
    });

    const keyOf = async (token: string) =>
      (await service.connect(token, 'de-fra')).body.accessKey as string;

    test('a password reset and the operator’s sign-out retire them', async () => {
      const { token, email } = await service.signUp();
      const first = await keyOf(token);
      // Asking twice gives the same key, so a different one later is due to the reset or the
      // sign-out and not to the asking.
      expect(await keyOf(token)).toBe(first);

      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      const link = (await service.store.outbox())[0]?.body ?? '';
      const resetToken = /token=([\w-]+)/.exec(link)?.[1];
      await service.call('POST', '/api/auth/reset-password', {
        body: { token: resetToken, password: 'a brand new password' },
      });
      // A new sign-in supplies the token for each later key, so the comparison does not depend on
      // what became of the earlier session.
      const afterReset = (await login(email, 'a brand new password')).body.token as string;
      const second = await keyOf(afterReset);
      expect(second).not.toBe(first);

      await runOperatorCommand(service.store, 'sign-out', [email], () => undefined);
      const afterSignOut = (await login(email, 'a brand new password')).body.token as string;
      expect(await keyOf(afterSignOut)).not.toBe(second);
    });
  });
});
