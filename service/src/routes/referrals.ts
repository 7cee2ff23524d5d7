import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context';

export const referralRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get('/api/referrals', async (request) =>
    ctx.asCaller(request, (token) => ctx.store.referralsForSession(token, ctx.publicUrl())),
  );
};
