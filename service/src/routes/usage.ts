/*
 * Answers the caller's usage. `signedIn` has to run first because `usageFor` takes the account's
 * id, and the fleet's silent servers are fetched before that read.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Usage } from '../../../contract';
import type { RouteContext } from './context';
import { USAGE, answers, wire } from './schemas';

export const usageRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get(
    '/api/usage',
    { schema: { response: answers({ 200: USAGE }) }, preValidation: ctx.signedIn },
    async (request) =>
      wire<Usage>()(await ctx.store.usageFor(request.account.id, await ctx.fleet.silentServers())),
  );
};
