import type { FastifyPluginAsync } from 'fastify';

import { ServiceError, badRequest, conflict } from '../errors';
import { EXPIRED_LINK, emailKey } from '../store';
import { email, objectBody, text } from '../validate';
import { MAX_NAME_LENGTH, currentPassword, newPassword, type RouteContext } from './context';

/** Sign-up, sign-in, sign-out and the password reset asked for from the app. */
export const authRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store, hasher } = ctx;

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
    await ctx.admitFromAddress(
      request,
      'sign-up',
      'Too many new accounts from your network. Please try again later.',
    );
    // Known before the costly hash, so a taken address costs the service nothing.
    if (await store.accountByEmail(address)) {
      throw conflict('An account with this email already exists. Sign in instead.');
    }
    const passwordHash = await hasher.hash(password);
    const account = await store.createAccount({
      name,
      email: address,
      passwordHash,
      referralCode,
    });
    await store.rememberAddress(account.id, ctx.clientAddress(request));
    return reply.code(201).send(await ctx.authAnswer(account));
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const address = email(body);
    const password = currentPassword(body);
    const account = await store.accountByEmail(address);
    const matches = await ctx.checkPassword(
      request,
      account,
      emailKey(address),
      password,
      'Too many sign-in attempts. Please wait a few minutes and try again.',
    );
    if (!account || !matches) {
      throw new ServiceError(401, 'The email or password is not correct.');
    }
    if (!hasher.isCurrent(account.password_hash)) {
      // Under a burst the upgrade waits for a calmer sign-in rather than fail this one.
      const upgraded = await hasher.hash(password).catch((error: unknown) => {
        if (error instanceof ServiceError && error.status === 503) return undefined;
        throw error;
      });
      if (upgraded) await store.upgradePasswordHash(account.id, upgraded);
    }
    return ctx.authAnswer(account);
  });

  app.post('/api/auth/logout', async (request) => {
    await ctx.bearer(request);
    await store.revokeSession(ctx.tokenOf(request));
    return { ok: true };
  });

  app.post('/api/auth/forgot-password', async (request) => {
    const address = email(objectBody(request.body));
    await ctx.admitFromAddress(
      request,
      'reset',
      'Too many reset requests from your network. Please try again later.',
    );
    await store.requestPasswordReset(address, ctx.publicUrl());
    return {
      ok: true,
      message: 'If an account uses this address, we sent it a link to choose a new password.',
    };
  });

  app.post('/api/auth/reset-password', async (request) => {
    const body = objectBody(request.body);
    const token = text(body, 'token', { label: 'the reset token', max: 200 });
    const password = newPassword(body);
    // A dead link is refused before a hash is spent on it.
    if (!(await store.resetTokenIsValid(token))) throw badRequest(EXPIRED_LINK);
    await ctx.resetPassword(token, password);
    return { ok: true };
  });
};
