/*
 * Tests the service at its edges: connections that stall, requests it must refuse, the cost of
 * stored password hashes, what the operator commands print, and the permissions of the SQLite
 * file. The tests inside onEachDatabase share one service variable, which a beforeEach or the test
 * itself fills with a newly started service and the afterEach closes. Requests go through
 * service.call, except under the time limits, where unfinished requests need a raw socket whose
 * closing can be watched. The database file tests start no service and use openSqlite directly in
 * temporary folders.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { runOperatorCommand } from '../src';
import { openSqlite } from '../src/database';
import { hashPassword } from '../src/security';
import { onEachDatabase, startService, type Service } from './support';

let service: Service;
// The variable is never reset, so this also runs after the database file tests, on the last
// service started. It is skipped only when no service was ever assigned, as when those tests run
// alone.
afterEach(() => service?.close());

/** A raw connection to the service, to send what no well-behaved client would. */
function rawSocket(
  url: string,
): Promise<{ socket: Socket; received: () => string; ended: Promise<void> }> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    // Listening starts before the connection is made, so an early close cannot be missed. A socket
    // emits close after an error too, so this promise settles either way.
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    // Once connected, a first error such as a reset still lands here and changes nothing, because
    // the outer promise is already settled. With no listener, Node would throw it.
    socket.once('error', reject);
    // The text keeps growing after this resolves, so callers get a function that reads it late; a
    // plain string would stay as it was at connect time.
    socket.once('connect', () => resolve({ socket, received: () => text, ended }));
  });
}

/**
 * Races the promise against a timer that rejects with a message naming the limit, so a socket that
 * stays open fails with a reason instead of as a bare test timeout. The result is the time waited
 * in milliseconds.
 */
async function closesWithin<T>(promise: Promise<T>, ms: number): Promise<number> {
  const began = Date.now();
  await Promise.race([
    promise,
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms),
    ),
  ]);
  return Date.now() - began;
}

