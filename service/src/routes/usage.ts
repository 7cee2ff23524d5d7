import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context';

export const usageRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get('/api/usage', async (request) => ctx.store.usageFor((await ctx.bearer(request)).id));
};
