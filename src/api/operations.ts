/*
 * Turns the service's HTTP endpoints into typed operations for the app. An operation sends its
 * request through the transport, passes the answer it needs to a reader from the contract, and
 * lets `expected` turn an unreadable record into an error. Signing in stores a token in the shared
 * credential store, which `me`, `deleteAccount` and `logout` later consult or empty. Fetching the
 * configuration also feeds the shared base list. A failed request rejects the operation, except
 * for a 401 in `me` and any failure of the sign-out call.
 */
import {
  readAccessKeyGrant,
  readAppConfig,
  readAuthAnswer,
  readNoticeListAnswer,
  readReferrals,
  readServerListAnswer,
  readTicketListAnswer,
  readTicketThread,
  readUsage,
  readUserAnswer,
  type AccessKeyGrant,
  type AccountUser,
  type AppConfig,
  type ConnectBody,
  type DeleteAccountBody,
  type LoginBody,
  type NewTicketBody,
  type Notice,
  type PasswordResetBody,
  type Referrals,
  type RegisterBody,
  type ServerEntry,
  type Ticket,
  type TicketDiagnostics,
  type TicketId,
  type TicketReplyBody,
  type TicketThread,
  type Usage,
} from '../../contract';
import type { BaseList } from './bases';
import type { CredentialStore } from './credentials';
import { ApiError } from './errors';
import { LONG_TIMEOUT_MS, type Transport } from './transport';

// A success answer that is not the record it should be is the service's fault, not a success;
// it fails like an error answer without words, and the caller keeps what it had.
function malformedAnswer(): ApiError {
  return new ApiError('Request failed (200)', 200);
}

/**
 * Only `undefined` counts as unreadable, so an empty list or a zero inside a record still passes.
 * The error carries status 200, which keeps it distinct from the 401 that ends a session.
 */
function expected<T>(record: T | undefined): T {
  if (record === undefined) throw malformedAnswer();
  return record;
}

/**
 * Encoding keeps the id within one path segment: 42 stays `42`, while `a/b` becomes `a%2Fb` and
 * cannot change the route.
 */
function ticketPath(id: TicketId): string {
  return `/api/support/tickets/${encodeURIComponent(String(id))}`;
}

