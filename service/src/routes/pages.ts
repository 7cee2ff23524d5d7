import type { FastifyPluginAsync } from 'fastify';

import { ServiceError, badRequest } from '../errors';
import { PAGE_HEADERS, invitePage, resetDonePage, resetExpiredPage, resetFormPage } from '../pages';
import { objectBody } from '../validate';
import { newPassword, type RouteContext } from './context';

/** The pages the service draws itself: the mailed reset link's form and the invite landing page. */
export const pageRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store } = ctx;

  // Only the reset page takes a plain HTML form: elsewhere a cross-site form cannot post
  // without the preflight that JSON needs.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as { token?: unknown }).token;
    reply.headers(PAGE_HEADERS);
    if (typeof token !== 'string' || !(await store.resetTokenIsValid(token))) {
      return reply.code(400).send(resetExpiredPage());
    }
    return resetFormPage(token);
  });

  app.post('/reset-password', async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    const body = objectBody(request.body);
    const token = typeof body.token === 'string' ? body.token : '';
    if (!(await store.resetTokenIsValid(token))) return reply.code(400).send(resetExpiredPage());
    let password: string;
    try {
      password = newPassword(body);
      if (body.confirm !== undefined && body.confirm !== password) {
        throw badRequest('The two passwords are not the same.');
      }
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      return reply.code(400).send(resetFormPage(token, error.message));
    }
    try {
      await ctx.resetPassword(token, password);
    } catch (error) {
      // Too busy to hash it now: the form again, with the sentence, rather than a JSON answer.
      if (!(error instanceof ServiceError) || error.status !== 503) throw error;
      return reply.code(503).headers(error.headers).send(resetFormPage(token, error.message));
    }
    return resetDonePage();
  });

  app.get('/invite/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    const referrer = await store.referrerByCode(code);
    return reply.headers(PAGE_HEADERS).send(invitePage(referrer?.referral_code));
  });
};
