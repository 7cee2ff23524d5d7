import { useCallback, useRef, useState } from 'react';

import type { Ticket, TicketDiagnostics, TicketThread } from '../../api';
import { useBackend } from '../AppStateProvider';
import { failureText } from '../failure';
import { useLoader, useMounted, type Load } from './load';

const LOAD_FAILED = 'Could not load';
const SEND_FAILED = 'Could not send';

// A list that cannot be read shows as no conversations, without an error.
const noTickets = (): Load<Ticket[]> => ({ kind: 'loaded', value: [] });

export interface TicketsQuery {
  tickets: Load<Ticket[]>;
  refresh(): Promise<void>;
}

/** The user's conversations: `refresh` reads them again (the screen asks on each return to it). */
export function useTickets(): TicketsQuery {
  const { listTickets } = useBackend().operations;
  const read = useCallback(async () => {
    const tickets = await listTickets();
    return Array.isArray(tickets) ? tickets : [];
  }, [listTickets]);
  const { load, reload } = useLoader(read, noTickets);
  return { tickets: load, refresh: reload };
}

/** Starts a conversation; yields the new ticket or fails with the service's words. */
export function useCreateTicket(): (
  subject: string,
  message: string,
  diagnostics?: TicketDiagnostics,
) => Promise<Ticket> {
  return useBackend().operations.createTicket;
}

export interface TicketQuery {
  /** The conversation as last read or answered; none until the first answer. */
  thread: TicketThread | null;
  /** Why the last load or reply failed; a later good load leaves it, a new reply clears it. */
  error: string | null;
  /** Reads the conversation again; the screen asks each time it comes into view. */
  reload(): void;
  /** Sends a reply; true once the answered thread is shown. */
  reply(text: string): Promise<boolean>;
}

/** One conversation; `reload` reads it again, for replies written meanwhile. */
export function useTicket(id: string): TicketQuery {
  const { getTicket, replyToTicket } = useBackend().operations;
  const [thread, setThread] = useState<TicketThread | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // Only the latest load counts, and a reply's answer outdates every load begun before it: an
  // older thread never replaces a newer one.
  const latest = useRef({ load: 0, id });

  const reload = useCallback(() => {
    const started = ++latest.current.load;
    latest.current.id = id;
    const counts = () => mounted.current && latest.current.load === started;
    getTicket(id).then(
      (loaded) => {
        if (counts()) setThread(loaded);
      },
      (failure: unknown) => {
        if (counts()) setError(failureText(failure, LOAD_FAILED));
      },
    );
  }, [getTicket, id, mounted]);

  const reply = useCallback(
    async (text: string) => {
      setError(null);
      try {
        const updated = await replyToTicket(id, text);
        if (mounted.current && latest.current.id === id) {
          latest.current.load += 1;
          setThread(updated);
        }
        return true;
      } catch (failure) {
        if (mounted.current) setError(failureText(failure, SEND_FAILED));
        return false;
      }
    },
    [replyToTicket, id, mounted],
  );

  return { thread, error, reload, reply };
}
