import { createServer as createHttpsServer, request } from 'node:https';
import { writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

import { LISTEN_WAIT_MS } from '../src/listening';
import {
  createManagerClient,
  type ManagerClient,
  AgentTrustError,
  createAgentClient,
  type AgentClientOptions,
} from '../../service';
import { startStandInManager, type StandInManager } from '../../service/testing';
import { MAX_ANSWER_BYTES, MAX_REQUEST_BYTES, startAgent, type RunningAgent } from '..';
import { makeTestCredentials } from '../testing';

const KEY_PORTS = { first: 21000, last: 21009 };
const PASSWORD = 'a-key-password-0123';

const credentials = makeTestCredentials();
const certificate = credentials.selfSigned('127.0.0.1');
const { file: tokenFile, token } = credentials.tokenFile();
afterAll(() => credentials.remove());

let manager: StandInManager;
let managerClient: ManagerClient;
let agent: RunningAgent;
let logged: string[];
let clients: ManagerClient[];

beforeEach(async () => {
  manager = await startStandInManager();
  // The 200 ms is well under the 1000 ms a client from `clientOf` waits, so a silent manager
  // reaches that client as the agent's 502 and not as a timeout of its own.
  managerClient = createManagerClient({ host: manager.host, port: manager.port, timeoutMs: 200 });
  logged = [];
  clients = [];
  agent = await startAgent({
    host: '127.0.0.1',
    port: 0,
    cert: certificate.cert,
    key: certificate.key,
    token,
    manager: managerClient,
    keyPorts: KEY_PORTS,
    log: (line) => logged.push(line),
    serverAddress: manager.host,
  });
});

afterEach(async () => {
  // Closed from the outside in: the clients, the agent they call, then the manager's client and
  // the manager the agent relies on.
  for (const client of clients) client.close();
  await agent.close();
  managerClient.close();
  manager.close();
});

function clientOf(options: Partial<AgentClientOptions> = {}): ManagerClient {
  // The overrides come last, and an explicit `undefined` counts: `fingerprint: undefined` takes
  // the default pin away, which the tests with a `caFile` depend on.
  const client = createAgentClient({
    host: '127.0.0.1',
    port: agent.port,
    fingerprint: certificate.fingerprint,
    tokenFile,
    timeoutMs: 1000,
    ...options,
  });
  clients.push(client);
  return client;
}

/** A request as any TLS client could send it, trusting the agent's certificate. */
function raw(
  method: string,
  path: string,
  options: { token?: string; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: agent.port,
        method,
        path,
        ca: certificate.cert,
        headers: options.token === undefined ? {} : { authorization: `Bearer ${options.token}` },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    outgoing.on('error', reject);
    // Handing the whole body to `end` lets Node declare its length, so the agent refuses the
    // oversized one from `content-length` before reading it.
    outgoing.end(options.body);
  });
}

