// The app's own backend client against the real service: the contract as the app lives it.
import { fetch } from 'undici';

import { createBackendClient, type BackendClient } from '../../src/api';
import { BUSY_MESSAGE } from '../src/security';
import { DAY_MS, TRIAL_DAYS } from '../src/store';
import { FRANKFURT, START, onEachDatabase, startService, type Service } from './support';

/**
 * One Map sits behind two sets of method names, so the same object can serve as both storage and
 * secureStore. A missing key reads as null rather than undefined, and void drops the Map's own
 * return values.
 */
function memoryStore() {
  const items = new Map<string, string>();
  return {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
}

onEachDatabase(() => {
  let service: Service;
  let client: BackendClient;

  // Each call builds a new store, so two clients hold separate sessions against the same service.
  // The base address is read once, when the client is made; a client built before service is
  // replaced keeps the old address.
  function newClient(): BackendClient {
    const store = memoryStore();
    return createBackendClient({
      fetch: (url, init) => fetch(url, init),
      storage: store,
      secureStore: store,
      bases: [service.url],
      // Read on each call rather than copied, so moving service.clock.now moves the client's time
      // too.
      clock: () => service.clock.now,
      log: { warn: () => undefined },
    });
  }

  // The service must be up first, because newClient reads service.url.
  beforeEach(async () => {
    service = await startService();
    await service.store.addServer(FRANKFURT);
    await service.store.setSupport({ email: 'help@talvex.test' });
    client = newClient();
  });

  afterEach(() => service.close());

  test('a whole session: sign-up, account, servers, key, configuration, notices, invite, usage, deletion', async () => {
    expect(await client.bases.findWorkingBase()).toBe(service.url);

    const user = await client.operations.register(
      'Mira Chen',
      'mira@talvex.test',
      'correct horse',
      '',
    );
    expect(user).toMatchObject({ name: 'Mira Chen', subscriptionActive: true, plan: 'trial' });
    // Exact equality works because the service's clock stands at START until a test moves it.
    expect(new Date(user.subscriptionEndsAt as string).getTime()).toBe(START + TRIAL_DAYS * DAY_MS);
    expect(await client.operations.me()).toEqual(user);

    expect(await client.operations.listServers()).toEqual([FRANKFURT]);
    const grant = await client.operations.getAccessKey('de-fra');
    expect(grant.accessKey).toMatch(/^ss:\/\//);
    await expect(client.operations.getAccessKey('xx-gone')).rejects.toMatchObject({ status: 404 });

    expect(await client.operations.getConfig()).toMatchObject({
      support: { email: 'help@talvex.test' },
      links: {},
    });
    await service.store.publishNotice({ title: 'Hello', popup: true });
    expect(await client.operations.getNotices()).toEqual([
      expect.objectContaining({ title: 'Hello', popup: true }),
    ]);

    const referrals = await client.operations.getReferrals();
    // Lee signs up through a second client with its own store, so Mira's session stays in place
    // and the invited count is read with it.
    const friend = newClient();
    await friend.operations.register('Lee', 'lee@talvex.test', 'another secret', referrals.code);
    expect((await client.operations.getReferrals()).invited).toBe(1);
    await service.store.recordUsage('mira@talvex.test', 'de-fra', 4096);
    expect(await client.operations.getUsage()).toEqual({
      totalBytes: 4096,
      perServer: [{ serverId: 'de-fra', name: 'Frankfurt, Germany', ok: true, bytes: 4096 }],
    });

    // The refusal is a 403 and must leave the session alone; the hasSession check that follows
    // would catch a client that signs out on it.
    await expect(client.operations.deleteAccount('wrong password')).rejects.toMatchObject({
      status: 403,
      message: 'That password is not correct.',
    });
    expect(await client.credentials.hasSession()).toBe(true);
    await client.operations.deleteAccount('correct horse');
    expect(await client.credentials.hasSession()).toBe(false);
    // A deleted account gets the same answer as a wrong password.
    await expect(
      client.operations.login('mira@talvex.test', 'correct horse'),
    ).rejects.toMatchObject({
      status: 401,
      message: 'The email or password is not correct.',
    });
  });

  test('a conversation through the client, with an id the client encodes', async () => {
    await client.operations.register('Mira Chen', 'mira@talvex.test', 'correct horse');
    const ticket = await client.operations.createTicket('Slow', 'Very slow today');
    expect(ticket.status).toBe('open');
    // staffReply takes a numeric id, so the client's id is converted here.
    await service.store.staffReply(Number(ticket.id), 'Try Frankfurt.');
    const thread = await client.operations.replyToTicket(ticket.id, 'Better now');
    // The opening message, the staff reply and the answer to it, in the order they were written.
    expect(thread.messages.map((m) => m.author)).toEqual(['user', 'support', 'user']);
    expect(await client.operations.listTickets()).toEqual([
      expect.objectContaining({ id: ticket.id, status: 'open' }),
    ]);
    // Encoded, the slashes stay inside one path segment. Sent raw, URL parsing would collapse
    // 1/../2 to 2 and ask for another conversation.
    await expect(client.operations.getTicket('1/../2')).rejects.toMatchObject({ status: 404 });
  });

  test('a sign-in the service is too busy to judge fails with its sentence, to show as it is', async () => {
    // The service from beforeEach must be closed before the variable is overwritten, since
    // afterEach closes just the current one.
    await service.close();
    service = await startService({
      limits: { passwordHashCost: 16, concurrentPasswordHashes: 1, passwordHashWaitMs: 50 },
    });
    client = newClient();
    // None of these addresses has an account, so the refusal shows that unknown addresses wait for
    // the hash slot too. With one slot and a 50 ms wait, four logins at once cannot all get
    // through. allSettled keeps every outcome, where Promise.all would stop at the first
    // rejection.
    const tries = await Promise.allSettled(
      [0, 1, 2, 3].map((i) => client.operations.login(`nobody${i}@talvex.test`, 'a guess')),
    );
    expect(tries).toContainEqual({
      status: 'rejected',
      reason: expect.objectContaining({ status: 503, message: BUSY_MESSAGE }),
    });
  });

  test('a token the service revoked signs the app out; an ended plan answers 402', async () => {
    await client.operations.register('Mira Chen', 'mira@talvex.test', 'correct horse');
    await service.store.endPlan('mira@talvex.test');
    // The server exists since beforeEach, so the refusal comes from the ended plan and not from a
    // missing server.
    await expect(client.operations.getAccessKey('de-fra')).rejects.toMatchObject({
      status: 402,
      message: 'Your plan has ended. Renew it to connect.',
    });

    await client.operations.requestPasswordReset('mira@talvex.test');
    const token = /token=([\w-]+)/.exec((await service.store.outbox())[0]?.body ?? '')?.[1];
    // The reset goes straight to the service, so the client still holds its old token and learns
    // of the change on its next request.
    const reset = await service.call('POST', '/api/auth/reset-password', {
      body: { token, password: 'a new password' },
    });
    expect(reset.status).toBe(200);
    // A refused token makes me() resolve to null instead of rejecting, and the stored session is
    // gone afterwards.
    expect(await client.operations.me()).toBeNull();
    expect(await client.credentials.hasSession()).toBe(false);
  });
});
