import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { jsonRecord, objectBody, text } from '../validate';
import {
  MAX_DIAGNOSTICS_BYTES,
  MAX_DIAGNOSTICS_DEPTH,
  MAX_MESSAGE_LENGTH,
  MAX_SUBJECT_LENGTH,
  ticketId,
  ticketNotFound,
  type RouteContext,
} from './context';

const subjectRule = { label: 'a subject', max: MAX_SUBJECT_LENGTH };
const messageRule = { label: 'a message', max: MAX_MESSAGE_LENGTH };
const diagnosticsRule = {
  label: 'the diagnostics',
  maxBytes: MAX_DIAGNOSTICS_BYTES,
  maxDepth: MAX_DIAGNOSTICS_DEPTH,
};

/** Support conversations of the signed-in person. */
export const supportRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store } = ctx;

  /** The caller's conversation the path names, checked with the session in one read. */
  async function ownThread(request: FastifyRequest) {
    const id = ticketId(request.params);
    if (id === undefined) {
      // An ended session still answers 401 first, whatever the path holds.
      await ctx.bearer(request);
      throw ticketNotFound();
    }
    return { id, ...(await ctx.asCaller(request, (token) => store.threadForSession(token, id))) };
  }

  app.get('/api/support/tickets', async (request) => ({
    tickets: await ctx.asCaller(request, (token) => store.ticketsForSession(token)),
  }));

  app.post('/api/support/tickets', async (request, reply) => {
    const account = await ctx.bearer(request);
    const body = objectBody(request.body);
    const subject = text(body, 'subject', subjectRule);
    const message = text(body, 'message', messageRule);
    // Kept for the team; no answer to the app carries it back.
    const diagnostics = jsonRecord(body, 'diagnostics', diagnosticsRule);
    return reply
      .code(201)
      .send(await store.createTicket(account.id, subject, message, diagnostics));
  });

  app.get('/api/support/tickets/:id', async (request) => (await ownThread(request)).thread);

  app.post('/api/support/tickets/:id/messages', async (request) => {
    // Someone else's ticket answers 404 before the body is even looked at.
    const { id, accountId } = await ownThread(request);
    const message = text(objectBody(request.body), 'message', messageRule);
    return store.userReply(accountId, id, message);
  });
};