describe('the agent serves the manager to the holder of its token', () => {
  test('a port is added, counted, listed and removed through the service’s client', async () => {
    const client = clientOf();
    await client.add(21003, PASSWORD);
    expect(manager.passwords.get(21003)).toBe(PASSWORD);
    // Sets the traffic counter by hand. The ports route returns it as the JSON key "21003", and
    // the client has to turn that back into the number 21003; the health route gives only the
    // count of ports, 1.
    manager.ports.set(21003, 4096);
    expect(await client.ping()).toEqual(new Map([[21003, 4096]]));
    expect(await raw('GET', '/v1/health', { token })).toEqual({
      status: 200,
      body: JSON.stringify({ ok: true, ports: 1 }),
    });
    await client.remove(21003);
    expect(await client.ping()).toEqual(new Map());
    // One line per request, none carrying the password or the token.
    expect(logged.map((line) => line.replace(/ \d+ ms$/, ''))).toEqual([
      'PUT /v1/ports/:port 204',
      'GET /v1/ports 200',
      'GET /v1/health 200',
      'DELETE /v1/ports/:port 204',
      'GET /v1/ports 200',
    ]);
    // Searches the whole log, the time included, for either secret.
    expect(logged.join('\n')).not.toMatch(new RegExp(`${PASSWORD}|${token}`));
  });

  test.each([
    ['no token', 'GET', '/v1/ports', undefined, undefined, 401],
    ['a wrong token of the same length', 'GET', '/v1/ports', 'x'.repeat(43), undefined, 401],
    ['the token with a character more', 'GET', '/v1/ports', 'TOKEN+x', undefined, 401],
    [
      'a port outside the key ports',
      'PUT',
      '/v1/ports/22',
      'TOKEN',
      `{"password":"${PASSWORD}"}`,
      403,
    ],
    [
      'a password with a line break',
      'PUT',
      '/v1/ports/21001',
      'TOKEN',
      '{"password":"a\\nb"}',
      400,
    ],
    ['a body that is not JSON', 'PUT', '/v1/ports/21001', 'TOKEN', 'password', 400],
    [
      'a body past the bound',
      'PUT',
      '/v1/ports/21001',
      'TOKEN',
      `{"password":"${'p'.repeat(MAX_REQUEST_BYTES)}"}`,
      413,
    ],
    ['an unknown route', 'GET', '/v1/keys', 'TOKEN', undefined, 404],
    ['a method a route does not take', 'POST', '/v1/ports', 'TOKEN', undefined, 405],
  ])('refuses %s', async (_, method, path, given, body, status) => {
    // Fills in the real token, which the rows name as TOKEN: `TOKEN+x` becomes the token followed
    // by `x`, one character too long. That row matters because `timingSafeEqual` throws on unequal
    // lengths, and the agent hashes both sides to avoid it. An undefined token stays undefined, so
    // no header is sent.
    const sent = given?.replace('TOKEN', token).replace('+', '');
    const answer = await raw(method, path, { token: sent, body });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
    // Checked for every row: a refusal must come before the manager is asked for anything.
    expect(manager.adds.size).toBe(0);
  });

  test('a manager that does not answer is a failure that names no password', async () => {
    manager.unansweredAdds = 1;
    // One request whose rejection is examined twice, so the log below holds exactly one line.
    const failed = clientOf().add(21002, PASSWORD);
    await expect(failed).rejects.toThrow('The Shadowsocks manager on this host did not do it.');
    await expect(failed).rejects.not.toThrow(PASSWORD);
    expect(logged).toEqual([expect.stringMatching(/^PUT \/v1\/ports\/:port 502 /)]);
  });
});

describe('the agent tells whether a port’s server takes connections', () => {
  test('a new port is answered for once its server listens, and a dead one is told', async () => {
    const client = clientOf();
    // The 300 ms fits within both the agent's wait of 3000 ms and the client's 1000 ms. `add`
    // therefore resolves only after the server is up, and the next question is true at once, with
    // no polling here.
    manager.listenDelayMs = 300;
    await client.add(21004, PASSWORD);
    expect(await client.answers(21004)).toBe(true);
    await manager.kill(21004);
    expect(await client.answers(21004)).toBe(false);
  });

  test('an add whose server never listens fails', async () => {
    // Three limits in order: the agent gives up at 3000 ms, the client would at 4000 ms, and the
    // server would listen at 5000 ms. The client thus hears the agent's own refusal.
    manager.listenDelayMs = LISTEN_WAIT_MS + 2000;
    await expect(
      clientOf({ timeoutMs: LISTEN_WAIT_MS + 1000 }).add(21005, PASSWORD),
    ).rejects.toThrow('The server for port 21005 did not start.');
  }, 10_000);
});

