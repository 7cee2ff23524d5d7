/*
 * Lets a signed-in person open support tickets, list and read them, and reply. Every store call
 * takes the account id from the bearer token, never from the request, which ties each ticket to
 * its owner.
 */
import type { FastifyPluginAsync } from 'fastify';

import { objectBody, text } from '../validate';
import { MAX_MESSAGE_LENGTH, MAX_SUBJECT_LENGTH, ticketId, type RouteContext } from './context';

/**
 * Shared rules keep the limits of a first message and a later reply the same.
 */
const subjectRule = { label: 'a subject', max: MAX_SUBJECT_LENGTH };
const messageRule = { label: 'a message', max: MAX_MESSAGE_LENGTH };

/** Support conversations of the signed-in person. */
export const supportRoutes: FastifyPluginAsync<RouteContext> = async (app, ctx) => {
  const { store } = ctx;

  app.get('/api/support/tickets', async (request) => ({
    tickets: await store.listTickets((await ctx.bearer(request)).id),
  }));

  app.post('/api/support/tickets', async (request, reply) => {
    const account = await ctx.bearer(request);
    const body = objectBody(request.body);
    // Checked in this order, so with both fields missing the caller hears about the subject first.
    const subject = text(body, 'subject', subjectRule);
    const message = text(body, 'message', messageRule);
    return reply.code(201).send(await store.createTicket(account.id, subject, message));
  });

  app.get('/api/support/tickets/:id', async (request) => {
    const account = await ctx.bearer(request);
    return store.ticketThread(account.id, ticketId(request.params));
  });

  app.post('/api/support/tickets/:id/messages', async (request) => {
    const account = await ctx.bearer(request);
    // Ids such as 0, 007 or 12a are refused with 404 before the store is asked.
    const id = ticketId(request.params);
    // Someone else's ticket answers 404 before the body is even looked at.
    await store.ticketThread(account.id, id);
    const message = text(objectBody(request.body), 'message', messageRule);
    return store.userReply(account.id, id, message);
  });
};
