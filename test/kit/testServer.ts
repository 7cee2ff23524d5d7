// A scriptable HTTP server on 127.0.0.1 for tests that need a real service on the other end.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  /** Sent as it stands, for answers that are not JSON. */
  raw?: string;
  headers?: Record<string, string>;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Never answers; the connection stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Sends the status line and headers, then never finishes the body. */
  hangBody?: boolean;
  /** Drops the connection without answering. */
  close?: boolean;
}

export interface RecordedRequest {
  method: string;
  /** The path as sent, query and percent-encoding included. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

type Script = ScriptedAnswer | ((request: RecordedRequest, count: number) => ScriptedAnswer);

export interface TestServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Scripts the answer for one method and path; a function gets the request and its 1-based count. */
  on(method: string, path: string, script: Script): TestServer;
  /** The recorded requests for one method and path (any method when `method` is '*'). */
  requestsTo(method: string, path: string): RecordedRequest[];
  close(): Promise<void>;
}

const NOT_FOUND: ScriptedAnswer = { status: 404, body: { error: 'Not found' } };

function parseJSON(text: string): unknown {
  try {
    return text === '' ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function send(response: ServerResponse, socket: Socket, answer: ScriptedAnswer): void {
  if (answer.close) {
    socket.destroy();
    return;
  }
  if (answer.hang) return;
  const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  const contentType = answer.raw === undefined ? 'application/json' : 'text/plain';
  if (answer.hangBody) {
    response.writeHead(answer.status ?? 200, {
      'Content-Type': contentType,
      'Content-Length': String(text.length + 1024),
      ...answer.headers,
    });
    response.write(text);
    return;
  }
  response.writeHead(answer.status ?? 200, { 'Content-Type': contentType, ...answer.headers });
  response.end(text);
}

export async function startTestServer(): Promise<TestServer> {
  const scripts = new Map<string, Script>();
  const counts = new Map<string, number>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body,
        json: parseJSON(body),
      };
      requests.push(recorded);
      const key = `${recorded.method} ${recorded.path}`;
      const count = (counts.get(key) ?? 0) + 1;
      counts.set(key, count);
      const script = scripts.get(key) ?? NOT_FOUND;
      const answer = typeof script === 'function' ? script(recorded, count) : script;
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send(res, req.socket, answer);
        }, answer.delayMs);
        timers.add(timer);
      } else {
        send(res, req.socket, answer);
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const handle: TestServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, script) {
      scripts.set(`${method} ${path}`, script);
      return handle;
    },
    requestsTo(method, path) {
      return requests.filter((r) => (method === '*' || r.method === method) && r.path === path);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
  return handle;
}

/** A base URL on 127.0.0.1 where nothing listens: connections are refused, like a dead mirror. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The servers of one test file, started as each test asks for them: call it once at the top of
 * the file; whatever it started is closed after every test.
 */
export function testServerPool(): () => Promise<TestServer> {
  let open: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(open.map((s) => s.close()));
    open = [];
  });
  return async () => {
    const started = await startTestServer();
    open.push(started);
    return started;
  };
}
