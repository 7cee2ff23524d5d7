import type { BaseList } from './bases';
import type { CredentialStore } from './credentials';
import { ApiError } from './errors';
import { isPlainObject } from './platformParts';
import { LONG_TIMEOUT_MS, type Transport } from './transport';
import type {
  AccessKeyGrant,
  AccountUser,
  AppConfig,
  Notice,
  Referrals,
  ServerEntry,
  Ticket,
  TicketId,
  TicketThread,
  Usage,
} from './types';

function field(body: unknown, name: string): unknown {
  return isPlainObject(body) ? body[name] : undefined;
}

function objects<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isPlainObject) as T[]) : [];
}

function object(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

// A success answer without the one thing it exists for is the service's fault, not a success.
function malformedAnswer(): ApiError {
  return new ApiError('Request failed (200)', 200);
}

function ticketPath(id: TicketId): string {
  return `/api/support/tickets/${encodeURIComponent(String(id))}`;
}

function thread(body: unknown): TicketThread {
  const answer = object(body);
  return {
    ...answer,
    ticket: object(answer.ticket),
    messages: objects(answer.messages),
  } as unknown as TicketThread;
}

export interface ApiOperations {
  login(email: string, password: string): Promise<AccountUser>;
  register(
    name: string,
    email: string,
    password: string,
    referralCode?: string,
  ): Promise<AccountUser>;
  me(): Promise<AccountUser | null>;
  listServers(): Promise<ServerEntry[]>;
  getAccessKey(serverId: string): Promise<AccessKeyGrant>;
  getConfig(): Promise<AppConfig>;
  getNotices(): Promise<Notice[]>;
  getReferrals(): Promise<Referrals>;
  getUsage(): Promise<Usage>;
  listTickets(): Promise<Ticket[]>;
  getTicket(id: TicketId): Promise<TicketThread>;
  createTicket(subject: string, message: string): Promise<Ticket>;
  replyToTicket(id: TicketId, message: string): Promise<TicketThread>;
  deleteAccount(password: string): Promise<void>;
  requestPasswordReset(email: string): Promise<void>;
  logout(): Promise<void>;
}

export function createOperations(
  transport: Transport,
  credentials: CredentialStore,
  bases: BaseList,
): ApiOperations {
  const { request } = transport;

  async function signedIn(body: unknown): Promise<AccountUser> {
    const token = field(body, 'token');
    const user = field(body, 'user');
    if (typeof token !== 'string' || token === '' || !isPlainObject(user)) throw malformedAnswer();
    await credentials.setToken(token);
    return user as unknown as AccountUser;
  }

  return {
    async login(email, password) {
      const body = await request('/api/auth/login', {
        method: 'POST',
        body: { email, password },
        auth: false,
        timeoutMs: LONG_TIMEOUT_MS,
      });
      return signedIn(body);
    },

    async register(name, email, password, referralCode) {
      const body = await request('/api/auth/register', {
        method: 'POST',
        body: referralCode ? { name, email, password, referralCode } : { name, email, password },
        auth: false,
        timeoutMs: LONG_TIMEOUT_MS,
      });
      return signedIn(body);
    },

    async me() {
      if (!(await credentials.getToken())) return null;
      try {
        const user = field(await request('/api/me'), 'user');
        return isPlainObject(user) ? (user as unknown as AccountUser) : null;
      } catch (failure) {
        if (!(failure instanceof ApiError) || failure.status !== 401) throw failure;
        await credentials.setToken(null);
        return null;
      }
    },

    async listServers() {
      return objects<ServerEntry>(field(await request('/api/servers'), 'servers'));
    },

    async getAccessKey(serverId) {
      const body = await request('/api/connect', {
        method: 'POST',
        body: { serverId },
        timeoutMs: LONG_TIMEOUT_MS,
      });
      const accessKey = field(body, 'accessKey');
      if (typeof accessKey !== 'string' || accessKey === '') throw malformedAnswer();
      return body as AccessKeyGrant;
    },

    async getConfig() {
      const config = object(await request('/api/config', { auth: false }));
      bases.learnBases(config.apiUrls);
      return {
        ...config,
        support: object(config.support),
        links: object(config.links),
        referralBonusDays:
          typeof config.referralBonusDays === 'number' ? config.referralBonusDays : 0,
      } as AppConfig;
    },

    async getNotices() {
      const notices = objects<Notice>(
        field(await request('/api/notices', { auth: false }), 'notices'),
      );
      return notices.filter(
        (notice) => typeof notice.id === 'string' || typeof notice.id === 'number',
      );
    },

    async getReferrals() {
      return object(await request('/api/referrals')) as unknown as Referrals;
    },

    async getUsage() {
      const usage = object(await request('/api/usage'));
      return { ...usage, perServer: objects(usage.perServer) } as Usage;
    },

    async listTickets() {
      return objects<Ticket>(field(await request('/api/support/tickets'), 'tickets'));
    },

    async getTicket(id) {
      return thread(await request(ticketPath(id)));
    },

    async createTicket(subject, message) {
      const body = await request('/api/support/tickets', {
        method: 'POST',
        body: { subject, message },
      });
      return object(field(body, 'ticket')) as unknown as Ticket;
    },

    async replyToTicket(id, message) {
      return thread(
        await request(`${ticketPath(id)}/messages`, { method: 'POST', body: { message } }),
      );
    },

    async deleteAccount(password) {
      await request('/api/me', {
        method: 'DELETE',
        body: { password },
        timeoutMs: LONG_TIMEOUT_MS,
      });
      await credentials.setToken(null);
    },

    async requestPasswordReset(email) {
      await request('/api/auth/forgot-password', {
        method: 'POST',
        body: { email },
        auth: false,
      });
    },

    async logout() {
      await credentials.setToken(null);
    },
  };
}
