import { connect, type Socket } from 'node:net';

import { onEachDatabase, startService, type Service } from './support';

// Headers that never end: a connection that holds its slot until the headers' time runs out.
const STALLED = 'GET /api/config HTTP/1.1\r\nHost: talvex.test\r\n';

interface Raw {
  socket: Socket;
  received: () => string;
  /** Resolves when the service closed the connection. */
  closed: Promise<void>;
}

let service: Service;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await service.close();
});

/** A connection from `from` that sends `text` and then nothing more. */
function stalled(from: string, text = STALLED): Promise<Raw> {
  const { port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let seen = '';
    socket.on('data', (chunk) => (seen += String(chunk)));
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.write(text);
      resolve({ socket, received: () => seen, closed });
    });
  });
}

/** Opens `count` stalled connections from each address, one after another. */
async function flood(addresses: string[], count: number, text?: string): Promise<Raw[]> {
  const opened: Raw[] = [];
  for (const from of addresses) {
    for (let i = 0; i < count; i += 1) opened.push(await stalled(from, text));
  }
  return opened;
}

/** Whether the connection was closed within `ms`. */
const closesWithin = (raw: Raw, ms: number) =>
  Promise.race([
    raw.closed.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
  ]);

async function healthy(): Promise<number> {
  const began = Date.now();
  const answer = await service.call('GET', '/api/config');
  expect(answer.status).toBe(200);
  return Date.now() - began;
}

const ADDRESSES = Array.from({ length: 6 }, (_, i) => `127.0.0.${i + 2}`);

onEachDatabase(() => {
  beforeEach(async () => {
    // Headers may take 10 s, so a stalled connection holds its slot for the whole test.
    service = await startService({ limits: { connections: 30, connectionsPerAddress: 10 } });
  });

  test('one address past its cap is answered 429 at once; the health check answers', async () => {
    const opened = await flood([ADDRESSES[0] as string], 25);
    const refused = opened.slice(10);
    const closed = await Promise.all(refused.map((raw) => closesWithin(raw, 2000)));
    expect(closed.every(Boolean)).toBe(true);
    for (const raw of refused) {
      expect(raw.received()).toMatch(/^HTTP\/1\.1 429 Too Many Requests\r\n/);
      expect(raw.received()).toContain('Retry-After: 2\r\n');
      expect(raw.received()).toMatch(/\r\n\r\n\{"error":"Too many connections from your network\./);
    }
    // The first ten are still held, and another address is served beside them.
    expect(await Promise.all(opened.slice(0, 10).map((raw) => closesWithin(raw, 100)))).toEqual(
      Array(10).fill(false),
    );
    expect(await healthy()).toBeLessThan(2000);
  });

  test('a trusted proxy carries many clients: it has no cap of its own, only the cap in all', async () => {
    await service.close();
    service = await startService({
      trustProxy: ADDRESSES[0],
      limits: { connections: 30, connectionsPerAddress: 10 },
    });
    const opened = await flood([ADDRESSES[0] as string], 25);
    expect((await Promise.all(opened.map((raw) => closesWithin(raw, 300)))).some(Boolean)).toBe(
      false,
    );
  });

  test('stalled connections from many addresses past the cap in all make room for the health check', async () => {
    const opened = await flood(ADDRESSES, 10);
    expect(await healthy()).toBeLessThan(2000);
    // The oldest stalled ones made room for the newer; the cap in all held.
    const stillOpen = await Promise.all(opened.map((raw) => closesWithin(raw, 200)));
    expect(stillOpen.filter((closed) => !closed).length).toBeLessThanOrEqual(30);
    expect(stillOpen.slice(0, 10).every(Boolean)).toBe(true);
  });

  test('when every connection is answering a request, a newcomer is answered 503 at once', async () => {
    // Requests whose bodies trickle in: each is being answered, so none is taken to make room.
    const body =
      'POST /api/auth/login HTTP/1.1\r\nHost: talvex.test\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":';
    await flood(ADDRESSES.slice(0, 3), 10, body);
    // Until the service has read their headers, they are stalled connections like any other.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const newcomer = await stalled(ADDRESSES[3] as string);
    expect(await closesWithin(newcomer, 2000)).toBe(true);
    expect(newcomer.received()).toMatch(/^HTTP\/1\.1 503 Service Unavailable\r\n/);
    expect(newcomer.received()).toContain(
      '{"error":"The service is busy right now. Please try again in a few seconds."}',
    );
  });
});
