import type { FastifyPluginAsync } from 'fastify';

import { unavailable } from '../errors';
import { objectBody, text } from '../validate';
import type { RouteContext } from './context';

/** The locations and the access keys to them. */
export const serverRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get('/api/servers', async (request) => {
    const servers = await ctx.asCaller(request, (token) => ctx.store.serversForSession(token));
    // A location whose host does not answer is not offered, so smart connect never tries it.
    const unavailable = new Set(await ctx.fleet.unavailableServers());
    return { servers: servers.filter((server) => !unavailable.has(server.id)) };
  });

  app.post('/api/connect', async (request) => {
    const account = await ctx.bearer(request);
    const serverId = text(objectBody(request.body), 'serverId', {
      label: 'the server',
      max: 64,
      missing: 'Choose a location to connect to.',
    });
    if ((await ctx.fleet.unavailableServers()).includes(serverId)) {
      const server = await ctx.store.activeServer(serverId);
      if (server) throw unavailable(server.city);
    }
    const { managed, ...grant } = await ctx.store.accessKeyFor(account, serverId);
    if (managed) await ctx.fleet.provision(managed);
    return ctx.checkTarget ? { ...grant, checkTarget: ctx.checkTarget } : grant;
  });
};
