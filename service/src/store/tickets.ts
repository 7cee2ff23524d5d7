import type { Db } from '../db';
import { ServiceError, badRequest, conflict, notFound } from '../errors';
import { HOUR_MS, iso } from './shared';

export const TICKET_STATUSES = ['open', 'answered', 'closed'] as const;
export type TicketStatus = (typeof TICKET_STATUSES)[number];
export const STAFF_AUTHOR = 'support';

interface TicketRow {
  id: number;
  account_id: number;
  subject: string;
  status: TicketStatus;
  created_at: number;
  updated_at: number;
}

interface MessageRow {
  id: number;
  author: string;
  body: string;
  created_at: number;
}

function ticketJson(ticket: TicketRow) {
  return {
    id: ticket.id,
    subject: ticket.subject,
    status: ticket.status,
    createdAt: iso(ticket.created_at),
    updatedAt: iso(ticket.updated_at),
  };
}

/** Support conversations and their messages. */
export function ticketsTable(db: Db, now: () => number, ticketsPerHour: number) {
  function ticketOf(accountId: number | undefined, id: number): TicketRow {
    const ticket = db.prepare<[number], TicketRow>('SELECT * FROM tickets WHERE id = ?').get(id);
    // Someone else's ticket looks exactly like one that does not exist.
    if (!ticket || (accountId !== undefined && ticket.account_id !== accountId)) {
      throw notFound('We couldn’t find that conversation.');
    }
    return ticket;
  }

  function thread(ticket: TicketRow) {
    const messages = db
      .prepare<[number], MessageRow>(
        'SELECT id, author, body, created_at FROM ticket_messages WHERE ticket_id = ? ORDER BY created_at, id',
      )
      .all(ticket.id);
    return {
      ticket: ticketJson(ticket),
      messages: messages.map((m) => ({
        id: m.id,
        author: m.author,
        body: m.body,
        createdAt: iso(m.created_at),
      })),
    };
  }

  function addMessage(ticket: TicketRow, author: string, body: string, status: TicketStatus) {
    const at = now();
    db.prepare(
      'INSERT INTO ticket_messages (ticket_id, author, body, created_at) VALUES (?, ?, ?, ?)',
    ).run(ticket.id, author, body, at);
    db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(
      status,
      at,
      ticket.id,
    );
  }

  return {
    listTickets(accountId: number) {
      return db
        .prepare<[number], TicketRow>(
          'SELECT * FROM tickets WHERE account_id = ? ORDER BY updated_at DESC, id DESC',
        )
        .all(accountId)
        .map(ticketJson);
    },

    allTickets(status?: string) {
      return db
        .prepare<{ status: string | null }, TicketRow & { email: string }>(
          `SELECT tickets.*, accounts.email FROM tickets JOIN accounts ON accounts.id = tickets.account_id
           WHERE @status IS NULL OR status = @status ORDER BY updated_at DESC, tickets.id DESC`,
        )
        .all({ status: status ?? null })
        .map((row) => ({ ...ticketJson(row), email: row.email }));
    },

    ticketThread(accountId: number | undefined, id: number) {
      return thread(ticketOf(accountId, id));
    },

    createTicket: db.transaction((accountId: number, subject: string, message: string) => {
      const at = now();
      // Counted in the statement that inserts, so parallel posts cannot pass the cap together.
      const { changes, lastInsertRowid } = db
        .prepare(
          `INSERT INTO tickets (account_id, subject, status, created_at, updated_at)
           SELECT @accountId, @subject, 'open', @at, @at
           WHERE (SELECT COUNT(*) FROM tickets WHERE account_id = @accountId AND created_at > @since) < @cap`,
        )
        .run({ accountId, subject, at, since: at - HOUR_MS, cap: ticketsPerHour });
      if (changes === 0) {
        throw new ServiceError(
          429,
          'You have started many conversations in the last hour. Please write in one of them, or try again later.',
          { 'Retry-After': String(HOUR_MS / 1000) },
        );
      }
      const ticket = ticketOf(accountId, Number(lastInsertRowid));
      addMessage(ticket, 'user', message, 'open');
      return thread(ticketOf(accountId, ticket.id));
    }),

    userReply: db.transaction((accountId: number, id: number, message: string) => {
      const ticket = ticketOf(accountId, id);
      if (ticket.status === 'closed') {
        throw conflict('This conversation is closed. Start a new message if you need more help.');
      }
      addMessage(ticket, 'user', message, 'open');
      return thread(ticketOf(accountId, id));
    }),

    staffReply: db.transaction((id: number, message: string) => {
      const ticket = ticketOf(undefined, id);
      if (ticket.status === 'closed') throw conflict(`Ticket ${id} is closed.`);
      if (!message.trim()) throw badRequest('A reply needs some text.');
      addMessage(ticket, STAFF_AUTHOR, message.trim(), 'answered');
      return thread(ticketOf(undefined, id));
    }),

    closeTicket(id: number) {
      const ticket = ticketOf(undefined, id);
      if (ticket.status === 'closed') throw conflict(`Ticket ${id} is already closed.`);
      db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(
        'closed',
        now(),
        id,
      );
    },
  };
}