export interface ApiOperations {
  login(email: string, password: string): Promise<AccountUser>;
  register(
    name: string,
    email: string,
    password: string,
    referralCode?: string,
  ): Promise<AccountUser>;
  /**
   * Null means signed out: no token was held, or the service answered 401. Other failures reject,
   * so callers can tell "signed out" from "could not ask".
   */
  me(): Promise<AccountUser | null>;
  listServers(): Promise<readonly ServerEntry[]>;
  /** `signal` gives the request up, for a connect that was stopped while it waited. */
  getAccessKey(serverId: string, signal?: AbortSignal): Promise<AccessKeyGrant>;
  getConfig(): Promise<AppConfig>;
  getNotices(): Promise<Notice[]>;
  getReferrals(): Promise<Referrals>;
  getUsage(): Promise<Usage>;
  listTickets(): Promise<Ticket[]>;
  getTicket(id: TicketId): Promise<TicketThread>;
  /** With `diagnostics`, the team sees that record with the message. */
  createTicket(subject: string, message: string, diagnostics?: TicketDiagnostics): Promise<Ticket>;
  replyToTicket(id: TicketId, message: string): Promise<TicketThread>;
  deleteAccount(password: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  logout(): Promise<void>;
}

export function createOperations(
  transport: Transport,
  credentials: CredentialStore,
  bases: BaseList,
): ApiOperations {
  const { request } = transport;

  // Shared by login and register. The answer is checked before the token is stored, so a malformed
  // one leaves the credentials untouched; the store is awaited, so the user is returned only once
  // the token is set.
  async function signedIn(body: unknown): Promise<AccountUser> {
    const { token, user } = expected(readAuthAnswer(body));
    await credentials.setToken(token);
    return user;
  }

  return {
    async login(email, password) {
      const body = await request('/api/auth/login', {
        method: 'POST',
        body: { email, password } satisfies LoginBody,
        auth: false,
        timeoutMs: LONG_TIMEOUT_MS,
      });
      return signedIn(body);
    },

    async register(name, email, password, referralCode) {
      // With no referral code, or an empty one, the field is left out of the body altogether.
      const body = await request('/api/auth/register', {
        method: 'POST',
        body: (referralCode
          ? { name, email, password, referralCode }
          : { name, email, password }) satisfies RegisterBody,
        auth: false,
        timeoutMs: LONG_TIMEOUT_MS,
      });
      return signedIn(body);
    },

    async me() {
      // Without a token the answer is already known, so no request is made.
      if (!(await credentials.getToken())) return null;
      let body: unknown;
      try {
        body = await request('/api/me');
      } catch (failure) {
        // A 500 or a non-`ApiError` failure is rethrown with the token kept; a 401 falls through,
        // drops the token and gives null.
        if (!(failure instanceof ApiError) || failure.status !== 401) throw failure;
        await credentials.setToken(null);
        return null;
      }
      // Only a 401 ends the session; an unreadable answer leaves it as it was.
      return expected(readUserAnswer(body)).user;
    },

    async listServers() {
      return expected(readServerListAnswer(await request('/api/servers'))).servers;
    },

    async getAccessKey(serverId, signal) {
      const body = await request('/api/connect', {
        method: 'POST',
        body: { serverId } satisfies ConnectBody,
        timeoutMs: LONG_TIMEOUT_MS,
        signal,
      });
      return expected(readAccessKeyGrant(body));
    },

    async getConfig() {
      const config = expected(readAppConfig(await request('/api/config', { auth: false })));
      // Reached only after the configuration was read, so a malformed answer never alters the
      // known bases.
      bases.learnBases(config.apiUrls);
      return config;
    },

    async getNotices() {
      return expected(readNoticeListAnswer(await request('/api/notices', { auth: false }))).notices;
    },

    async getReferrals() {
      return expected(readReferrals(await request('/api/referrals')));
    },

    async getUsage() {
      return expected(readUsage(await request('/api/usage')));
    },

    async listTickets() {
      return expected(readTicketListAnswer(await request('/api/support/tickets'))).tickets;
    },

    async getTicket(id) {
      return expected(readTicketThread(await request(ticketPath(id))));
    },

    async createTicket(subject, message, diagnostics) {
      const body = await request('/api/support/tickets', {
        method: 'POST',
        body: (diagnostics
          ? { subject, message, diagnostics }
          : { subject, message }) satisfies NewTicketBody,
      });
      // The answer is the new conversation; the app opens it by its ticket.
      return expected(readTicketThread(body)).ticket;
    },

    async replyToTicket(id, message) {
      // The result is the conversation as the service returns it, not just the message sent.
      return expected(
        readTicketThread(
          await request(`${ticketPath(id)}/messages`, {
            method: 'POST',
            body: { message } satisfies TicketReplyBody,
          }),
        ),
      );
    },

    async deleteAccount(password) {
      await request('/api/me', {
        method: 'DELETE',
        body: { password } satisfies DeleteAccountBody,
        timeoutMs: LONG_TIMEOUT_MS,
      });
      // The token goes only after the deletion succeeded; a refused or failed request throws above
      // and leaves the session in place.
      await credentials.setToken(null);
    },

    async requestPasswordReset(email) {
      await request('/api/auth/forgot-password', {
        method: 'POST',
        body: { email } satisfies PasswordResetBody,
        auth: false,
      });
    },

    async logout() {
      // The token is passed to the request explicitly, so the call does not rely on the store
      // still holding it. With no token, nothing is sent.
      const token = await credentials.takeToken();
      // The service ends that session too; the sign-out neither waits for it nor hears of a failure.
      if (token) request('/api/auth/logout', { method: 'POST', token }).catch(() => undefined);
    },
  };
}
