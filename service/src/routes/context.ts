import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Accounts } from '../accounts';
import { addressGroup } from '../addresses';
import { ServiceError } from '../errors';
import type { Fleet } from '../shadowsocks';
import type { AccountRow, Store } from '../store';
import type { TunnelCheckTarget } from '../settings';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, on routes behind the `signedIn` hook. */
    account: AccountRow;
    /** The bearer token, on routes behind `signedIn` or `carriesToken`. */
    sessionToken: string;
  }
}

type SessionHook = (request: FastifyRequest) => Promise<void>;

/** What the resource plugins share: the store, the account rules and the session hooks. */
export interface RouteContext {
  store: Store;
  accounts: Accounts;
  /** The Shadowsocks managers behind locations that name one. */
  fleet: Fleet;
  /** Base of the links the service hands out. */
  publicUrl(): string;
  /** Named in key grants when the operator gave one. */
  checkTarget?: TunnelCheckTarget;
  /** The caller's address as the limits count it (an IPv6 /64 as one). */
  clientAddress(request: FastifyRequest): string;
  /** A `preValidation` hook: the caller's account in `request.account`; 401 without a session. */
  signedIn: SessionHook;
  /**
   * A `preValidation` hook for the reads that check the session in the statement that reads the
   * resource: only the token, in `request.sessionToken`; 401 without one.
   */
  carriesToken: SessionHook;
  /** The signed-in caller's account; 401 without a live token. */
  sessionAccount(request: FastifyRequest): Promise<AccountRow>;
  /**
   * What `read` finds for the request's token, where the read checks the session in the same
   * query and finds nothing (`undefined`) once it has ended: then 401.
   */
  asCaller<T>(request: FastifyRequest, read: (token: string) => Promise<T | undefined>): Promise<T>;
}

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match?.[1]) throw new ServiceError(401, 'Please sign in to continue.');
  return match[1];
}

/**
 * Declares the request's session fields once, so every request object keeps one layout; only the
 * routes behind `signedIn` read `account`, and the hook has set it by then.
 */
export function declareSession(app: FastifyInstance) {
  app.decorateRequest('account', null as unknown as AccountRow);
  app.decorateRequest('sessionToken', '');
}

export function createRouteContext(parts: {
  store: Store;
  accounts: Accounts;
  fleet: Fleet;
  publicUrl: () => string;
  checkTarget?: TunnelCheckTarget;
}): RouteContext {
  const { store } = parts;

  async function asCaller<T>(
    request: FastifyRequest,
    read: (token: string) => Promise<T | undefined>,
  ): Promise<T> {
    const answer = await read(request.sessionToken || tokenOf(request));
    if (answer === undefined) throw new ServiceError(401, SESSION_ENDED);
    return answer;
  }

  const sessionAccount = (request: FastifyRequest) =>
    asCaller(request, (token) => store.accountForToken(token));

  return {
    ...parts,
    clientAddress: (request) => addressGroup(request.ip),
    async carriesToken(request) {
      request.sessionToken = tokenOf(request);
    },
    async signedIn(request) {
      request.sessionToken = tokenOf(request);
      request.account = await sessionAccount(request);
    },
    sessionAccount,
    asCaller,
  };
}
