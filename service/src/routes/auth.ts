/*
 * Serves the account entry points under /api/auth. Bodies are checked against the rules declared
 * first, so handlers receive fields already validated. Password work and sign-in go through
 * ctx.accounts, while ending a session and asking for a reset go to the store. Sign-up and sign-in
 * both finish in accounts.authAnswer, so the app gets the same kind of answer from either.
 */
import type { FastifyPluginAsync } from 'fastify';

import { badRequest } from '../errors';
import { EXPIRED_LINK } from '../store';
import { EMAIL_RULE, jsonBody, textRule } from '../validate';
import type {
  AuthAnswer,
  LoginBody,
  OkAnswer,
  PasswordResetAnswer,
  PasswordResetBody,
  RegisterBody,
} from '../../../contract';
import type { RouteContext } from './context';
import {
  CURRENT_PASSWORD,
  NAME,
  NEW_PASSWORD,
  OK,
  RESET_ASKED,
  SIGNED_IN,
  answers,
  wire,
} from './schemas';

const registerBody = jsonBody<RegisterBody>({
  name: NAME,
  email: EMAIL_RULE,
  password: NEW_PASSWORD,
  referralCode: textRule({ label: 'the invite code', max: 32, optional: true }),
});
const loginBody = jsonBody<LoginBody>({ email: EMAIL_RULE, password: CURRENT_PASSWORD });
const forgotBody = jsonBody<PasswordResetBody>({ email: EMAIL_RULE });
/**
 * Both fields are required here, and the new password follows the same rule as at sign-up.
 */
const resetBody = jsonBody({
  token: textRule({ label: 'the reset token', max: 200 }),
  password: NEW_PASSWORD,
});

/** Sign-up, sign-in, sign-out and the password reset asked for from the app. */
export const authRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store, accounts } = ctx;

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    registerBody.route(answers({ 201: SIGNED_IN })),
    async (request, reply) => {
      const account = await accounts.signUp(ctx.clientAddress(request), request.body);
      return reply.code(201).send(wire<AuthAnswer>()(await accounts.authAnswer(account)));
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    loginBody.route(answers({ 200: SIGNED_IN })),
    async (request) => {
      const { email, password } = request.body;
      const account = await accounts.signIn(ctx.clientAddress(request), email, password);
      return wire<AuthAnswer>()(await accounts.authAnswer(account));
    },
  );

  app.post(
    '/api/auth/logout',
    { schema: { response: answers({ 200: OK }) }, preValidation: ctx.signedIn },
    async (request) => {
      // Ends only the session whose token came with this request; other devices stay signed in.
      await store.revokeSession(request.sessionToken);
      return wire<OkAnswer>()({ ok: true });
    },
  );

  app.post<{ Body: PasswordResetBody }>(
    '/api/auth/forgot-password',
    forgotBody.route(answers({ 200: RESET_ASKED })),
    async (request) => {
      // Comes before the store call, so a refused network causes no reset request at all.
      await accounts.admitFromAddress(
        ctx.clientAddress(request),
        'reset',
        'Too many reset requests from your network. Please try again later.',
      );
      // Nothing from this call goes into the answer, whose wording stays the same whether or not
      // the address has an account.
      await store.requestPasswordReset(request.body.email, ctx.publicUrl());
      return wire<PasswordResetAnswer>()({
        ok: true,
        message: 'If an account uses this address, we sent it a link to choose a new password.',
      });
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/api/auth/reset-password',
    resetBody.route(answers({ 200: OK })),
    async (request) => {
      const { token, password } = request.body;
      // A dead link is refused before a hash is spent on it.
      if (!(await store.resetTokenIsValid(token))) throw badRequest(EXPIRED_LINK);
      // The token is passed along again, not just the password, because the check above only
      // looked at it.
      await accounts.resetPassword(token, password);
      return wire<OkAnswer>()({ ok: true });
    },
  );
};
