import type { FastifyPluginAsync } from 'fastify';

import type { RouteContext } from './context';
import { REFERRALS, answers } from './schemas';

export const referralRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get(
    '/api/referrals',
    { schema: { response: answers({ 200: REFERRALS }) }, preValidation: ctx.carriesToken },
    async (request) =>
      ctx.asCaller(request, (token) => ctx.store.referralsForSession(token, ctx.publicUrl())),
  );
};
