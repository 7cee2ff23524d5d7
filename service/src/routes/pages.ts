import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../errors';
import { PAGE_HEADERS, invitePage, resetDonePage, resetExpiredPage, resetFormPage } from '../pages';
import { NOT_AN_OBJECT, invalidBody, jsonBody } from '../validate';
import type { RouteContext } from './context';
import { NEW_PASSWORD, PAGE, answers } from './schemas';

// The token is read as it comes: anything but a live link's token gets the expired page.
const resetFormBody = jsonBody({
  token: { kind: 'loose' },
  password: NEW_PASSWORD,
  confirm: { kind: 'loose' },
});

/** The pages the service renders itself: the mailed reset link's form and the invite page. */
export const pageRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store } = ctx;

  // Only the reset page takes a plain HTML form: elsewhere a cross-site form cannot post
  // without the preflight that JSON needs.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.get<{ Querystring: { token?: unknown } }>(
    '/reset-password',
    {
      schema: {
        querystring: { type: 'object', properties: { token: {} } },
        response: answers({ 200: PAGE, 400: PAGE }),
      },
    },
    async (request, reply) => {
      const { token } = request.query;
      reply.headers(PAGE_HEADERS);
      if (typeof token !== 'string' || !(await store.resetTokenIsValid(token))) {
        return reply.code(400).send(resetExpiredPage());
      }
      return resetFormPage(token);
    },
  );

  app.post<{ Body: { token?: unknown; password: string; confirm?: unknown } }>(
    '/reset-password',
    {
      schema: {
        body: resetFormBody.schema,
        response: answers({ 200: PAGE, 400: PAGE, 503: PAGE }),
      },
      preValidation: resetFormBody.tidy,
      attachValidation: true,
    },
    async (request, reply) => {
      reply.headers(PAGE_HEADERS);
      const fault = request.validationError && invalidBody(resetFormBody, request.validationError);
      if (fault?.message === NOT_AN_OBJECT) throw fault;
      const { token: given, password, confirm } = request.body;
      const token = typeof given === 'string' ? given : '';
      if (!(await store.resetTokenIsValid(token))) return reply.code(400).send(resetExpiredPage());
      let problem = fault?.message;
      if (!problem && confirm !== undefined && confirm !== password) {
        problem = 'The two passwords are not the same.';
      }
      if (problem) return reply.code(400).send(resetFormPage(token, problem));
      try {
        await ctx.accounts.resetPassword(token, password);
      } catch (error) {
        // Too busy to hash it now: the form again, with the sentence, rather than a JSON answer.
        if (!(error instanceof ServiceError) || error.status !== 503) throw error;
        return reply.code(503).headers(error.headers).send(resetFormPage(token, error.message));
      }
      return resetDonePage();
    },
  );

  app.get<{ Params: { code: string } }>(
    '/invite/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string' } } },
        response: answers({ 200: PAGE }),
      },
    },
    async (request, reply) => {
      const referrer = await store.referrerByCode(request.params.code);
      return reply.headers(PAGE_HEADERS).send(invitePage(referrer?.referral_code));
    },
  );
};
