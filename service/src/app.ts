import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { openDatabase, type Db } from './db';
import { ServiceError, badRequest, notFound } from './errors';
import {
  PAGE_HEADERS,
  RESET_MIN_PASSWORD,
  invitePage,
  resetDonePage,
  resetExpiredPage,
  resetFormPage,
} from './pages';
import { MAX_PASSWORD_LENGTH, dummyPasswordHash, hashPassword, verifyPassword } from './security';
import { resolvePage } from './staticFiles';
import { createStore, emailKey, type AccountRow, type Store } from './store';
import { FAILED_LOGIN_LIMIT, FAILED_LOGIN_LIMIT_PER_ADDRESS, LoginThrottle } from './throttle';
import { email, objectBody, text, type Body } from './validate';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const MAX_NAME_LENGTH = 100;
export const MAX_SUBJECT_LENGTH = 120;
export const MAX_MESSAGE_LENGTH = 4000;
const CORS_HEADERS = 'Authorization, Content-Type, X-App-Version, X-App-Platform';
const CORS_MAX_AGE_S = 600;

export interface ServiceOptions {
  /** A file path, or ":memory:". Ignored when `db` is given. */
  databasePath?: string;
  db?: Db;
  /** A folder with the web build of the app, served at "/". */
  staticDir?: string;
  /** Origins allowed to call the API from a browser; "*" allows every origin. */
  corsOrigins?: readonly string[];
  /** Base of the links the service hands out (reset mails, invites); default: its own address. */
  publicUrl?: string;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  bodyLimit?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    db: Db;
  }
}

/** Only the path: query strings can carry reset tokens, and logs must never hold secrets. */
export function pathOnly(url: string | undefined): string {
  return (url ?? '/').split('?')[0] ?? '/';
}

export const LOG_SERIALIZERS = {
  req: (request: FastifyRequest) => ({ method: request.method, url: pathOnly(request.url) }),
};

