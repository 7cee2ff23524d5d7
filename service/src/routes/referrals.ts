/*
 * Answers the caller's referral figures from a single store read: `carriesToken` only extracts the
 * token, and `asCaller` turns an `undefined` result into a 401.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { Referrals } from '../../../contract';
import type { RouteContext } from './context';
import { REFERRALS, answers, wire } from './schemas';

export const referralRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get(
    '/api/referrals',
    { schema: { response: answers({ 200: REFERRALS }) }, preValidation: ctx.carriesToken },
    async (request) =>
      wire<Referrals>()(
        await ctx.asCaller(request, (token) =>
          ctx.store.referralsForSession(token, ctx.publicUrl()),
        ),
      ),
  );
};
