import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context';
import { USAGE, answers } from './schemas';

export const usageRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get(
    '/api/usage',
    { schema: { response: answers({ 200: USAGE }) }, preValidation: ctx.signedIn },
    async (request) => ctx.store.usageFor(request.account.id, await ctx.fleet.silentServers()),
  );
};
