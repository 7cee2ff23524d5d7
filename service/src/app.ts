import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifySchemaValidationError,
  type FastifyServerOptions,
} from 'fastify';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createAccounts } from './accounts';
import { capConnections } from './connections';
import { openSqlite, type Database } from './database';
import { ServiceError } from './errors';
import { RESOURCE_PLUGINS, createRouteContext, declareSession } from './routes';
import { createStaticSite } from './staticSite';
import { createStore, type Store } from './store';
import { DEFAULT_LIMITS, checkLimits, type Limits } from './limits';
import { createPasswordHasher } from './security';
import { createFleet, type Fleet, type FleetOptions } from './shadowsocks';
import type { TunnelCheckTarget } from './settings';
import { UNREADABLE } from './validate';

export const BODY_LIMIT_BYTES = 64 * 1024;
const CORS_HEADERS = 'Authorization, Content-Type, X-App-Version, X-App-Platform';
const CORS_MAX_AGE_S = 600;

export interface ServiceOptions {
  /** A SQLite file path, or ":memory:". Ignored when `database` is given. */
  databasePath?: string;
  /** An open database (SQLite or PostgreSQL); the caller closes it. */
  database?: Database;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or CIDR ranges, comma-separated).
   * Without it, the address the connection comes from is the client's, for throttles and logs.
   */
  trustProxy?: string;
  /** A folder with the web build of the app, served at "/". */
  staticDir?: string;
  /** Origins allowed to call the API from a browser; "*" allows every origin. */
  corsOrigins?: readonly string[];
  /** Base of the links the service hands out (reset mails, invites); default: its own address. */
  publicUrl?: string;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  bodyLimit?: number;
  /** Throttles, caps and expiry; what is not given keeps its safe default. */
  limits?: Partial<Limits>;
  /** How long a request, its headers and an idle kept-alive socket may take. */
  timeouts?: Partial<Timeouts>;
  /** How often the Shadowsocks managers are reconciled and their counters read. */
  fleet?: FleetOptions;
  /** Named in every key grant: what a client's check through its tunnel must reach. */
  tunnelCheckTarget?: TunnelCheckTarget;
}

export interface Timeouts {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
}

// A whole request must arrive within 30 s, its headers well before; idle sockets close soon.
export const DEFAULT_TIMEOUTS: Readonly<Timeouts> = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
};

const FAILED_READ = JSON.stringify({ error: 'The request could not be read.' });
const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  ERR_HTTP_HEADERS_TIMEOUT: [408, 'The request took too long to arrive.'],
};

