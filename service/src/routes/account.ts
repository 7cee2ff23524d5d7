/*
 * Lets a signed-in caller read or delete their account. Deletion asks for the password on top of
 * the bearer token, and checkPassword counts wrong ones.
 */
import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../errors';
import { objectBody } from '../validate';
import { currentPassword, type RouteContext } from './context';

/** The signed-in person's own account. */
export const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get('/api/me', async (request) => ({
    user: ctx.store.accountUser(await ctx.bearer(request)),
  }));

  app.delete('/api/me', async (request) => {
    const account = await ctx.bearer(request);
    // A DELETE may arrive without a body; the empty object turns that into a missing password.
    const password = currentPassword(objectBody(request.body ?? {}));
    const matches = await ctx.checkPassword(
      request,
      account,
      account.email_key,
      password,
      'Too many wrong passwords. Please wait a few minutes and try again.',
    );
    if (!matches) {
      throw new ServiceError(403, 'That password is not correct.');
    }
    await ctx.store.deleteAccount(account.id);
    // Follows the deletion, since reconciling works from what is stored; the answer doesn't wait
    // for it.
    ctx.keysRetired();
    return { ok: true };
  });
};
