import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import {
  CONTROL_METHODS,
  isControlMethod,
  type ControlArgs,
  type ControlHandlers,
  type ControlMethodName,
} from '../../contract';

import type { DesktopEngine } from './engine';
import { portInUse } from '../../system';

// The engine's control API on loopback. It obeys only the app: every request carries the
// run's secret, the Host must be a loopback name (no DNS rebinding), and a browser's Origin
// must be one of the app's. Status events go out as server-sent events.

const MAX_BODY_BYTES = 16 * 1024;
const KEEP_ALIVE_MS = 15_000;
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export interface ControlServerOptions {
  engine: DesktopEngine;
  secret: string;
  /** Origins of the app's web build allowed to call from a browser. */
  origins: readonly string[];
  port: number;
}

export interface ControlServer {
  readonly url: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Thrown by any step before the engine runs; its status and message reach the client unchanged,
 * while other errors at that stage become a plain 500.
 */
class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The engine call a request asks for, its arguments checked by the contract's table. */
function engineCall<M extends ControlMethodName>(
  engine: ControlHandlers,
  method: M,
  args: readonly unknown[],
): () => unknown {
  const accepted = CONTROL_METHODS[method].readArgs(args);
  if (!accepted) throw new HttpFailure(400, `Wrong arguments for ${method}.`);
  const handler = engine[method] as (...given: ControlArgs<M>) => unknown;
  // Returned unrun, so bad arguments answer 400 while errors of the call itself can be told apart
  // and answer 422.
  return () => handler.apply(engine, accepted);
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  // The length test must come first, because timingSafeEqual throws when the buffers differ in
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Past this much a body is not even read to its end: the connection is closed. */
const MAX_DRAINED_BYTES = 1024 * 1024;

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // Size counts all bytes, kept or not: a body of 20,000 bytes exceeds the 16,384 limit, so
      // later chunks are dropped and the end handler answers 413.
      size += chunk.length;
      // Read on to the end, so the 413 reaches a client still sending.
      if (size > MAX_DRAINED_BYTES) request.destroy();
      else if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(new HttpFailure(413, 'The request is too large.'));
      try {
        // Chunks are joined before decoding because a multi-byte character may be split between
        // two of them. No body at all counts as an empty object, so calls without arguments need
        // not send one.
        resolve(chunks.length === 0 ? {} : JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new HttpFailure(400, 'The request is not JSON.'));
      }
    });
    request.on('error', reject);
  });
}

export function startControlServer(options: ControlServerOptions): Promise<ControlServer> {
  const { engine, secret, origins } = options;
  const streams = new Set<ServerResponse>();
  // Replaced once the server listens; the Host check reads it on each request, so it has to be the
  // real port.
  let boundPort = options.port;

  // Only the app's own origins are ever named back to a browser.
  function corsHeaders(request: IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    // Vary keeps a cache from serving one origin's reply to another.
    return origin && origins.includes(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
  }

  function admit(request: IncomingMessage): void {
    const hosts = LOOPBACK_NAMES.map((name) => `${name}:${boundPort}`);
    if (!hosts.includes(request.headers.host ?? '')) {
      throw new HttpFailure(403, 'This engine answers only on its loopback address.');
    }
    const origin = request.headers.origin;
    // A request without an Origin passes here, as programs other than browsers send none; it still
    // needs the secret.
    if (origin !== undefined && !origins.includes(origin)) {
      throw new HttpFailure(403, 'This engine obeys only the TalvexVPN app.');
    }
  }

  function authorise(request: IncomingMessage): void {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameSecret(given, secret)) throw new HttpFailure(401, 'The engine secret is wrong.');
  }

  function send(response: ServerResponse, status: number, body: unknown, extra = {}) {
    response.writeHead(status, { 'Content-Type': 'application/json', ...extra });
    response.end(JSON.stringify(body));
  }

  function openEvents(request: IncomingMessage, response: ServerResponse) {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      ...corsHeaders(request),
    });
    // "ready" tells the client that every later change reaches it on this stream.
    response.write(`event: ready\ndata: ${JSON.stringify({ status: engine.getStatus() })}\n\n`);
    // The snapshot and this subscription happen in one synchronous run, so no status change can
    // fall between them.
    const stop = engine.onStatus((status) =>
      response.write(`data: ${JSON.stringify({ status })}\n\n`),
    );
    // A line starting with a colon is a comment in an event stream, so clients ignore it.
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    streams.add(response);
    // Also fires when the client goes away; without it the listener and the timer would outlive
    // the connection.
    response.on('close', () => {
      stop();
      clearInterval(keepAlive);
      streams.delete(response);
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse) {
    // Worked out before any check, so that error replies are readable by the app in a browser too.
    const cors = corsHeaders(request);
    try {
      admit(request);
      // Must stay ahead of authorise: a browser's preflight never carries the Authorization
      // header.
      if (request.method === 'OPTIONS') {
        response.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        response.end();
        return;
      }
      authorise(request);
      const url = new URL(request.url ?? '/', 'http://engine');
      if (request.method === 'GET' && url.pathname === '/events') {
        openEvents(request, response);
        return;
      }
      // One word after /rpc/ is the method: /rpc/getStatus gives getStatus, while /rpc/a/b matches
      // nothing and ends as 404.
      const method = /^\/rpc\/(\w+)$/.exec(url.pathname)?.[1];
      if (!method || request.method !== 'POST' || !isControlMethod(method)) {
        throw new HttpFailure(404, 'No such engine method.');
      }
      const body = await readBody(request);
      const args: unknown[] = isRecord(body) && Array.isArray(body.args) ? body.args : [];
      const run = engineCall(engine, method, args);
      try {
        // For connect, success means only that the attempt has begun; its outcome arrives as a
        // status event.
        const result = await run();
        // JSON.stringify drops undefined properties, so null keeps the result field present for
        // methods that return nothing.
        send(response, 200, { result: result ?? null }, cors);
      } catch (error) {
        // The engine's refusals are meant for people; they go back as they are.
        send(
          response,
          422,
          { error: error instanceof Error ? error.message : String(error) },
          cors,
        );
      }
    } catch (error) {
      const failure =
        error instanceof HttpFailure ? error : new HttpFailure(500, 'The engine failed.');
      // Once headers are out, as on an event stream, a status can no longer be sent and the
      // response can only be ended.
      if (!response.headersSent) send(response, failure.status, { error: failure.message }, cors);
      else response.end();
    }
  }

  const server = createServer((request, response) => void handle(request, response));
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? portInUse('The engine port', options.port, 'ENGINE_PORT')
            : `Cannot listen on 127.0.0.1:${options.port}: ${error.message}`,
        ),
      ),
    );
    server.listen(options.port, '127.0.0.1', () => {
      const address = server.address();
      boundPort = typeof address === 'object' && address ? address.port : options.port;
      resolve({
        url: `http://127.0.0.1:${boundPort}`,
        port: boundPort,
        close() {
          for (const stream of streams) stream.end();
          server.closeAllConnections();
          // server.close waits for open connections, so the streams and remaining sockets are
          // ended before it.
          return new Promise((done) => server.close(() => done()));
        },
      });
    });
  });
}