/** Answers a request Node could not parse, as every other failure: a JSON sentence, no framework. */
function answerClientError(error: Error & { code?: string }, socket: import('node:net').Socket) {
  if (!socket.writable) return socket.destroy();
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, ''];
  const body = message ? JSON.stringify({ error: message }) : FAILED_READ;
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `X-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    database: Database;
    fleet: Fleet;
  }
  interface FastifyContextConfig {
    /** The sentence for a body the route's schema refused, naming the field at fault. */
    explainInvalid?: (error: FastifySchemaValidationError) => string;
  }
}

// Bodies are judged as they came (no coercion), and lengths count UTF-16 units as the app does.
const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  unicode: false,
  // Every schema warning is shown but the one that `unicode` is deprecated, said for each service.
  logger: {
    log: console.log,
    error: console.error,
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('DEPRECATED: option unicode')) console.warn(...args);
    },
  },
};

/** Only the path: query strings can carry reset tokens, and logs must never hold secrets. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '/').split('?')[0] ?? '/';
}

export const LOG_SERIALIZERS = {
  req: (request: FastifyRequest) => ({ method: request.method, url: pathOnly(request.url) }),
};

export function createService(options: ServiceOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const ownsDb = options.database === undefined;
  const db = options.database ?? openSqlite(options.databasePath ?? ':memory:');
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  checkLimits(limits);
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const store = createStore(db, now, limits);
  const hasher = createPasswordHasher(
    limits.passwordHashCost,
    limits.concurrentPasswordHashes,
    limits.passwordHashWaitMs,
  );
  const corsOrigins = options.corsOrigins ?? [];
  const anyOrigin = corsOrigins.includes('*');

  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: options.trustProxy?.trim() ? options.trustProxy : false,
    bodyLimit: options.bodyLimit ?? BODY_LIMIT_BYTES,
    ajv: { customOptions: VALIDATOR_OPTIONS },
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: timeouts.requestMs,
          headersTimeout: timeouts.headersMs,
          keepAliveTimeout: timeouts.keepAliveMs,
          // How often Node looks for requests past their time; the default is 30 s.
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 2),
        },
        handler,
      );
      capConnections(server, {
        total: limits.connections,
        perAddress: limits.connectionsPerAddress,
        trustProxy: options.trustProxy,
      });
      return server;
    },
    clientErrorHandler: answerClientError,
    // A path that is not valid percent-encoding, and the like.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .send({ error: 'The request could not be read.' });
    },
  });

  const fleet = createFleet(store, {
    warn: (message) => app.log.warn(message),
    ...options.fleet,
  });
  app.decorate('store', store);
  app.decorate('database', db);
  app.decorate('fleet', fleet);
  // Managers are reconciled once the service is up; their work ends before the database closes.
  app.addHook('onReady', async () => fleet.start());
  app.addHook('onClose', async () => fleet.stop());
  if (ownsDb) app.addHook('onClose', async () => db.close());

  function publicUrl(): string {
    if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
    const address = app.server.address() as AddressInfo | null;
    if (!address) return 'http://127.0.0.1';
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || corsOrigins.length === 0) return;
    const allowed = anyOrigin || corsOrigins.includes(origin);
    if (!anyOrigin) reply.header('Vary', 'Origin');
    if (allowed) {
      reply.header('Access-Control-Allow-Origin', anyOrigin ? '*' : origin);
      reply.header('Access-Control-Expose-Headers', 'Retry-After');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowed) {
        return reply.code(403).send({ error: 'This website may not use the TalvexVPN service.' });
      }
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', CORS_HEADERS)
        .header('Access-Control-Max-Age', String(CORS_MAX_AGE_S))
        .send();
    }
  });

  // Answers carry accounts, keys and tokens: no cache along the way may keep them.
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (pathOnly(request.url).startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    const [invalid] = error.validation ?? [];
    if (invalid) {
      const explain = request.routeOptions.config.explainInvalid;
      return reply.code(400).send({ error: explain?.(invalid) ?? UNREADABLE });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Something went wrong on our side. Please try again.' });
    }
    const messages: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: 'That request is too large.',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the details as JSON.',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'Send the details as a JSON object.',
      FST_ERR_CTP_INVALID_JSON_BODY: 'The request is not valid JSON.',
    };
    const message =
      messages[error.code ?? ''] ??
      (error instanceof SyntaxError ? 'The request is not valid JSON.' : undefined) ??
      UNREADABLE;
    return reply.code(status).send({ error: message });
  });

  declareSession(app);
  const context = createRouteContext({
    store,
    accounts: createAccounts(store, hasher, limits, fleet),
    fleet,
    publicUrl,
    checkTarget: options.tunnelCheckTarget,
  });
  for (const plugin of RESOURCE_PLUGINS) app.register(plugin, context);

  // The web build -------------------------------------------------------------

  const site = options.staticDir
    ? createStaticSite(path.resolve(options.staticDir), {
        httpsOnly: options.publicUrl?.startsWith('https://') ?? false,
      })
    : undefined;
  site?.precompress();

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = pathOnly(request.url);
    const isApi = url === '/api' || url.startsWith('/api/');
    if (!isApi && site && (request.method === 'GET' || request.method === 'HEAD')) {
      const file = site.lookUp(request.url, {
        acceptEncoding: request.headers['accept-encoding'],
        ifNoneMatch: request.headers['if-none-match'],
      });
      if (file) return reply.code(file.status).headers(file.headers).send(file.body);
    }
    return reply.code(404).send({ error: 'There is nothing here.' });
  });

  return app;
}

/**
 * Listens, or closes everything the service opened (managers' timers and sockets, the database
 * through its close hooks) and fails with a sentence saying where it could not listen.
 */
export async function listenOrClose(app: FastifyInstance, host: string, port: number) {
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close().catch(() => undefined);
    const code = (error as { code?: string }).code;
    const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
    throw new Error(
      code === 'EADDRINUSE'
        ? `Cannot listen at ${where}: another program uses that address. Stop it or set PORT.`
        : `Cannot listen at ${where}: ${(error as Error).message}`,
    );
  }
}
