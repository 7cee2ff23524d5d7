import type { FastifyPluginAsync } from 'fastify';

import { ServiceError, badRequest } from '../errors';
import { emailKey } from '../store';
import { email, objectBody, text } from '../validate';
import { MAX_NAME_LENGTH, currentPassword, newPassword, type RouteContext } from './context';
import { hashPassword } from '../security';

/** Sign-up, sign-in and the password reset asked for from the app. */
export const authRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store } = ctx;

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
    const account = await store.createAccount({
      name,
      email: address,
      passwordHash,
      referralCode,
    });
    return reply.code(201).send(await ctx.authAnswer(account));
  });

  app.post('/api/auth/login', async (request) => {
    const body = objectBody(request.body);
    const address = email(body);
    const password = currentPassword(body);
    const account = await store.accountByEmail(address);
    const matches = await ctx.guardedPasswordCheck(
      request,
      emailKey(address),
      password,
      account?.password_hash,
      'Too many sign-in attempts. Please wait a few minutes and try again.',
    );
    if (!account || !matches) {
      throw new ServiceError(401, 'The email or password is not correct.');
    }
    ctx.forgetMisses(account.email_key);
    return ctx.authAnswer(account);
  });

  app.post('/api/auth/forgot-password', async (request) => {
    const address = email(objectBody(request.body));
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
    if (!(await store.resetTokenIsValid(token))) {
      throw badRequest('This reset link has expired or was already used. Ask for a new one.');
    }
    const account = await store.completePasswordReset(token, await hashPassword(password));
    ctx.forgetMisses(account.email_key);
    return { ok: true };
  });
};
