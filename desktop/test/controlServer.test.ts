/*
 * Sends raw HTTP requests to one real engine and checks which of them its control API accepts and
 * with what status. A table of routes is crossed with a table of faulty headers, and the same
 * routes are then sent once more with the right ones. The remaining tests cover body size,
 * preflights, malformed calls and the engine's own refusals. All tests share the engine started in
 * the setup hook, and several count on it still being disconnected.
 */
import { request } from 'node:http';

import type { RunningEngine } from '..';

import { startTestEngine } from './kit';

const APP_ORIGIN = 'http://127.0.0.1:8787';

let running: RunningEngine;

beforeAll(async () => {
  running = await startTestEngine({ origins: [APP_ORIGIN] });
});

afterAll(() => running.stop());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

// node:http rather than fetch, which does not let a test choose the Host header.
function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  headersOnly = false,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: running.enginePort, method, path, headers },
      (response) => {
        // An event stream that was let in stays open: its head is the answer.
        if (headersOnly) {
          // Settles before the stream is destroyed, so an error raised by cutting it off can no
          // longer reject the promise.
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: '' });
          response.destroy();
          return;
        }
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    // A connection dropped without a response rejects here, which is how the 413 test tells an
    // answer from a cut.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Functions rather than constants: the tables below are built when the file loads, before the
 * setup hook has given `running` a port and a secret.
 */
const secret = () => `Bearer ${running.secret}`;
const host = () => `127.0.0.1:${running.enginePort}`;
/**
 * The caller's headers are spread last, so they can replace the defaults.
 */
const call = (headers: Record<string, string>, body = '{"args":[]}') =>
  send(
    'POST',
    '/rpc/getStatus',
    { host: host(), 'content-type': 'application/json', ...headers },
    body,
  );

// Every route of the control API, each with a request it would otherwise accept.
const ROUTES: [method: string, path: string, body: string | undefined][] = [
  ['GET', '/events', undefined],
  ['POST', '/rpc/connect', '{"args":["ss://k","Paris, France",{}]}'],
  ['POST', '/rpc/switchServer', '{"args":["ss://k","Rome, Italy","rome-1"]}'],
  ['POST', '/rpc/disconnect', '{"args":[]}'],
  ['POST', '/rpc/getStatus', '{"args":[]}'],
  ['POST', '/rpc/getConnectionInfo', '{"args":[]}'],
  ['POST', '/rpc/getTraffic', '{"args":[]}'],
  ['POST', '/rpc/getLastError', '{"args":[]}'],
  ['POST', '/rpc/ping', '{"args":["127.0.0.1",9,100]}'],
];

/**
 * A missing or malformed secret expects 401. The 403 rows all carry the right secret, so the host
 * or the origin alone must be what refuses them.
 */
const FAULTS: [what: string, headers: () => Record<string, string>, status: number][] = [
  ['no secret', () => ({ host: host() }), 401],
  ['a wrong secret', () => ({ host: host(), authorization: `Bearer ${'x'.repeat(43)}` }), 401],
  ['the secret without Bearer', () => ({ host: host(), authorization: running.secret }), 401],
  [
    'a rebound host name',
    () => ({ authorization: secret(), host: `evil.example:${running.enginePort}` }),
    403,
  ],
  [
    'another port on loopback',
    () => ({ authorization: secret(), host: `127.0.0.1:${running.enginePort + 1}` }),
    403,
  ],
  [
    'a host with more after it',
    () => ({ authorization: secret(), host: `${host()}.evil.example` }),
    403,
  ],
  [
    'another page',
    () => ({ authorization: secret(), host: host(), origin: 'http://evil.example' }),
    403,
  ],
];

describe('the control API obeys only the app', () => {
  // Nine routes times seven faults give 63 tests, so a route that skips one of the checks fails
  // under its own name.
  test.each(
    ROUTES.flatMap(([method, path, body]) =>
      FAULTS.map(([what, headers, status]) => [method, path, what, body, headers, status] as const),
    ),
  )('%s %s with %s is refused', async (method, path, _what, body, headers, status) => {
    const answer = await send(
      method,
      path,
      { 'content-type': 'application/json', ...headers() },
      body,
    );
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    // An idle engine's status is `disconnected`, so that word in a refusal would mean the call had
    // run and its result got out.
    expect(answer.body).not.toContain('disconnected');
  });

  test.each(ROUTES)('%s %s answers the app', async (method, path, body) => {
    const answer = await send(
      method,
      path,
      { host: host(), authorization: secret(), origin: APP_ORIGIN },
      body,
      true,
    );
    expect(answer.status).toBeLessThan(500);
    expect([401, 403]).not.toContain(answer.status);
  });

  test('answers the app, from its origin or from no browser at all', async () => {
    const fromApp = await call({ authorization: secret(), origin: APP_ORIGIN });
    expect(fromApp.status).toBe(200);
    expect(JSON.parse(fromApp.body)).toEqual({ result: 'disconnected' });
    expect(fromApp.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect((await call({ authorization: secret() })).status).toBe(200);
  });

  test('a body over 16 KiB is answered 413, not dropped', async () => {
    // 17 × 1024 characters plus 13 of JSON around them make 17,421 bytes, just above the limit of
    // 16,384.
    const big = JSON.stringify({ args: ['x'.repeat(17 * 1024)] });
    const answer = await send(
      'POST',
      '/rpc/getStatus',
      { host: host(), authorization: secret() },
      big,
    );
    expect(answer.status).toBe(413);
  });

  test.each([
    [APP_ORIGIN, 204],
    ['http://evil.example', 403],
  ])("a browser's preflight from %s is answered with %p", async (origin, status) => {
    // Browsers send no Authorization header with a preflight, so this request has none and the
    // origin must decide.
    const answer = await send('OPTIONS', '/rpc/connect', {
      host: host(),
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(status === 204 ? origin : undefined);
    if (status === 204)
      expect(answer.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });

  // In order: a label that is not a string, a port above 65535, a method that does not exist, and
  // a body that does not parse.
  test.each([
    ['/rpc/connect', '{"args":["ss://k", 5, {}]}', 400],
    ['/rpc/ping', '{"args":["127.0.0.1", 70000, 3000]}', 400],
    ['/rpc/kill', '{"args":[]}', 404],
    ['/rpc/connect', 'not json', 400],
  ])('%s with %s is refused with %p', async (path, body, status) => {
    const answer = await send('POST', path, { host: host(), authorization: secret() }, body);
    expect(answer.status).toBe(status);
  });

  test("the engine's own refusal comes back as its message", async () => {
    const answer = await send(
      'POST',
      '/rpc/switchServer',
      { host: host(), authorization: secret() },
      '{"args":["ss://k","Rome, Italy","rome-1"]}',
    );
    // 422 marks a well-formed call that the engine itself turned down, apart from the 400 for
    // malformed arguments.
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.body)).toEqual({ error: 'There is no connection to switch' });
  });
});
