import type { Database } from '../src';
import { DAY_MS } from '../src/store';
import { FRANKFURT, onEachDatabase, startService, type Service } from './support';

const MINUTE_MS = 60_000;

/** Counts the statements the service sends its database from now on. */
function countStatements(db: Database) {
  const sent: string[] = [];
  for (const method of ['all', 'get', 'run'] as const) {
    const original = db[method].bind(db) as (sql: string, params?: unknown) => Promise<unknown>;
    (db as unknown as Record<string, unknown>)[method] = (sql: string, params?: unknown) => {
      sent.push(sql);
      return original(sql, params);
    };
  }
  return sent;
}

onEachDatabase(() => {
  let service: Service;
  let token: string;
  let ticketId: number;

  beforeEach(async () => {
    service = await startService();
    await service.store.addServer(FRANKFURT);
    ({ token } = await service.signUp());
    const created = await service.call('POST', '/api/support/tickets', {
      token,
      body: { subject: 'Slow', message: 'Very slow' },
    });
    ticketId = created.body.ticket.id;
  });

  afterEach(() => service.close());

  // The requests the app makes most: each is one statement, the session check included.
  const reads: [string, (id: number) => string][] = [
    ['/api/config', () => '/api/config'],
    ['/api/me', () => '/api/me'],
    ['/api/servers', () => '/api/servers'],
    ['/api/support/tickets', () => '/api/support/tickets'],
    ['/api/support/tickets/:id', (id) => `/api/support/tickets/${id}`],
    ['/api/referrals', () => '/api/referrals'],
  ];

  test.each(reads)(
    'GET %s is one statement, and the session’s use is written once a minute',
    async (_, path) => {
      const sent = countStatements(service.database);
      service.clock.now += MINUTE_MS;
      expect((await service.call('GET', path(ticketId), { token })).status).toBe(200);
      const first = sent.splice(0);
      expect((await service.call('GET', path(ticketId), { token })).status).toBe(200);
      expect(sent).toHaveLength(1);
      // A minute on, the one read that sees the session also records its use.
      if (path(ticketId) !== '/api/config') {
        expect(first).toHaveLength(2);
        expect(first[1]).toMatch(/^UPDATE sessions SET last_used_at/);
      }
    },
  );

  test.each(reads.filter(([name]) => name !== '/api/config'))(
    'a session kept alive by GET %s alone lasts, and an ended one answers 401',
    async (_, path) => {
      const idle = await service.signUp();
      for (let day = 0; day < 60; day += 20) {
        service.clock.now += 20 * DAY_MS;
        expect((await service.call('GET', path(ticketId), { token })).status).toBe(200);
      }
      expect((await service.call('GET', path(ticketId), { token: idle.token })).status).toBe(401);
    },
  );

  test('an ended session answers 401 before any conversation is looked for', async () => {
    await service.call('POST', '/api/auth/logout', { token });
    for (const [method, path] of [
      ['GET', `/api/support/tickets/${ticketId}`],
      ['GET', '/api/support/tickets/999999'],
      ['GET', '/api/support/tickets/abc'],
      ['POST', `/api/support/tickets/${ticketId}/messages`],
      ['POST', '/api/support/tickets/abc/messages'],
    ] as const) {
      const body = method === 'POST' ? { message: 'Hello' } : undefined;
      const answer = await service.call(method, path, { token, body });
      expect([path, answer.status]).toEqual([path, 401]);
    }
  });

  test('a live session with nothing to list gets empty lists, not 401', async () => {
    await service.store.removeServer(FRANKFURT.id);
    const other = await service.signUp();
    expect((await service.call('GET', '/api/servers', { token: other.token })).body).toEqual({
      servers: [],
    });
    expect(
      (await service.call('GET', '/api/support/tickets', { token: other.token })).body,
    ).toEqual({ tickets: [] });
  });
});
