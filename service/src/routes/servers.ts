/*
 * Lists locations and grants access keys to them. The list checks the session inside its own store
 * read, while connecting needs the whole account from `signedIn`, because the key is looked up for
 * that account. Both ask the fleet which servers are unavailable during the request.
 */
import type { FastifyPluginAsync } from 'fastify';

import { unavailable } from '../errors';
import { jsonBody, textRule } from '../validate';
import type { AccessKeyGrant, ConnectBody, ServerListAnswer } from '../../../contract';
import type { RouteContext } from './context';
import { KEY_GRANT, SERVERS, answers, wire } from './schemas';

const connectBody = jsonBody<ConnectBody>({
  serverId: textRule({
    label: 'the server',
    max: 64,
    missing: 'Choose a location to connect to.',
  }),
});

/** The locations and the access keys to them. */
export const serverRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get(
    '/api/servers',
    { schema: { response: answers({ 200: SERVERS }) }, preValidation: ctx.carriesToken },
    async (request) => {
      // Read first, so an ended session gets its 401 before the fleet is asked anything.
      const servers = await ctx.asCaller(request, (token) => ctx.store.serversForSession(token));
      // A location whose host does not answer is not offered, so smart connect never tries it.
      const unavailable = new Set(await ctx.fleet.unavailableServers());
      return wire<ServerListAnswer>()({
        servers: servers.filter((server) => !unavailable.has(server.id)),
      });
    },
  );

  app.post<{ Body: ConnectBody }>(
    '/api/connect',
    connectBody.route(answers({ 200: KEY_GRANT }), ctx.signedIn),
    async (request) => {
      const { serverId } = request.body;
      if ((await ctx.fleet.unavailableServers()).includes(serverId)) {
        const server = await ctx.store.activeServer(serverId);
        // An id the fleet reports but `activeServer` does not find falls through, leaving
        // `accessKeyFor` to settle the answer.
        if (server) throw unavailable(server.city);
      }
      const { managed, accessKey } = await ctx.store.accessKeyFor(request.account, serverId);
      // Awaited before answering: if provisioning fails, the request fails and no key is handed
      // out.
      if (managed) await ctx.fleet.provision(managed);
      const { checkTarget } = ctx;
      return wire<AccessKeyGrant>()(
        checkTarget ? { accessKey, serverId, checkTarget } : { accessKey, serverId },
      );
    },
  );
};
