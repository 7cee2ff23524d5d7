/*
 * Starts real service instances through the support helpers, sends them HTTP requests and checks
 * statuses, bodies, headers, served pages and log output. Everything is registered inside the
 * callback given to onEachDatabase. Each describe block starts one service in beforeAll and closes
 * it in afterAll, so the tests of a block share that instance and whatever it has stored. The log
 * test starts a service of its own because it needs a logger that writes to memory. One check
 * calls resolvePage directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import { LOG_SERIALIZERS } from '../src/app';
import { parseAccessKey } from '../../contract';
import { resolvePage } from '../src/staticFiles';
import { FRANKFURT, onEachDatabase, startService, type Service } from './support';

onEachDatabase(() => {
  describe('requests the service cannot take', () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService();
    });
    afterAll(() => service.close());

    // Each row gives a title, the call options, and the status and sentence expected. Rows that
    // need broken or foreign text use `raw` with their own Content-Type; the others hand a value
    // to `body`. The 70,000-character name alone exceeds 64 KiB (65,536 bytes), whatever the other
    // fields add. The `__proto__` row is well-formed JSON, yet it must get the same 400 as the
    // truncated text.
    test.each([
      [
        'text that is not JSON',
        { raw: '{"email": ', headers: { 'Content-Type': 'application/json' } },
        400,
        'The request is not valid JSON.',
      ],
      ['a JSON list', { body: [1, 2] }, 400, 'Send the details as a JSON object.'],
      ['a JSON text', { body: 'hello' }, 400, 'Send the details as a JSON object.'],
      [
        'XML',
        { raw: '<a/>', headers: { 'Content-Type': 'application/xml' } },
        415,
        'Send the details as JSON.',
      ],
      [
        'a body over 64 KiB',
        { body: { name: 'x'.repeat(70_000), email: 'a@b.c', password: 'long enough' } },
        413,
        'That request is too large.',
      ],
      [
        'a poisoned prototype',
        { raw: '{"__proto__": {"admin": true}}', headers: { 'Content-Type': 'application/json' } },
        400,
        'The request is not valid JSON.',
      ],
    ])('%s answers %p with a sentence', async (_case, options, status, error) => {
      const answer = await service.call('POST', '/api/auth/register', options);
      // toMatchObject compares just the fields named here, so the headers in the answer play no
      // part.
      expect(answer).toMatchObject({ status, body: { error } });
    });

    test('an unknown API path answers 404 in JSON, and no API answer may be cached', async () => {
      const answer = await service.call('GET', '/api/nothing');
      expect(answer).toMatchObject({ status: 404, body: { error: 'There is nothing here.' } });
      // Checked on a 404 and again on /api/config, so the header has to be set for error answers
      // as well.
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect((await service.call('GET', '/api/config')).headers.get('cache-control')).toBe(
        'no-store',
      );
    });

    test('text that looks like SQL is stored and returned literally', async () => {
      // Pasted into a statement, the quote and bracket would close the string and start a second
      // command. Reading the same name back from /api/me shows that it travelled as a plain value.
      const name = "Robert'); DROP TABLE accounts;--";
      const { token } = await service.signUp({ name, email: "o'brien+1@talvex.test" });
      const subject = "x' OR '1'='1";
      await service.call('POST', '/api/support/tickets', {
        token,
        body: { subject, message: '"; DELETE FROM tickets; --' },
      });
      const me = await service.call('GET', '/api/me', { token });
      expect(me.body.user).toMatchObject({ name, email: "o'brien+1@talvex.test" });
      const list = await service.call('GET', '/api/support/tickets', { token });
      // The whole list is compared: had the DELETE in the message run, it would be empty instead
      // of holding this one subject.
      expect(list.body.tickets.map((t: { subject: string }) => t.subject)).toEqual([subject]);
      const login = await service.call('POST', '/api/auth/login', {
        body: { email: "'OR'1'='1'--@x", password: "' OR '1'='1" },
      });
      // Joined into a query as text, these values would make its condition true; a 401 means they
      // matched no account.
      expect(login.status).toBe(401);
    });
  });

  describe('browsers on other origins', () => {
    let service: Service;
    beforeAll(async () => {
      service = await startService({ corsOrigins: ['http://localhost:8081'] });
    });
    afterAll(() => service.close());

    // The question a browser asks before a cross-origin GET that carries an Authorization header.
    // It names the method and headers to come, and the real request follows only if the answer
    // permits them.
    const preflight = (origin: string) =>
      service.call('OPTIONS', '/api/me', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization, x-app-version',
        },
      });

    test('a configured origin may call with the app’s headers', async () => {
      const answer = await preflight('http://localhost:8081');
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      // The match depends on case and order, and X-App-Platform was not in the preflight's
      // request. Echoing back the requested header names would therefore fail here.
      expect(answer.headers.get('access-control-allow-headers')).toMatch(
        /Authorization.*X-App-Version.*X-App-Platform/,
      );
      const config = await service.call('GET', '/api/config', {
        headers: { Origin: 'http://localhost:8081' },
      });
      // The browser checks the actual answer as well as the preflight, so the permission must be
      // on both.
      expect(config.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    });

    test('any other origin gets no permission', async () => {
      expect((await preflight('https://evil.test')).status).toBe(403);
      const config = await service.call('GET', '/api/config', {
        headers: { Origin: 'https://evil.test' },
      });
      // Headers.get gives null for a missing header. Without it the browser keeps the answer from
      // the calling page, so the status of this GET does not matter here.
      expect(config.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('the web build', () => {
    let root: string;
    let service: Service;

    beforeAll(async () => {
      root = mkdtempSync(path.join(tmpdir(), 'talvex-web-'));
      // Each file has its own content, so the body of an answer tells which file was served. A
      // folder in parentheses groups pages without being part of their address, and `[id]` stands
      // for a changing path segment.
      const files: Record<string, string> = {
        'index.html': 'shell',
        'onboarding.html': 'onboarding page',
        '(tabs)/index.html': 'connect tab',
        '(tabs)/settings.html': 'settings tab',
        '(auth)/sign-in.html': 'sign-in page',
        'support/index.html': 'support home',
        'support/[id].html': 'conversation page',
        '_expo/static/js/web/app-1234.js': 'console.log(1)',
      };
      for (const [file, content] of Object.entries(files)) {
        // The recursive option also makes mkdirSync accept a folder that already exists, which is
        // needed because `(tabs)` and `support` each hold two files.
        mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        writeFileSync(path.join(root, file), content);
      }
      // Placed beside the web folder, one level up, where a path that climbs out of it would
      // arrive.
      writeFileSync(path.join(path.dirname(root), 'secret.txt'), 'outside');
      service = await startService({ staticDir: root });
    });

    afterAll(async () => {
      await service.close();
      rmSync(root, { recursive: true, force: true });
    });

    // Covers the ways a path finds its page: an exact file, a name without `.html`, a page inside
    // a group with or without the group's name, a folder's index, and a parameter page
    // (/support/42 gives `support/[id].html`). A path that matches none gets the shell with status
    // 200, not a 404.
    test.each([
      ['/', 'shell'],
      ['/_expo/static/js/web/app-1234.js', 'console.log(1)'],
      ['/onboarding', 'onboarding page'],
      ['/settings', 'settings tab'],
      ['/sign-in?next=1', 'sign-in page'],
      ['/(tabs)/settings', 'settings tab'],
      ['/support', 'support home'],
      ['/support/42', 'conversation page'],
      ['/no/such/route', 'shell'],
    ])('%s is answered with its page', async (urlPath, content) => {
      const answer = await service.call('GET', urlPath);
      expect([answer.status, answer.body]).toEqual([200, content]);
    });

    test('a path climbing out of the folder gets nothing from outside it', async () => {
      // `%2f` is an encoded slash, so URL parsing does not collapse `..%2f` as it does a plain
      // `..` segment. The third path climbs twice: from `support` to the root, then to its parent.
      for (const urlPath of [
        '/..%2fsecret.txt',
        '/../secret.txt',
        '/support/..%2f..%2fsecret.txt',
      ]) {
        const answer = await service.call('GET', urlPath);
        // The path stands on both sides only so that a failure names it; the result depends on the
        // body alone.
        expect([urlPath, answer.body]).not.toEqual([urlPath, 'outside']);
      }
    });

    test('API paths never fall back to a page', async () => {
      // An unknown page path gets the shell, but here the client expects JSON and must get the
      // JSON error.
      expect((await service.call('GET', '/api/nothing')).body).toEqual({
        error: 'There is nothing here.',
      });
    });

    test('a folder without a shell answers nothing rather than a file outside it', () => {
      // The folder does not exist, while its parent `support` does have an index.html. A search
      // that went upwards would return that file instead of undefined.
      expect(resolvePage(path.join(root, 'support', 'missing'), '/x')).toBeUndefined();
    });
  });

  test('the log names requests but never a password, token, key or reset link', async () => {
    const lines: string[] = [];
    // Keeps the log in memory. Calling done() tells the stream that the chunk is handled; without
    // it, later chunks would wait and the log would be incomplete.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const service = await startService({
      publicUrl: 'https://talvex.test',
      logger: { level: 'info', serializers: LOG_SERIALIZERS, stream },
    });
    try {
      await service.store.addServer(FRANKFURT);
      const { token, email, password } = await service.signUp();
      const key = await service.connect(token, 'de-fra');
      await service.call('POST', '/api/auth/login', { body: { email, password } });
      await service.call('POST', '/api/auth/forgot-password', { body: { email } });
      // The reset token is taken from the stored mail, as its reader would get it. The pattern
      // stops at the first character that is not a letter, digit, underscore or hyphen.
      const link = /token=([\w-]+)/.exec(
        (await service.store.outbox())[0]?.body ?? '',
      )?.[1] as string;
      // Puts the token in a request's URL, the part of a request that a log line would normally
      // repeat.
      await service.call('GET', `/reset-password?token=${link}`);

      const log = lines.join('');
      // Shows that requests did reach the captured log; with an empty one the checks below would
      // pass without proving anything.
      expect(log).toContain('/api/connect');
      for (const secret of [password, token, link, parseAccessKey(key.body.accessKey)?.password]) {
        // A failed pattern match or key parse would give undefined, so a real value is required
        // before looking for it in the log.
        expect(secret).toBeTruthy();
        expect(log).not.toContain(secret);
      }
    } finally {
      await service.close();
    }
  });
});
