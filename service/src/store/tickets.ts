import type { Database } from '../database';
import { ServiceError, badRequest, conflict, notFound } from '../errors';
import { LIVE_SESSION, SESSION_COLUMNS, type WithSession } from './sessions';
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

// Everything but the diagnostics, which only the team's reading of one ticket needs: they can
// be many kilobytes a ticket, and lists and the app's threads are read on every visit.
const TICKET_COLUMNS =
  'tickets.id, tickets.account_id, tickets.subject, tickets.status, tickets.created_at, tickets.updated_at';
const MESSAGE_COLUMNS = 'm.id AS message_id, m.author, m.body, m.created_at AS said_at';

/** A ticket beside one of its messages (none when it has none). */
interface ThreadRow extends TicketRow {
  /**
   * For a ticket without messages the left join yields one row in which author, body and said_at
   * are null too, despite their types. Check message_id before using them.
   */
  message_id: number | null;
  author: string;
  body: string;
  said_at: number;
}

/** Someone else's ticket looks exactly like one that does not exist. */
function owned<T extends TicketRow>(ticket: T | undefined, accountId: number | undefined): T {
  // A ticket joined to a session that owns none comes back as a row of nulls.
  if (
    !ticket ||
    ticket.id === null ||
    (accountId !== undefined && ticket.account_id !== accountId)
  ) {
    throw notFound('We couldn’t find that conversation.');
  }
  return ticket;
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
export function ticketsTable(
  db: Database,
  now: () => number,
  ticketsPerHour: number,
  withSession: WithSession,
) {
  const ticketOf = async (accountId: number | undefined, id: number) =>
    owned(
      await db.get<TicketRow>(`SELECT ${TICKET_COLUMNS} FROM tickets WHERE id = ?`, [id]),
      accountId,
    );

  /** The ticket and its messages as one answer, from rows of the ticket beside each message. */
  function threadJson(rows: ThreadRow[], accountId: number | undefined) {
    const ticket = owned(rows[0], accountId);
    return {
      ticket: ticketJson(ticket),
      messages: rows
        .filter((row) => row.message_id !== null)
        .map((row) => ({
          id: row.message_id as number,
          author: row.author,
          body: row.body,
          createdAt: iso(row.said_at),
        })),
    };
  }

  /** The ticket and its messages in one read. */
  async function readThread(accountId: number | undefined, id: number) {
    const rows = await db.all<ThreadRow>(
      `SELECT ${TICKET_COLUMNS}, ${MESSAGE_COLUMNS}
       FROM tickets LEFT JOIN ticket_messages m ON m.ticket_id = tickets.id
       WHERE tickets.id = ? ORDER BY m.created_at, m.id`,
      [id],
    );
    return threadJson(rows, accountId);
  }

  async function addMessage(ticketId: number, author: string, body: string, status: TicketStatus) {
    const at = now();
    await db.run(
      'INSERT INTO ticket_messages (ticket_id, author, body, created_at) VALUES (?, ?, ?, ?)',
      [ticketId, author, body, at],
    );
    await db.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', [
      status,
      at,
      ticketId,
    ]);
  }

  return {
    /** The caller's conversations, newest first, for a live session only; `undefined` without one. */
    async ticketsForSession(token: string) {
      const rows = await withSession<TicketRow>(
        token,
        `SELECT ${SESSION_COLUMNS}, ${TICKET_COLUMNS}
         FROM sessions LEFT JOIN tickets ON tickets.account_id = sessions.account_id
         WHERE ${LIVE_SESSION} ORDER BY tickets.updated_at DESC, tickets.id DESC`,
      );
      // A session without conversations still has its row, with no ticket beside it.
      return rows?.filter((row) => row.id !== null).map(ticketJson);
    },

    async allTickets(status?: string) {
      const rows = await db.all<TicketRow & { email: string }>(
        `SELECT ${TICKET_COLUMNS}, accounts.email FROM tickets JOIN accounts ON accounts.id = tickets.account_id
         WHERE CAST(@status AS TEXT) IS NULL OR status = @status ORDER BY updated_at DESC, tickets.id DESC`,
        { status: status ?? null },
      );
      return rows.map((row) => ({ ...ticketJson(row), email: row.email }));
    },

    /**
     * One of the caller's own conversations and the caller's account id, for a live session only
     * (`undefined` without one); anyone else's is not found.
     */
    async threadForSession(token: string, id: number) {
      const rows = await withSession<ThreadRow>(
        token,
        `SELECT ${SESSION_COLUMNS}, ${TICKET_COLUMNS}, ${MESSAGE_COLUMNS}
         FROM sessions
         LEFT JOIN tickets ON tickets.id = @id AND tickets.account_id = sessions.account_id
         LEFT JOIN ticket_messages m ON m.ticket_id = tickets.id
         WHERE ${LIVE_SESSION} ORDER BY m.created_at, m.id`,
        { id },
      );
      if (!rows) return undefined;
      // The join is the ownership check: another account's ticket comes back as nulls.
      return { accountId: rows[0]!.session_account_id, thread: threadJson(rows, undefined) };
    },

    /** The thread as the team reads it: with the diagnostics the ticket came with. */
    async staffThread(id: number) {
      const thread = await readThread(undefined, id);
      const row = await db.get<{ diagnostics: string | null }>(
        'SELECT diagnostics FROM tickets WHERE id = ?',
        [id],
      );
      const diagnostics = row?.diagnostics ? (JSON.parse(row.diagnostics) as object) : null;
      return { ...thread, diagnostics };
    },

    createTicket: (accountId: number, subject: string, message: string, diagnostics?: string) =>
      db.transaction(async () => {
        const at = now();
        // Posts of one account on several instances take turns at the hourly count.
        await db.lockInTransaction(`tickets:${accountId}`);
        const created = await db.get<{ id: number }>(
          `INSERT INTO tickets (account_id, subject, status, created_at, updated_at, diagnostics)
           SELECT CAST(@accountId AS BIGINT), CAST(@subject AS TEXT), 'open', CAST(@at AS BIGINT), CAST(@at AS BIGINT), CAST(@diagnostics AS TEXT)
           WHERE (SELECT COUNT(*) FROM tickets WHERE account_id = @accountId AND created_at > @since) < @cap
           RETURNING id`,
          {
            accountId,
            subject,
            at,
            diagnostics: diagnostics ?? null,
            since: at - HOUR_MS,
            cap: ticketsPerHour,
          },
        );
        if (!created) {
          throw new ServiceError(
            429,
            'You have started many conversations in the last hour. Please write in one of them, or try again later.',
            { 'Retry-After': String(HOUR_MS / 1000) },
          );
        }
        await addMessage(created.id, 'user', message, 'open');
        return readThread(accountId, created.id);
      }),

    userReply: (accountId: number, id: number, message: string) =>
      db.transaction(async () => {
        const ticket = await ticketOf(accountId, id);
        if (ticket.status === 'closed') {
          throw conflict('This conversation is closed. Start a new message if you need more help.');
        }
        await addMessage(id, 'user', message, 'open');
        return readThread(accountId, id);
      }),

    staffReply: (id: number, message: string) =>
      db.transaction(async () => {
        const ticket = await ticketOf(undefined, id);
        if (ticket.status === 'closed') throw conflict(`Ticket ${id} is closed.`);
        if (!message.trim()) throw badRequest('A reply needs some text.');
        await addMessage(id, STAFF_AUTHOR, message.trim(), 'answered');
        return readThread(undefined, id);
      }),

    async closeTicket(id: number) {
      const ticket = await ticketOf(undefined, id);
      if (ticket.status === 'closed') throw conflict(`Ticket ${id} is already closed.`);
      await db.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', [
        'closed',
        now(),
        id,
      ]);
    },
  };
}
