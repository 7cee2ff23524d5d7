/*
 * Returns the caller's usage, passing the store the servers the fleet reports as silent.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context';

export const usageRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get('/api/usage', async (request) => {
    const account = await ctx.bearer(request);
    return ctx.store.usageFor(account.id, await ctx.fleet.silentServers());
  });
};
