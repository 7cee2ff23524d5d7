import type { FastifyRequest } from 'fastify';

import { ServiceError, notFound } from '../errors';
import { RESET_MIN_PASSWORD } from '../pages';
import { MAX_PASSWORD_LENGTH, dummyPasswordHash, verifyPassword } from '../security';
import type { AccountRow, Store } from '../store';
import {
  FAILED_LOGIN_LIMIT,
  FAILED_LOGIN_LIMIT_PER_ADDRESS,
  type LoginThrottle,
} from '../throttle';
import { text, type Body } from '../validate';

export const MAX_NAME_LENGTH = 100;
export const MAX_SUBJECT_LENGTH = 120;
export const MAX_MESSAGE_LENGTH = 4000;

/** What the resource plugins share: the store, the caller's account and the password checks. */
export interface RouteContext {
  store: Store;
  /** Base of the links the service hands out. */
  publicUrl(): string;
  /** The signed-in caller's account; 401 without a live token. */
  bearer(request: FastifyRequest): Promise<AccountRow>;
  /** Checks a password unless this account or this client has failed too often lately. */
  guardedPasswordCheck(
    request: FastifyRequest,
    accountEmailKey: string,
    password: string,
    storedHash: string | undefined,
    lockedMessage: string,
  ): Promise<boolean>;
  /** A new password's misses no longer count against the account. */
  forgetMisses(accountEmailKey: string): void;
  authAnswer(account: AccountRow): Promise<{ token: string; user: unknown }>;
}

export function createRouteContext(
  store: Store,
  throttle: LoginThrottle,
  publicUrl: () => string,
): RouteContext {
  return {
    store,
    publicUrl,

    async bearer(request) {
      const header = request.headers.authorization;
      const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
      if (!match?.[1]) throw new ServiceError(401, 'Please sign in to continue.');
      const account = await store.accountForToken(match[1]);
      if (!account) throw new ServiceError(401, 'Your session has ended. Please sign in again.');
      return account;
    },

    // An unknown account still costs one hash, so a miss takes as long as a wrong password.
    async guardedPasswordCheck(request, accountEmailKey, password, storedHash, lockedMessage) {
      const accountKey = `email:${accountEmailKey}`;
      const clientKey = `ip:${request.ip}`;
      const wait = throttle.retryAfterMs([accountKey, clientKey]);
      if (wait > 0) {
        throw new ServiceError(429, lockedMessage, {
          'Retry-After': String(Math.ceil(wait / 1000)),
        });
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
    },

    forgetMisses(accountEmailKey) {
      throttle.clear(`email:${accountEmailKey}`);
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

export function ticketId(params: unknown): number {
  const raw = (params as { id?: string }).id ?? '';
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw notFound('We couldn’t find that conversation.');
  return Number(raw);
}