describe('the service trusts only the agent it was told of', () => {
  // Each trust setting is a function, so its certificate is made when the test runs. In the
  // pattern, 95 is a SHA-256 fingerprint's length: 64 hex digits and 31 colons.
  test.each([
    [
      'another certificate’s fingerprint',
      () => ({ fingerprint: credentials.selfSigned('127.0.0.1', 'other').fingerprint }),
      /fingerprint is [0-9A-F:]{95}, not the one configured/,
    ],
    [
      'a CA that did not sign the agent’s certificate',
      () => ({ fingerprint: undefined, caFile: credentials.signedByCa('127.0.0.1').caFile }),
      /not vouched for by .*ca\.pem/,
    ],
  ])('refuses an agent presenting %s, before its token is sent', async (_, trust, message) => {
    const client = clientOf(trust());
    const pinged = client.ping();
    await expect(pinged).rejects.toThrow(AgentTrustError);
    await expect(pinged).rejects.toThrow(message);
    // The agent never got a request, so it never saw the token.
    expect(logged).toEqual([]);
  });

  test('an agent whose certificate a named CA signed is trusted by its address', async () => {
    const signed = credentials.signedByCa('127.0.0.1');
    // Replaces the agent `beforeEach` started; `afterEach` closes whichever one the variable holds
    // by then.
    await agent.close();
    agent = await startAgent({
      host: '127.0.0.1',
      port: 0,
      cert: signed.host.cert,
      key: signed.host.key,
      token,
      manager: managerClient,
      keyPorts: KEY_PORTS,
      serverAddress: manager.host,
    });
    await clientOf({ fingerprint: undefined, caFile: signed.caFile }).add(21000, PASSWORD);
    expect(manager.passwords.get(21000)).toBe(PASSWORD);
  });

  test('a wrong token is a refusal, told apart from silence, and a rotated one is read again', async () => {
    const wrong = credentials.tokenFile('wrong');
    const client = clientOf({ tokenFile: wrong.file });
    await expect(client.ping()).rejects.toThrow(
      new AgentTrustError(`The agent at ${agent.url} refused the service's token.`),
    );
    // The same client goes on with the same file path, so the second ping succeeds only if the
    // token is read again and not kept from the first.
    writeFileSync(wrong.file, token);
    await expect(client.ping()).resolves.toEqual(new Map());
  });
});

describe('the service bounds what an agent answers', () => {
  let impostor: ReturnType<typeof createHttpsServer>;
  // Set by each test. The server's handler calls it through an arrow function, so it uses the
  // value current when the request comes in.
  let reply: (response: import('node:http').ServerResponse) => void;

  beforeEach(async () => {
    // Presents the agent's own certificate, so the client's fingerprint check passes and only the
    // answer is left to refuse.
    impostor = createHttpsServer({ cert: certificate.cert, key: certificate.key }, (_, response) =>
      reply(response),
    );
    await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
  });
  afterEach(() => {
    // The row with no answer leaves a request open; ending the connections keeps it from holding
    // up the server's close.
    impostor.closeAllConnections();
    impostor.close();
  });

  // Already one byte past the bound without the JSON around it. The answer is otherwise well
  // formed, so size is the only ground for refusing it.
  const big = 'x'.repeat(MAX_ANSWER_BYTES + 1);
  test.each([
    [
      'an answer past the bound',
      (r: import('node:http').ServerResponse) => r.end(`{"ports":{},"pad":"${big}"}`),
      /past \d+ bytes/,
    ],
    [
      'a counter that is not a number',
      (r: import('node:http').ServerResponse) => r.end('{"ports":{"21000":"many"}}'),
      /something else/,
    ],
    ['no answer at all', () => {}, /did not answer within 300 ms/],
  ])('refuses %s', async (_, answer, message) => {
    reply = answer;
    const port = (impostor.address() as AddressInfo).port;
    await expect(clientOf({ port, timeoutMs: 300 }).ping()).rejects.toThrow(message);
  });

  test('gives up on a host that takes the connection and never completes the handshake', async () => {
    // Accepts TCP but never speaks TLS, so no request can be sent. That is why the error says the
    // host cannot be reached, not that it did not answer.
    const silent = createNetServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      await expect(clientOf({ port, timeoutMs: 300 }).ping()).rejects.toThrow(
        /cannot be reached \(ETIMEDOUT\)/,
      );
    } finally {
      silent.close();
    }
  });
});
