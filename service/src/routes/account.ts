/*
 * Lets a signed-in person read their account or delete it. Both routes run ctx.signedIn before
 * validation, and the handlers rely on the request.account it leaves behind. Deletion goes
 * further: the password is checked again through ctx.accounts, and only a match reaches the store.
 */
import type { FastifyPluginAsync } from 'fastify';

import { ServiceError } from '../errors';
import { jsonBody } from '../validate';
import type { DeleteAccountBody, OkAnswer, UserAnswer } from '../../../contract';
import type { RouteContext } from './context';
import { CURRENT_PASSWORD, ME, OK, answers, wire } from './schemas';

// Leaving needs the password again; a body-less request is asked for it like an empty form.
const deleteBody = jsonBody<DeleteAccountBody>(
  { password: CURRENT_PASSWORD },
  { mayBeEmpty: true },
);

/** The signed-in person's own account. */
export const accountRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  app.get(
    '/api/me',
    { schema: { response: answers({ 200: ME }) }, preValidation: ctx.signedIn },
    async (request) => wire<UserAnswer>()({ user: ctx.store.accountUser(request.account) }),
  );

  app.delete<{ Body: DeleteAccountBody }>(
    '/api/me',
    deleteBody.route(answers({ 200: OK }), ctx.signedIn),
    async (request) => {
      const { account } = request;
      const matches = await ctx.accounts.checkPassword(
        ctx.clientAddress(request),
        account,
        account.email_key,
        request.body.password,
        'Too many wrong passwords. Please wait a few minutes and try again.',
      );
      if (!matches) {
        throw new ServiceError(403, 'That password is not correct.');
      }
      // The order matters: keysRetired is called only once the account is gone, and a failed
      // deletion skips it and the success answer.
      await ctx.store.deleteAccount(account.id);
      ctx.accounts.keysRetired();
      return wire<OkAnswer>()({ ok: true });
    },
  );
};