onEachDatabase(() => {
  describe('time limits', () => {
    beforeEach(async () => {
      service = await startService({
        timeouts: { requestMs: 1000, headersMs: 500, keepAliveMs: 300 },
      });
    });

    // The first text stops after one header line without the blank line that ends headers. The
    // second has complete headers and promises 100 bytes of body, but sends only the 9 of
    // {"email": and then falls silent.
    test.each([
      ['headers that never end', 'POST /api/auth/login HTTP/1.1\r\nHost: talvex.test\r\n'],
      [
        'a body that trickles in',
        'POST /api/auth/login HTTP/1.1\r\nHost: talvex.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
      ],
    ])(
      '%s: the request is cut off',
      async (_, sent) => {
        const raw = await rawSocket(service.url);
        raw.socket.write(sent);
        // Waiting for the close before reading means the whole answer has arrived. The 4000 ms
        // stay well below the test's own 10 seconds, so the clearer error comes first.
        await closesWithin(raw.ended, 4000);
        expect(raw.received()).toMatch(/^HTTP\/1\.1 408/);
      },
      10_000,
    );

    test('an idle kept-alive socket is closed', async () => {
      const raw = await rawSocket(service.url);
      // This request is complete, and HTTP/1.1 keeps its connection open by default. The client
      // never hangs up, so the close has to come from the service, and the 200 shows that the
      // request was answered before it.
      raw.socket.write('GET /api/notices HTTP/1.1\r\nHost: talvex.test\r\n\r\n');
      await closesWithin(raw.ended, 3000);
      expect(raw.received()).toMatch(/^HTTP\/1\.1 200/);
    }, 10_000);
  });

  describe('every failure is a sentence in JSON, naming no framework', () => {
    beforeEach(async () => {
      service = await startService();
    });

    // The path ends in a cut-off percent escape that cannot be decoded, and 20,000 characters of
    // padding exceed Node's default header limit of 16 KiB. Such requests can fail before a route
    // handler runs, yet must give the same kind of answer.
    test.each([
      ['a malformed path', 'GET', '/api/support/tickets/%E0%A4%A', {}],
      ['an unknown method', 'PROPFIND', '/api/me', {}],
      ['oversized headers', 'GET', '/api/notices', { 'X-Padding': 'x'.repeat(20_000) }],
    ])('%s', async (_, method, target, headers) => {
      const answer = await service.call(method, target, { headers });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // toEqual permits no field beside error, so a status code or error code added to the body
      // fails here. The pattern wants one line that starts with a capital and ends with a full
      // stop.
      expect(answer.body).toEqual({ error: expect.stringMatching(/^[A-Z].*\.$/) });
      expect(JSON.stringify(answer.body)).not.toMatch(/fastify|FST_/i);
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    });

    test('a form posted to the API is refused; only the reset page reads forms', async () => {
      const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
      const login = await service.call('POST', '/api/auth/login', {
        raw: 'email=a%40b.c&password=secret',
        headers: form,
      });
      expect(login).toMatchObject({ status: 415, body: { error: 'Send the details as JSON.' } });
      const page = await service.call('POST', '/reset-password', {
        raw: 'token=nope',
        headers: form,
      });
      // A 400 about the link, not a 415, shows that the form was read and its token looked at.
      expect(page.status).toBe(400);
      expect(String(page.body)).toContain('This link has expired');
    });

    test('answers of every kind say nosniff', async () => {
      for (const target of ['/api/notices', '/api/nothing', '/invite/NOPE']) {
        const answer = await service.call('GET', target);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      }
    });
  });

  describe('password hashes', () => {
    test('are made at scrypt N=2^17, and an older hash is upgraded at the next sign-in', async () => {
      service = await startService({ limits: { passwordHashCost: 17 } });
      const { email, password } = await service.signUp();
      // The query has no WHERE, so it relies on the single account signed up above.
      const stored = async () =>
        (
          (await service.database.get('SELECT password_hash FROM accounts')) as {
            password_hash: string;
          }
        ).password_hash;
      expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/);

      // Puts back a hash of the same password at cost 14, that is 2^14 = 16384, as an account from
      // a cheaper setting would have. The sign-in below must accept it and replace it with one at
      // 2^17 = 131072.
      await service.database.run('UPDATE accounts SET password_hash = ?', [
        await hashPassword(password, 14),
      ]);
      expect(await stored()).toMatch(/^scrypt\$16384\$/);
      const login = () => service.call('POST', '/api/auth/login', { body: { email, password } });
      expect((await login()).status).toBe(200);
      expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
      // A second sign-in proves that the rewritten hash still matches the password.
      expect((await login()).status).toBe(200);
    }, 30_000);
  });

  describe('the operator’s terminal', () => {
    // Keys and values alike, at every depth, as a tampered app could send them.
    const DIAGNOSTICS = {
      'os\u001b[8m': 'android\u009b0m',
      connection: {
        trace: ['\u001b]8;;https://evil.test\u0007click\r\nfake: line'],
        '\u202egnirts': '\u0000',
      },
    };

    test('sees control characters in customer text spelled out, never sent raw', async () => {
      service = await startService();
      const { token } = await service.signUp({ name: 'Eve\u001b]0;owned\u0007' });
      await service.call('POST', '/api/support/tickets', {
        token,
        body: {
          subject: 'Help \u001b[2J',
          message: 'line one\nline two \u009b31m \u202eevil',
          diagnostics: DIAGNOSTICS,
        },
      });
      const lines: string[] = [];
      const run = (...args: string[]) =>
        runOperatorCommand(service.store, args[0]!, args.slice(1), (line) => lines.push(line));
      await run('show-ticket', '1');
      await run('list-tickets');
      await run('list-accounts');
      // The two JSON commands run last because the final checks pick their output by position,
      // counted from the end of lines.
      await run('show-ticket', '1', '--json');
      await run('list-tickets', '--json');
      const printed = lines.join('\n');
      // Tab and newline are left out of the forbidden set, newline because the lines were just
      // joined with it. The carriage return is in it, and so is U+202E, which reverses the
      // direction of text.
      expect(printed).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e]/);
      expect(printed).toContain('Help \\u001b[2J');
      expect(printed).toContain('line one\\nline two \\u009b31m \\u202eevil');
      expect(printed).toContain('      - \\u001b]8;;https://evil.test\\u0007click\\r\\nfake: line');
      expect(printed).toContain('    os\\u001b[8m: android\\u009b0m');
      // Parsing the JSON gives the original characters back, so the escaping changes how they are
      // shown and loses nothing, in keys as well as values.
      expect(JSON.parse(lines[lines.length - 1]!)[0].subject).toBe('Help \u001b[2J');
      expect(JSON.parse(lines[lines.length - 2]!).diagnostics).toEqual(DIAGNOSTICS);
    });
  });
});

describe('the database file', () => {
  test('is private to the service’s user and overwrites what is deleted', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talvex-private-'));
    try {
      // The data folder does not exist yet, so openSqlite has to make it, and its mode can be
      // checked below.
      const file = path.join(dir, 'data', 'talvex.sqlite');
      const db = openSqlite(file);
      expect(await db.get('PRAGMA secure_delete')).toEqual({ secure_delete: 1 });
      await db.close();
      // The mode also carries the file type, which the mask removes to leave the permission bits.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('leaves a folder it did not make as it was', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'talvex-shared-'));
    try {
      // mkdtemp makes folders with mode 0700, the same mode a tightened folder would have.
      // Widening it to 0755 first makes any change by openSqlite visible.
      chmodSync(dir, 0o755);
      const file = path.join(dir, 'talvex.sqlite');
      await openSqlite(file).close();
      expect(statSync(dir).mode & 0o777).toBe(0o755);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
