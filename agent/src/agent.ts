import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { connectsTo, waitForListening } from './listening';
import type { ManagerClient } from '../../service';
import {
  AGENT_PATHS,
  MAX_HEADER_BYTES,
  MAX_REQUEST_BYTES,
  MIN_TOKEN_LENGTH,
  isPassword,
  type AgentFailure,
  type HealthAnswer,
  type PortAnswer,
  type PortsAnswer,
} from '../../contract/agentWire';

// The host agent: ss-manager's operations for one VPN host, offered over TLS to the service
// alone. ss-manager itself stays on this host's loopback, since its protocol carries passwords
// in clear and has no login.

/** Whole requests within this, headers sooner: a slow sender cannot hold connections open. */
export const REQUEST_TIMEOUT_MS = 10_000;
export const HEADERS_TIMEOUT_MS = 5_000;
export const KEEP_ALIVE_MS = 5_000;

export interface AgentOptions {
  /** The address to listen on; the host's own, reached by the service only (the firewall). */
  host: string;
  port: number;
  /** PEM of the host's certificate and its private key. */
  cert: string | Buffer;
  key: string | Buffer;
  /** The service's token; at least `MIN_TOKEN_LENGTH` characters. */
  token: string;
  manager: ManagerClient;
  /** The key ports the service may open: the ones the firewall lets through. */
  keyPorts: { first: number; last: number };
  /** One line per request: method, route, status, time. Never a body or a header. */
  log?: (line: string) => void;
  /** The address this host's ss-manager binds its servers to (its `-s`). */
  serverAddress: string;
  /** Whether the port's server listens yet; a connection to `serverAddress` unless told. */
  listening?: (port: number) => Promise<boolean>;
}

export interface RunningAgent {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Compares the bearer token in constant time: both sides hashed to the same length first. */
function tokenCheck(token: string): (header: string | undefined) => boolean {
  if (token.length < MIN_TOKEN_LENGTH) {
    throw new Error(`The agent's token must be at least ${MIN_TOKEN_LENGTH} characters.`);
  }
  const expected = digest(token);
  return (header) => {
    const given = /^Bearer (\S+)$/.exec(header ?? '')?.[1] ?? '';
    return timingSafeEqual(digest(given), expected);
  };
}

function readBody(request: IncomingMessage): Promise<unknown> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > MAX_REQUEST_BYTES) throw new Refusal(413, 'The request is too large.');
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        request.removeAllListeners('data');
        reject(new Refusal(413, 'The request is too large.'));
        return;
      }
      chunks.push(chunk);
    });
    request.once('end', () => {
      try {
        resolve(size === 0 ? undefined : JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new Refusal(400, 'The request is not JSON.'));
      }
    });
    request.once('error', reject);
  });
}

const PORT_PATH = /^\/v1\/ports\/(\d{1,5})$/;

/** The route a request asked for as the log names it: a path the agent knows, never more. */
function routeOf(url: string): string {
  if (url === AGENT_PATHS.health || url === AGENT_PATHS.ports) return url;
  return PORT_PATH.test(url) ? '/v1/ports/:port' : '(unknown route)';
}

export function startAgent(options: AgentOptions): Promise<RunningAgent> {
  const authorized = tokenCheck(options.token);
  const { manager, keyPorts } = options;
  const log = options.log ?? (() => {});
  const listening = options.listening ?? connectsTo(options.serverAddress);

  function keyPort(text: string): number {
    const port = Number(text);
    if (port < keyPorts.first || port > keyPorts.last) {
      throw new Refusal(403, `Port ${port} is not one of this host's key ports.`);
    }
    return port;
  }

  /** Runs a manager operation; its failure becomes a sentence that names no secret. */
  async function managed<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch {
      throw new Refusal(502, 'The Shadowsocks manager on this host did not do it.');
    }
  }

  async function route(request: IncomingMessage): Promise<[number, object | null]> {
    const url = request.url ?? '';
    const method = request.method ?? '';
    if (url === AGENT_PATHS.health && method === 'GET') {
      const ports = await managed(() => manager.ping());
      return [200, { ok: true, ports: ports.size } satisfies HealthAnswer];
    }
    if (url === AGENT_PATHS.ports && method === 'GET') {
      const ports = await managed(() => manager.ping());
      return [200, { ports: Object.fromEntries(ports) } satisfies PortsAnswer];
    }
    const port = PORT_PATH.exec(url)?.[1];
    if (port !== undefined && method === 'PUT') {
      const body = await readBody(request);
      const password = (body as { password?: unknown } | undefined)?.password;
      if (!isPassword(password)) throw new Refusal(400, 'The password is missing or malformed.');
      const number = keyPort(port);
      await managed(() => manager.add(number, password));
      if (!(await waitForListening(number, listening))) {
        throw new Refusal(502, `The server for port ${number} did not start.`);
      }
      return [204, null];
    }
    if (port !== undefined && method === 'GET') {
      const number = keyPort(port);
      return [200, { answers: await listening(number) } satisfies PortAnswer];
    }
    if (port !== undefined && method === 'DELETE') {
      const number = keyPort(port);
      await managed(() => manager.remove(number));
      return [204, null];
    }
    const known = url === AGENT_PATHS.health || url === AGENT_PATHS.ports || port !== undefined;
    throw new Refusal(known ? 405 : 404, known ? 'Not allowed here.' : 'No such route.');
  }

  function answer(response: ServerResponse, status: number, body: object | null) {
    if (body === null) return response.writeHead(status).end();
    const text = JSON.stringify(body);
    response
      .writeHead(status, {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
        'cache-control': 'no-store',
      })
      .end(text);
  }

  const server = createServer(
    {
      cert: options.cert,
      key: options.key,
      minVersion: 'TLSv1.3',
      maxHeaderSize: MAX_HEADER_BYTES,
      requestTimeout: REQUEST_TIMEOUT_MS,
      headersTimeout: HEADERS_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_MS,
    },
    (request, response) => {
      const started = performance.now();
      const routeName = routeOf(request.url ?? '');
      const finish = (status: number, body: object | null) => {
        answer(response, status, body);
        log(
          `${request.method} ${routeName} ${status} ${(performance.now() - started).toFixed(0)} ms`,
        );
      };
      if (!authorized(request.headers.authorization)) {
        // Nothing of a stranger's request is read, and the connection goes with the answer.
        response.shouldKeepAlive = false;
        return finish(401, { error: 'Not authorised.' } satisfies AgentFailure);
      }
      route(request).then(
        ([status, body]) => finish(status, body),
        (error: unknown) => {
          if (error instanceof Refusal) {
            if (error.status === 413) response.shouldKeepAlive = false;
            return finish(error.status, { error: error.message } satisfies AgentFailure);
          }
          finish(500, { error: 'The agent failed.' } satisfies AgentFailure);
        },
      );
    },
  );
  server.on('tlsClientError', () => {});

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      const host = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        url: `https://${host}:${port}`,
        port,
        server,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
