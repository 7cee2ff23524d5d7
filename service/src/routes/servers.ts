import type { FastifyPluginAsync } from 'fastify';

import { objectBody, text } from '../validate';
import type { RouteContext } from './context';

/** The locations and the access keys to them. */
export const serverRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get('/api/servers', async (request) => ({
    servers: await ctx.asCaller(request, (token) => ctx.store.serversForSession(token)),
  }));

  app.post('/api/connect', async (request) => {
    const account = await ctx.bearer(request);
    const serverId = text(objectBody(request.body), 'serverId', {
      label: 'the server',
      max: 64,
      missing: 'Choose a location to connect to.',
    });
    const { managed, ...grant } = await ctx.store.accessKeyFor(account, serverId);
    if (managed) await ctx.fleet.provision(managed);
    return grant;
  });
};