export function createService(options: ServiceOptions = {}): FastifyInstance {
  const now = options.now ?? Date.now;
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabase(options.databasePath ?? ':memory:');
  const store = createStore(db, now);
  const throttle = new LoginThrottle(now);
  const corsOrigins = options.corsOrigins ?? [];
  const anyOrigin = corsOrigins.includes('*');

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? BODY_LIMIT_BYTES,
  });
  app.decorate('store', store);
  app.decorate('db', db);
  if (ownsDb) app.addHook('onClose', async () => db.close());

  // The reset page posts a plain HTML form.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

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
    if (pathOnly(request.url).startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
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
      'The request could not be read.';
    return reply.code(status).send({ error: message });
  });

  function bearer(request: FastifyRequest): AccountRow {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match?.[1]) throw new ServiceError(401, 'Please sign in to continue.');
    const account = store.accountForToken(match[1]);
    if (!account) throw new ServiceError(401, 'Your session has ended. Please sign in again.');
    return account;
  }

  function ticketId(params: unknown): number {
    const raw = (params as { id?: string }).id ?? '';
    if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('We couldn’t find that conversation.');
    return Number(raw);
  }

  function newPassword(body: Body): string {
    return text(body, 'password', {
      label: 'your password',
      min: RESET_MIN_PASSWORD,
      max: MAX_PASSWORD_LENGTH,
      keepSpaces: true,
      missing: 'Choose a password.',
    });
  }

  /**
   * Checks a password unless this account or this client has failed too often lately.
   * An unknown account still costs one hash, so a miss takes as long as a wrong password.
   */
  async function guardedPasswordCheck(
    request: FastifyRequest,
    accountEmailKey: string,
    password: string,
    storedHash: string | undefined,
    lockedMessage: string,
  ): Promise<boolean> {
    const accountKey = `email:${accountEmailKey}`;
    const clientKey = `ip:${request.ip}`;
    const wait = throttle.retryAfterMs([accountKey, clientKey]);
    if (wait > 0) {
      throw new ServiceError(429, lockedMessage, { 'Retry-After': String(Math.ceil(wait / 1000)) });
    }
    const matches = await verifyPassword(password, storedHash ?? (await dummyPasswordHash()));
    if (!matches || storedHash === undefined) {
      throttle.recordFailure([
        { key: accountKey, limit: FAILED_LOGIN_LIMIT },
        { key: clientKey, limit: FAILED_LOGIN_LIMIT_PER_ADDRESS },
      ]);
      return false;
    }
    return true;
  }

  function authAnswer(account: AccountRow) {
    return { token: store.createSession(account.id), user: store.accountUser(account) };
  }

  // Accounts ------------------------------------------------------------------

  app.post('/api/auth/register', async (request, reply) => {
    const body = objectBody(request.body);
    const name = text(body, 'name', { label: 'your name', max: MAX_NAME_LENGTH });
    const address = email(body);
    const password = newPassword(body);
    const referralCode = text(body, 'referralCode', {
      label: 'the invite code',
      max: 32,
      optional: true,
    });
    const passwordHash = await hashPassword(password);
    const account = store.createAccount({ name, email: address, passwordHash, referralCode });
    return reply.code(201).send(authAnswer(account));
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const address = email(body);
    const password = text(body, 'password', {
      label: 'your password',
      max: MAX_PASSWORD_LENGTH,
      keepSpaces: true,
    });
    const account = store.accountByEmail(address);
    const matches = await guardedPasswordCheck(
      request,
      emailKey(address),
      password,
      account?.password_hash,
      'Too many sign-in attempts. Please wait a few minutes and try again.',
    );
    if (!account || !matches) {
      throw new ServiceError(401, 'The email or password is not correct.');
    }
    throttle.clear(`email:${account.email_key}`);
    return authAnswer(account);
  });

  app.post('/api/auth/forgot-password', async (request) => {
    const address = email(objectBody(request.body));
    store.requestPasswordReset(address, publicUrl());
    return {
      ok: true,
      message: 'If an account uses this address, we sent it a link to choose a new password.',
    };
  });

  app.post('/api/auth/reset-password', async (request) => {
    const body = objectBody(request.body);
    const token = text(body, 'token', { label: 'the reset token', max: 200 });
    const password = newPassword(body);
    if (!store.resetTokenIsValid(token)) {
      throw badRequest('This reset link has expired or was already used. Ask for a new one.');
    }
    const account = store.completePasswordReset(token, await hashPassword(password));
    throttle.clear(`email:${account.email_key}`);
    return { ok: true };
  });

  app.get('/api/me', async (request) => ({ user: store.accountUser(bearer(request)) }));

  app.delete('/api/me', async (request) => {
    const account = bearer(request);
    const password = text(objectBody(request.body ?? {}), 'password', {
      label: 'your password',
      max: MAX_PASSWORD_LENGTH,
      keepSpaces: true,
    });
    const matches = await guardedPasswordCheck(
      request,
      account.email_key,
      password,
      account.password_hash,
      'Too many wrong passwords. Please wait a few minutes and try again.',
    );
    if (!matches) {
      throw new ServiceError(403, 'That password is not correct.');
    }
    store.deleteAccount(account.id);
    return { ok: true };
  });

  // Servers, keys and public information -------------------------------------

  app.get('/api/servers', async (request) => {
    bearer(request);
    return {
      servers: store.listServers().map(({ id, country, city, flag, host, port }) => ({
        id,
        country,
        city,
        flag,
        host,
        port,
      })),
    };
  });

  app.post('/api/connect', async (request) => {
    const account = bearer(request);
    const serverId = text(objectBody(request.body), 'serverId', {
      label: 'the server',
      max: 64,
      missing: 'Choose a location to connect to.',
    });
    return store.accessKeyFor(account, serverId);
  });

  app.get('/api/config', async () => store.appConfig());

  app.get('/api/notices', async () => ({ notices: store.publishedNotices() }));

  app.get('/api/referrals', async (request) => store.referralsFor(bearer(request), publicUrl()));

  app.get('/api/usage', async (request) => store.usageFor(bearer(request).id));

  // Support -------------------------------------------------------------------

  const subjectRule = { label: 'a subject', max: MAX_SUBJECT_LENGTH };
  const messageRule = { label: 'a message', max: MAX_MESSAGE_LENGTH };

  app.get('/api/support/tickets', async (request) => ({
    tickets: store.listTickets(bearer(request).id),
  }));

  app.post('/api/support/tickets', async (request, reply) => {
    const account = bearer(request);
    const body = objectBody(request.body);
    const subject = text(body, 'subject', subjectRule);
    const message = text(body, 'message', messageRule);
    return reply.code(201).send(store.createTicket(account.id, subject, message));
  });

  app.get('/api/support/tickets/:id', async (request) => {
    const account = bearer(request);
    return store.ticketThread(account.id, ticketId(request.params));
  });

  app.post('/api/support/tickets/:id/messages', async (request) => {
    const account = bearer(request);
    const id = ticketId(request.params);
    // Someone else's ticket answers 404 before the body is even looked at.
    store.ticketThread(account.id, id);
    const message = text(objectBody(request.body), 'message', messageRule);
    return store.userReply(account.id, id, message);
  });

  // Pages ---------------------------------------------------------------------

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    reply.headers(PAGE_HEADERS);
    if (typeof token !== 'string' || !store.resetTokenIsValid(token)) {
      return reply.code(400).send(resetExpiredPage());
    }
    return resetFormPage(token);
  });

  app.post('/reset-password', async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    const body = objectBody(request.body);
    const token = typeof body.token === 'string' ? body.token : '';
    if (!store.resetTokenIsValid(token)) return reply.code(400).send(resetExpiredPage());
    let password: string;
    try {
      password = newPassword(body);
      if (body.confirm !== undefined && body.confirm !== password) {
        throw badRequest('The two passwords are not the same.');
      }
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return reply.code(400).send(resetFormPage(token, error.message));
    }
    const account = store.completePasswordReset(token, await hashPassword(password));
    throttle.clear(`email:${account.email_key}`);
    return resetDonePage();
  });

  app.get('/invite/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const referrer = store.referrerByCode(code);
    return reply.headers(PAGE_HEADERS).send(invitePage(referrer?.referral_code));
  });

  // The web build -------------------------------------------------------------

  const staticRoot = options.staticDir ? path.resolve(options.staticDir) : undefined;
  if (staticRoot) {
    app.register(fastifyStatic, { root: staticRoot, wildcard: true, redirect: false });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = pathOnly(request.url);
    const isApi = url === '/api' || url.startsWith('/api/');
    if (!isApi && staticRoot && (request.method === 'GET' || request.method === 'HEAD')) {
      const page = resolvePage(staticRoot, url);
      if (page) return reply.header('Cache-Control', 'no-cache').sendFile(page, staticRoot);
    }
    return reply.code(404).send({ error: 'There is nothing here.' });
  });

  return app;
}
