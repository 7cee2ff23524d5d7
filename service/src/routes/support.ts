import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { notFound } from '../errors';
import { invalidBody, jsonBody, jsonRecord } from '../validate';
import type {
  NewTicketBody,
  TicketListAnswer,
  TicketReplyBody,
  TicketThread,
} from '../../../contract';
import type { RouteContext } from './context';
import {
  DIAGNOSTICS,
  MESSAGE,
  SUBJECT,
  THREAD,
  TICKETS,
  TICKET_PARAMS,
  answers,
  wire,
} from './schemas';

const ticketBody = jsonBody<NewTicketBody>({
  subject: SUBJECT,
  message: MESSAGE,
  diagnostics: DIAGNOSTICS,
});
const replyBody = jsonBody<TicketReplyBody>({ message: MESSAGE });

const ticketNotFound = () => notFound('We couldn’t find that conversation.');

/** Support conversations of the signed-in person. */
export const supportRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store } = ctx;

  /**
   * The caller's conversation the path names, checked with the session in one read. The route
   * lets a path the schema refuses through (`attachValidation`), since an ended session still
   * answers 401 first, whatever the path holds.
   */
  async function ownThread(request: FastifyRequest) {
    if (request.validationError?.validationContext === 'params') {
      await ctx.sessionAccount(request);
      throw ticketNotFound();
    }
    const id = Number((request.params as { id: string }).id);
    return { id, ...(await ctx.asCaller(request, (token) => store.threadForSession(token, id))) };
  }

  app.get(
    '/api/support/tickets',
    { schema: { response: answers({ 200: TICKETS }) }, preValidation: ctx.carriesToken },
    async (request) =>
      wire<TicketListAnswer>()({
        tickets: await ctx.asCaller(request, (token) => store.ticketsForSession(token)),
      }),
  );

  app.post<{ Body: { subject: string; message: string; diagnostics?: object } }>(
    '/api/support/tickets',
    ticketBody.route(answers({ 201: THREAD }), ctx.signedIn),
    async (request, reply) => {
      const { subject, message } = request.body;
      // Kept for the team; no answer to the app carries it back.
      const diagnostics = jsonRecord(request.body.diagnostics, DIAGNOSTICS);
      return reply
        .code(201)
        .send(
          wire<TicketThread>()(
            await store.createTicket(request.account.id, subject, message, diagnostics),
          ),
        );
    },
  );

  app.get(
    '/api/support/tickets/:id',
    {
      schema: { params: TICKET_PARAMS, response: answers({ 200: THREAD }) },
      preValidation: ctx.carriesToken,
      attachValidation: true,
    },
    async (request) => wire<TicketThread>()((await ownThread(request)).thread),
  );

  app.post<{ Body: TicketReplyBody }>(
    '/api/support/tickets/:id/messages',
    {
      schema: {
        params: TICKET_PARAMS,
        body: replyBody.schema,
        response: answers({ 200: THREAD }),
      },
      preValidation: [ctx.carriesToken, replyBody.tidy],
      attachValidation: true,
    },
    async (request) => {
      // Someone else's ticket answers 404 before the body is even looked at.
      const { id, accountId } = await ownThread(request);
      if (request.validationError) throw invalidBody(replyBody, request.validationError);
      return wire<TicketThread>()(await store.userReply(accountId, id, request.body.message));
    },
  );
};
