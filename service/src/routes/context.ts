import type { FastifyRequest } from 'fastify';

import { addressGroup } from '../addresses';
import { ServiceError, notFound } from '../errors';
import type { Limits } from '../limits';
import { RESET_MIN_PASSWORD } from '../pages';
import { MAX_PASSWORD_LENGTH, type PasswordHasher } from '../security';
import type { Fleet } from '../shadowsocks';
import { HOUR_MS, type AccountRow, type AttemptScope, type Store } from '../store';
import type { TunnelCheckTarget } from '../settings';
import { text, type Body } from '../validate';

export { MAX_DIAGNOSTICS_BYTES, MAX_MESSAGE_LENGTH, MAX_SUBJECT_LENGTH } from '../../../contract';
export const MAX_NAME_LENGTH = 100;
export const MAX_DIAGNOSTICS_DEPTH = 4;

/** What the resource plugins share: the store, the caller's account and the password checks. */
export interface RouteContext {
  store: Store;
  hasher: PasswordHasher;
  /** The Shadowsocks managers behind locations that name one. */
  fleet: Fleet;
  /** Takes retired keys off their managers now rather than at the next reconciliation. */
  keysRetired(): void;
  /** Base of the links the service hands out. */
  publicUrl(): string;
  /** Named in key grants when the operator gave one. */
  checkTarget?: TunnelCheckTarget;
  /** The bearer token the request carries; 401 without one. */
  tokenOf(request: FastifyRequest): string;
  /** The signed-in caller's account; 401 without a live token. */
  bearer(request: FastifyRequest): Promise<AccountRow>;
  /**
   * What `read` finds for the request's token, where the read checks the session in the same
   * query and finds nothing (`undefined`) once it has ended: then 401.
   */
  asCaller<T>(request: FastifyRequest, read: (token: string) => Promise<T | undefined>): Promise<T>;
  /**
   * Checks a password unless this account has failed too often from this address lately, or
   * this address over all accounts. The attempt is counted before the hash is computed.
   */
  checkPassword(
    request: FastifyRequest,
    account: Pick<AccountRow, 'id' | 'email_key' | 'password_hash'> | undefined,
    emailKey: string,
    password: string,
    lockedMessage: string,
  ): Promise<boolean>;
  /** The caller's address as the limits count it (an IPv6 /64 as one). */
  clientAddress(request: FastifyRequest): string;
  /** Counts a sign-up or a reset request from the caller's address; 429 past the hourly limit. */
  admitFromAddress(
    request: FastifyRequest,
    scope: AttemptScope,
    lockedMessage: string,
  ): Promise<void>;
  /**
   * Sets the password a valid reset link asks for; earlier misses no longer count against the
   * account, and the keys and sessions of the old password end.
   */
  resetPassword(token: string, password: string): Promise<void>;
  authAnswer(account: AccountRow): Promise<{ token: string; user: unknown }>;
}

function tooMany(message: string, retryAfterMs: number): ServiceError {
  return new ServiceError(429, message, { 'Retry-After': String(Math.ceil(retryAfterMs / 1000)) });
}

export function createRouteContext(
  store: Store,
  hasher: PasswordHasher,
  limits: Limits,
  publicUrl: () => string,
  fleet: Fleet,
): RouteContext {
  function tokenOf(request: FastifyRequest): string {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match?.[1]) throw new ServiceError(401, 'Please sign in to continue.');
    return match[1];
  }

  const hourlyLimit = (scope: AttemptScope) =>
    scope === 'sign-up' ? limits.signUpsPerAddressPerHour : limits.resetRequestsPerAddressPerHour;

  const clientAddress = (request: FastifyRequest) => addressGroup(request.ip);

  async function asCaller<T>(
    request: FastifyRequest,
    read: (token: string) => Promise<T | undefined>,
  ): Promise<T> {
    const answer = await read(tokenOf(request));
    if (answer === undefined) {
      throw new ServiceError(401, 'Your session has ended. Please sign in again.');
    }
    return answer;
  }

  const keysRetired = () => void fleet.reconcileAll().catch(() => {});

  return {
    store,
    hasher,
    fleet,
    keysRetired,
    publicUrl,
    tokenOf,

    bearer: (request) => asCaller(request, (token) => store.accountForToken(token)),
    asCaller,

    clientAddress,

    async checkPassword(request, account, emailKey, password, lockedMessage) {
      const address = clientAddress(request);
      // The owner's usual address is not held back by guesses at the account from elsewhere,
      // and its check goes ahead of theirs at the hashing.
      const known = account !== undefined && (await store.isKnownAddress(account.id, address));
      const admission = await store.admitAttempt({
        scope: 'password',
        address,
        subject: emailKey,
        windowMs: limits.passwordMissWindowMs,
        perSubject: limits.passwordMissesPerAccount,
        perAddress: limits.passwordMissesPerAddress,
        overall: known
          ? undefined
          : {
              perSubject: limits.passwordMissesPerAccountOverall,
              spacingMs: limits.passwordMissSpacingMs,
            },
      });
      if (!admission.admitted) throw tooMany(lockedMessage, admission.retryAfterMs);
      let matches: boolean;
      try {
        // An unknown account still costs one hash, so a miss takes as long as a wrong password.
        matches = await hasher.verify(password, account?.password_hash, { first: known });
      } catch (error) {
        // Not judged, so not counted: a busy service does not lock anyone out.
        await store.forgetAttempt(admission.id);
        throw error;
      }
      if (matches && account) {
        await store.clearAttempts('password', emailKey, address);
        await store.rememberAddress(account.id, address);
      }
      return matches;
    },

    async admitFromAddress(request, scope, lockedMessage) {
      const limit = hourlyLimit(scope);
      const admission = await store.admitAttempt({
        scope,
        address: clientAddress(request),
        subject: '',
        windowMs: HOUR_MS,
        perSubject: limit,
        perAddress: limit,
      });
      if (!admission.admitted) throw tooMany(lockedMessage, admission.retryAfterMs);
    },

    async resetPassword(token, password) {
      const account = await store.completePasswordReset(token, await hasher.hash(password));
      await store.clearAttempts('password', account.email_key);
      keysRetired();
    },

    async authAnswer(account) {
      return { token: await store.createSession(account.id), user: store.accountUser(account) };
    },
  };
}

export function newPassword(body: Body): string {
  return text(body, 'password', {
    label: 'your password',
    min: RESET_MIN_PASSWORD,
    max: MAX_PASSWORD_LENGTH,
    keepSpaces: true,
    missing: 'Choose a password.',
  });
}

export function currentPassword(body: Body): string {
  return text(body, 'password', {
    label: 'your password',
    max: MAX_PASSWORD_LENGTH,
    keepSpaces: true,
  });
}

export const ticketNotFound = () => notFound('We couldn’t find that conversation.');

/** The conversation's id in the path; `undefined` when it cannot be one. */
export function ticketId(params: unknown): number | undefined {
  const raw = (params as { id?: string }).id ?? '';
  return /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : undefined;
}
